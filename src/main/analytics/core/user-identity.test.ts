import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import log from '../../core/log.js';
import { IDENTITY_FILE_NAME, SESSION_TIMEOUT_MS, UserIdentity } from './user-identity.js';

let dir: string;
let now: number;
const clock = () => now;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'identity-'));
  app.setPath('userData', dir);
  now = 1_700_000_000_000;
});

const file = () => path.join(dir, IDENTITY_FILE_NAME);
const stored = () => JSON.parse(readFileSync(file(), 'utf8'));

function store(record: Record<string, unknown>): void {
  writeFileSync(file(), JSON.stringify(record));
}

const saved = {
  userId: 'user-1',
  anonymousId: 'a'.repeat(32),
  sessionId: 'session_1_0011223344556677',
  sessionStartTime: 0,
  lastActiveTime: 0,
};

describe('UserIdentity', () => {
  it('without a file writes one at the first session read, with an empty user id and fresh ids', async () => {
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    await identity.initialize();
    const sessionId = identity.getSessionId();
    await vi.waitFor(() => expect(() => stored()).not.toThrow());
    const record = stored();
    expect(Object.keys(record)).toEqual(['userId', 'anonymousId', 'sessionId', 'sessionStartTime', 'lastActiveTime']);
    expect(record.userId).toBe('');
    expect(record.anonymousId).toMatch(/^[0-9a-f]{32}$/);
    expect(record.sessionId).toMatch(/^session_1700000000000_[0-9a-f]{16}$/);
    expect(record.sessionId).toBe(sessionId);
    expect(readFileSync(file(), 'utf8')).toContain('\n  "userId"');
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(identity.getUserId()).toBe(record.anonymousId);
  });

  it.each([
    ['31 minutes', 31 * 60_000, true],
    ['exactly 30 minutes', 30 * 60_000, false],
  ])('a stored session last active %s ago: new session %s', async (_label, ago, renewed) => {
    store({ ...saved, lastActiveTime: now - ago, sessionStartTime: now - ago });
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    await identity.initialize();
    const record = identity.snapshot();
    expect(record.userId).toBe('user-1');
    expect(record.anonymousId).toBe(saved.anonymousId);
    expect(record.sessionId !== saved.sessionId).toBe(renewed);
    expect(record.sessionStartTime).toBe(renewed ? now : now - ago);
    expect(record.lastActiveTime).toBe(now);
  });

  it('gives events 40 minutes apart different sessions and events 29 minutes apart the same', async () => {
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    await identity.initialize();
    const first = identity.getSessionId();
    now += 29 * 60_000;
    expect(identity.getSessionId()).toBe(first);
    now += 40 * 60_000;
    expect(identity.getSessionId()).not.toBe(first);
  });

  it('replaces a file that is not JSON with a new anonymous id at the next write', async () => {
    writeFileSync(file(), '{"userId": "x", "anonym');
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    await identity.initialize();
    expect(warn).toHaveBeenCalledWith('Failed to load user identity:', expect.any(SyntaxError));
    await identity.setUserId('u2');
    expect(stored().anonymousId).toBe(identity.getAnonymousId());
    expect(stored().userId).toBe('u2');
    warn.mockRestore();
  });

  it('takes a malformed record field by field, keeping fresh values for the bad fields', async () => {
    store({ userId: 7, anonymousId: 'not-hex', sessionId: 'session_5_ab', sessionStartTime: now - 1000, lastActiveTime: now - 1000 });
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    const fresh = identity.getAnonymousId();
    await identity.initialize();
    const record = identity.snapshot();
    expect(record.userId).toBe('');
    expect(record.anonymousId).toBe(fresh);
    expect(record.sessionId).toBe('session_5_ab');
  });

  it('clearUserId answers the anonymous id and stores an empty user id', async () => {
    store(saved);
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    await identity.initialize();
    await identity.clearUserId();
    expect(identity.getUserId()).toBe(saved.anonymousId);
    expect(stored().userId).toBe('');
  });

  it('does not overwrite the stored identity with reads made before it was loaded', async () => {
    store(saved);
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    identity.getSessionId();
    await identity.setUserId('early');
    expect(stored().anonymousId).toBe(saved.anonymousId);
    await identity.initialize();
    expect(identity.getAnonymousId()).toBe(saved.anonymousId);
    expect(stored()).toMatchObject({ userId: 'early', anonymousId: saved.anonymousId });
  });

  it('leaves a complete record, the latest, after overlapping writes', async () => {
    const identity = new UserIdentity(dir, SESSION_TIMEOUT_MS, clock);
    await identity.initialize();
    await Promise.all(Array.from({ length: 20 }, (_, i) => identity.setUserId(`user-${i}`)));
    expect(stored().userId).toBe('user-19');
  });
});
