import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loopbackPost, testClock } from '../testing/loopback-client.js';
import { startTestStack, type LocalStack } from '../testing.js';
import { SHARE_PASSWORD_LIMITS } from './password-throttle.js';

// Days of guessing pass at once on a clock the tests move on, through the share page's real route, each
// client from its own loopback address.
const clock = testClock();
let stack: LocalStack;
let ownerId: string;
beforeAll(async () => {
  stack = await startTestStack({ clock: clock.now });
  ownerId = (await stack.signIn('share.owner@example.test')).user.id;
});
afterAll(() => stack?.stop());
// Each test, and each try of it, starts a day after anything before it: nothing counted then counts any more.
beforeEach(() => clock.advance(25 * 3600 * 1000));

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const PASSWORD = 'right one';

/** A password share; its hash is a cheap scrypt, which the stack reads from the stored form like any other. */
async function passwordShare(): Promise<string> {
  const salt = randomBytes(16);
  const hash = ['scrypt', 1024, 8, 1, salt.toString('base64url'), scryptSync(PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')].join('$');
  const { rows } = await stack.context.pool.query<{ share_uuid: string }>(
    "INSERT INTO public.video_shares (user_id, title, visibility, status, password) VALUES ($1, 'Guarded', 'password_protected', 'ready', $2) RETURNING share_uuid",
    [ownerId, hash],
  );
  return rows[0]!.share_uuid;
}

const tryPassword = (share: string, from: string, password: string) =>
  loopbackPost(`${stack.url}/share/${share}/password`, from, new URLSearchParams({ password }).toString(), { 'content-type': 'application/x-www-form-urlencoded' });

describe('password guessing on a share', () => {
  it('never keeps a viewer out while a stranger guesses once a second from one client: twenty viewers, each from its own address, get in at once', async () => {
    const share = await passwordShare();
    const stranger = '127.0.0.2';
    let checked = 0;
    for (let second = 0; second < 9 * 60; second++) {
      const guess = await tryPassword(share, stranger, `guess ${second}`);
      expect([401, 429]).toContain(guess.status);
      if (guess.status === 401) checked++;
      // Twenty viewers over the nine minutes, some of them while the stranger is locked, some as it guesses.
      if (second % 27 === 5) {
        const viewer = await tryPassword(share, `127.0.3.${1 + Math.floor(second / 27)}`, PASSWORD);
        expect(viewer.status).toBe(303);
        expect(viewer.headers['set-cookie']?.join(';')).toMatch(/^share_pass_/);
      }
      clock.advance(SECOND);
    }
    // Five, then one as each lock of 1, 2 and 4 minutes ended.
    expect(checked).toBe(8);
  });

  it('gives all strangers together at most 90 wrong passwords a day on a share, from however many addresses; then its viewers wait too', async () => {
    const share = await passwordShare();
    const checkedAt: number[] = [];
    const start = clock.now();
    // A stranger on a new loopback address every four minutes, for a day and two hours, each guessing until refused.
    for (let n = 0; clock.now() - start < 26 * 60 * MINUTE; n++) {
      const from = `127.0.4.${1 + (n % 250)}`;
      for (let guess = 0; guess < SHARE_PASSWORD_LIMITS.failuresBeforeLock; guess++) {
        const answer = await tryPassword(share, from, `guess ${n}.${guess}`);
        if (answer.status === 429) break;
        expect(answer.status).toBe(401);
        checkedAt.push(clock.now());
      }
      clock.advance(4 * MINUTE);
    }
    const mostInADay = Math.max(...checkedAt.map((at) => checkedAt.filter((other) => other >= at && other < at + 24 * 60 * MINUTE).length));
    expect(mostInADay).toBe(SHARE_PASSWORD_LIMITS.targetFailures);

    // The bound wins: a viewer with the right password waits too, until the guesses have aged out.
    const refused = await tryPassword(share, '127.0.0.9', PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.text).toMatch(/Too many wrong passwords\. Try again in \d+ (minutes|hours)\./);
    clock.advance(24 * 60 * MINUTE);
    expect((await tryPassword(share, '127.0.0.9', PASSWORD)).status).toBe(303);
  });
});
