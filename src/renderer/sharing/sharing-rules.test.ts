import { describe, expect, it } from 'vitest';
import { buildEmbedCode } from './embed-code';
import { formatRelativeTime, shareAge } from './relative-time';
import { shareSettingsProblem, visibilityBody, withAddedEmail } from './share-rules';

const t = (key: string, options?: Record<string, unknown>) => (options?.count !== undefined ? `${key}:${options.count}` : key);
const formatDate = (value: Date | number, options?: Intl.DateTimeFormatOptions) => `date(${new Date(value).toISOString().slice(0, 10)}${options ? ',short' : ''})`;
const NOW = Date.parse('2026-03-20T12:00:00Z');
const before = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('embed code', () => {
  it('frames the embed page at 16:9 in exactly five lines', () => {
    expect(buildEmbedCode('http://s.test/share/abc')).toBe(
      [
        '<div style="position:relative;width:100%;aspect-ratio:16/9">',
        '  <iframe src="http://s.test/embed/abc"',
        '    style="position:absolute;inset:0;width:100%;height:100%;border:0"',
        '    allow="fullscreen; autoplay" allowfullscreen loading="lazy"></iframe>',
        '</div>',
      ].join('\n'),
    );
  });

  it.each([
    ['http://s.test/share/x/share/y', 'http://s.test/embed/x/share/y'],
    ['http://s.test/v/abc', 'http://s.test/v/abc'],
  ])('replaces only the first share path of %s', (link, embed) => {
    expect(buildEmbedCode(link).split('\n')[1]).toBe(`  <iframe src="${embed}"`);
  });
});

describe('ages', () => {
  it.each([
    [59 * S, 'collaboration:justNow'],
    [-5 * M, 'collaboration:justNow'],
    [60 * M, 'collaboration:hoursAgo:1'],
    [23 * H + 59 * M, 'collaboration:hoursAgo:23'],
    [24 * H, 'common:yesterday'],
    [47 * H, 'common:yesterday'],
    [48 * H, 'collaboration:daysAgo:2'],
    [6 * D + 23 * H, 'collaboration:daysAgo:6'],
    [7 * D, 'date(2026-03-13,short)'],
  ])('of a row %i ms old: %s', (age, text) => expect(shareAge(before(age), t, formatDate, NOW)).toBe(text));

  it.each([
    [5 * M, 'collaboration:minutesAgo:5'],
    [29 * D, 'collaboration:daysAgo:29'],
    [30 * D, 'date(2026-02-18)'],
  ])('of other share views %i ms old: %s', (age, text) => expect(formatRelativeTime(new Date(NOW - age), t, formatDate, NOW)).toBe(text));
});

describe('allowed addresses', () => {
  it.each([
    ['  Ann@Example.COM ', [], ['ann@example.com']],
    ['a@b.c.d', ['x@y.z'], ['x@y.z', 'a@b.c.d']],
    ['ANN@example.com', ['ann@example.com'], ['ann@example.com']],
  ])('takes %j trimmed and in lower case, once', (typed, list, after) => {
    expect(withAddedEmail(list, typed)).toEqual(after);
  });

  it.each(['ann@example', 'an n@example.com', 'a@@example.com', 'a@b@c.com', '@example.com', '', '   '])('refuses %j', (typed) => {
    expect(withAddedEmail([], typed)).toBeNull();
  });
});

describe('share settings checks and body', () => {
  it.each([
    [{ visibility: 'email_restricted', allowedEmails: [], password: '' }, null, 'sharing:restrictedEmailRequired'],
    [{ visibility: 'password_protected', allowedEmails: [], password: '   ' }, 'public', 'sharing:passwordRequired'],
    [{ visibility: 'password_protected', allowedEmails: [], password: '' }, 'password_protected', null],
    [{ visibility: 'public', allowedEmails: [], password: '' }, null, null],
  ] as const)('%j after %s gives %s', (settings, saved, problem) => {
    expect(shareSettingsProblem(settings, saved)).toBe(problem);
  });

  it.each([
    ['public', ['a@b.co'], 'secret', { shareUuid: 'u', visibility: 'public' }],
    ['email_restricted', ['a@b.co'], 'secret', { shareUuid: 'u', visibility: 'email_restricted', allowedEmails: ['a@b.co'] }],
    ['password_protected', [], '  pw  ', { shareUuid: 'u', visibility: 'password_protected', password: '  pw  ' }],
    ['password_protected', [], '   ', { shareUuid: 'u', visibility: 'password_protected' }],
  ] as const)('sends %s with only its own fields', (visibility, emails, password, body) => {
    expect(visibilityBody('u', visibility, emails, password)).toEqual(body);
  });
});
