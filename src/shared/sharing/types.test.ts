import { describe, expect, it } from 'vitest';
import { isShareUuid, normalizeAllowedEmail, posterAddress, shareLink, sharedVideoOfRow, statusOf, visibilityOf } from './types.js';

describe('share vocabulary', () => {
  it.each([
    ['  Ann@Example.COM ', 'ann@example.com'],
    ['a@b.c', 'a@b.c'],
    ['a.b@c.d.e', 'a.b@c.d.e'],
    ['a@b.', null],
    ['a@.b', null],
    ['a@b', null],
    ['@b.c', null],
    ['a@@b.c', null],
    ['a b@c.d', null],
    ['', null],
  ])('takes %j as the allowed address %j', (input, expected) => {
    expect(normalizeAllowedEmail(input)).toBe(expected);
  });

  it('counts unknown or empty visibility as public and status as ready', () => {
    expect([visibilityOf(null), visibilityOf(''), visibilityOf('secret'), visibilityOf('private')]).toEqual(['public', 'public', 'public', 'private']);
    expect([statusOf(undefined), statusOf('nope'), statusOf('failed')]).toEqual(['ready', 'ready', 'failed']);
  });

  it('builds links and posters without doubled slashes and turns only a final .mp4 into .jpg', () => {
    expect(shareLink('https://velto.example/', 'abc')).toBe('https://velto.example/share/abc');
    expect(posterAddress('http://127.0.0.1:5/', 'shares/u/v.mp4')).toBe('http://127.0.0.1:5/video/shares/u/v.jpg');
    expect(posterAddress('http://h', 'shares/u/v.mp4.webm')).toBe('http://h/video/shares/u/v.mp4.webm');
  });

  it('tells share UUIDs from other ids and maps a row to a list entry', () => {
    expect(isShareUuid('0b8a6c1e-3d7f-4c1a-9e2b-5f6a7b8c9d0e')).toBe(true);
    expect(isShareUuid("x' or 1=1 --")).toBe(false);
    const row = { id: 1, share_uuid: 'u', user_id: 'me', title: 'T', view_count: 3, created_at: 'c', updated_at: null, r2_key: null, visibility: null, status: null, allowed_emails: null };
    expect(sharedVideoOfRow(row)).toEqual({ id: 1, shareUuid: 'u', title: 'T', viewCount: 3, createdAt: 'c', r2Key: null, visibility: 'public', status: 'ready' });
  });
});
