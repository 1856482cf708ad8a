import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loopbackPost, testClock } from '../testing/loopback-client.js';
import { startTestStack, type LocalStack } from '../testing.js';
import { DEFAULT_SIGN_IN_LIMITS } from './sign-in-limits.js';

// The team's own limits, on a clock the tests move on: minutes and days of guessing pass at once, through the
// stack's real routes, each client from its own loopback address.
const clock = testClock();
let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack({ signInLimits: DEFAULT_SIGN_IN_LIMITS, clock: clock.now });
});
afterAll(() => stack?.stop());
// Each test, and each try of it, starts a day after anything before it: nothing counted then counts any more.
beforeEach(() => clock.advance(25 * 3600 * 1000));

const SECOND = 1000;
const MINUTE = 60 * SECOND;

interface Answer {
  status: number;
  json: Record<string, unknown>;
  retryAfter: number;
}

async function post(route: 'otp' | 'verify', from: string, body: Record<string, unknown>): Promise<Answer> {
  const answer = await loopbackPost(`${stack.url}/auth/v1/${route}`, from, JSON.stringify(body), { apikey: stack.anonKey, 'content-type': 'application/json' });
  return { status: answer.status, json: JSON.parse(answer.text || '{}') as Record<string, unknown>, retryAfter: Number(answer.headers['retry-after'] ?? 0) };
}

/** Asks for a code from a client; answers the code mailed for it, or null with the refusal. */
async function askCode(from: string, email: string): Promise<{ code: string | null; answer: Answer }> {
  const answer = await post('otp', from, { email });
  return { code: answer.status === 200 ? stack.mailbox.latest(email)!.code : null, answer };
}

const verify = (from: string, email: string, token: string) => post('verify', from, { email, token, type: 'email' });
const wrongFor = (code: string | null) => (code === '000000' ? '111111' : '000000');

describe('sign-in limits per client', () => {
  it("keep a stranger who guesses once a second, asking a code after each guess, from keeping the owner out", async () => {
    const email = 'besieged.owner@example.test';
    const stranger = '127.0.0.2';
    const owner = '127.0.0.3';
    let strangersCode: string | null = null;
    let strangerCodes = 0;
    const stranger1s = async (seconds: number) => {
      for (let n = 0; n < seconds; n++) {
        const guess = await verify(stranger, email, wrongFor(strangersCode));
        expect([403, 429]).toContain(guess.status);
        const asked = await askCode(stranger, email);
        if (asked.code) [strangersCode, strangerCodes] = [asked.code, strangerCodes + 1];
        clock.advance(SECOND);
      }
    };

    const start = clock.now();
    const waits: number[] = [];
    // The owner sets out to sign in at several moments of a nine-minute siege: in the stranger's first burst of
    // guesses, and around the stranger's next guesses, each at the end of a lock (at 65, 185 and 425 s). Each
    // time they ask a code and type it eight seconds after it came.
    for (const at of [1, 62, 183, 300, 422]) {
      await stranger1s(Math.max(0, at - (clock.now() - start) / SECOND));
      const began = clock.now();
      let signedIn = false;
      while (!signedIn) {
        const asked = await askCode(owner, email);
        expect(String(asked.answer.json.msg ?? '')).not.toMatch(/^Email rate limit/);
        if (asked.code) {
          await stranger1s(8);
          const typed = await verify(owner, email, asked.code);
          signedIn = typed.status === 200 && typeof typed.json.access_token === 'string';
        } else await stranger1s(1);
        expect(clock.now() - began).toBeLessThan(5 * MINUTE);
      }
      waits.push((clock.now() - began) / SECOND);
    }
    await stranger1s(9 * 60 - (clock.now() - start) / SECOND);
    // Every time at once: the owner's code was never the stranger's to guess at or to replace.
    expect(waits).toEqual([8, 8, 8, 8, 8]);
    // The stranger's own locks grew (1, 2, 4 minutes after its first five), and its codes were its own allowance.
    const { rows } = await stack.context.pool.query<{ n: number }>('SELECT cardinality(recent_failures) AS n FROM auth.sign_in_limits WHERE email = $1', [email]);
    expect(rows[0]!.n).toBe(8);
    expect(strangerCodes).toBeLessThanOrEqual(DEFAULT_SIGN_IN_LIMITS.codesPerWindow);
  });

  it('bound every stranger together to fewer than 100 wrong codes a day at one address, and then keep its owner out too', async () => {
    const email = 'many.strangers@example.test';
    const owner = '127.0.0.3';
    const checkedAt: number[] = [];
    const start = clock.now();
    // A stranger on a new loopback address every four minutes, for a day and two hours, each guessing until refused.
    for (let n = 0; clock.now() - start < 26 * 60 * MINUTE; n++) {
      const from = `127.0.1.${1 + (n % 250)}`;
      const { code } = await askCode(from, email);
      if (code) {
        for (let guess = 0; guess < DEFAULT_SIGN_IN_LIMITS.failuresBeforeLock; guess++) {
          const answer = await verify(from, email, wrongFor(code));
          if (answer.status === 429 && /today/.test(String(answer.json.msg))) break;
          checkedAt.push(clock.now());
          if (answer.status === 429) break;
          expect(answer.status).toBe(403);
        }
      }
      clock.advance(4 * MINUTE);
    }
    const mostInADay = Math.max(...checkedAt.map((at) => checkedAt.filter((other) => other >= at && other < at + 24 * 60 * MINUTE).length));
    expect(mostInADay).toBe(DEFAULT_SIGN_IN_LIMITS.targetFailures);
    expect(mostInADay).toBeLessThan(100);

    // While the day's bound is full the owner's right code is refused too: the bound wins.
    const { code } = await askCode(owner, email);
    const refused = await verify(owner, email, code!);
    expect(refused.status).toBe(429);
    expect(refused.json.msg).toMatch(/^Too many wrong codes for this address today\. Sign-in is locked for everyone; try again in \d+ (minutes|hours)\.$/);
    // Once the guesses have aged out, the owner signs in.
    clock.advance(24 * 60 * MINUTE);
    const later = await askCode(owner, email);
    expect((await verify(owner, email, later.code!)).status).toBe(200);
  });

  it('let one stranger who never stops 80 wrong codes in a day, in locks growing from a minute to twenty, short of the address bound', async () => {
    const email = 'one.stranger@example.test';
    const stranger = '127.0.0.4';
    const locks: number[] = [];
    let checked = 0;
    let code: string | null = null;
    const start = clock.now();
    while (clock.now() - start < 24 * 60 * MINUTE) {
      if (!code) {
        const asked = await askCode(stranger, email);
        if (!asked.code) {
          clock.advance(asked.answer.retryAfter * SECOND);
          continue;
        }
        code = asked.code;
      }
      const answer = await verify(stranger, email, wrongFor(code));
      checked++;
      if (answer.status === 429) {
        expect(answer.json.msg).not.toMatch(/today/);
        locks.push(answer.retryAfter);
        clock.advance(answer.retryAfter * SECOND);
        // The lock ended the code guessed at.
        expect((await verify(stranger, email, code)).status).toBe(403);
        code = null;
      } else expect(answer.status).toBe(403);
    }
    expect(locks.slice(0, 6)).toEqual([60, 120, 240, 480, 960, 1200]);
    expect(Math.max(...locks)).toBe(1200);
    // Five, five more as the locks grow, then one every twenty minutes.
    expect(checked).toBe(80);
    expect(checked).toBeLessThan(DEFAULT_SIGN_IN_LIMITS.targetFailures);
    // The owner, from a client of their own, signs in at the end of that day.
    const owner = await askCode('127.0.0.3', email);
    expect((await verify('127.0.0.3', email, owner.code!)).status).toBe(200);
  });

  it("lock a client alone, and the lock ends its own code, never another client's nor one it asked for during the lock", async () => {
    const email = 'typist@example.test';
    const [a, b] = ['127.0.0.5', '127.0.0.6'];
    const guessed = (await askCode(a, email)).code!;
    const others = (await askCode(b, email)).code!;
    clock.advance(30 * SECOND);
    for (let n = 0; n < 4; n++) expect((await verify(a, email, wrongFor(guessed))).status).toBe(403);
    const locked = await verify(a, email, wrongFor(guessed));
    expect([locked.status, locked.json.msg]).toEqual([429, 'Too many wrong codes for this address. Sign-in is locked; try again in 1 minute.']);
    // The other client is not held up, and its code was never this client's to use.
    expect((await verify(a, email, others)).status).toBe(429);
    expect((await verify(b, email, others)).status).toBe(200);
    clock.advance(30 * SECOND);
    const during = (await askCode(a, email)).code!;
    clock.advance(30 * SECOND);
    expect((await verify(a, email, during)).status).toBe(200);
  });

  it("charge the codes a client asks for to that client, and cap what an address gets from everyone", async () => {
    const email = 'mail.budget@example.test';
    const { codesPerWindow, addressCodesPerWindow, resendSeconds } = DEFAULT_SIGN_IN_LIMITS;
    const stranger = '127.0.0.7';
    for (let n = 0; n < codesPerWindow; n++) {
      expect((await askCode(stranger, email)).code).not.toBeNull();
      const again = await askCode(stranger, email);
      expect(again.answer.json.msg).toMatch(/^For security purposes, you can only request this after (60|59) seconds\.$/);
      clock.advance(resendSeconds * SECOND);
    }
    const spent = await askCode(stranger, email);
    expect([spent.answer.status, spent.answer.json.msg]).toEqual([429, 'Email rate limit exceeded: try again in 10 minutes.']);
    // The owner still gets codes, until clients together have asked for the address's quarter-hour's worth.
    for (let n = codesPerWindow; n < addressCodesPerWindow; n++) expect((await askCode(`127.0.2.${n}`, email)).code).not.toBeNull();
    const full = await askCode('127.0.0.3', email);
    expect(full.answer.json.msg).toBe('Email rate limit exceeded: try again in 10 minutes.');
    clock.advance(10 * MINUTE);
    expect((await askCode('127.0.0.3', email)).code).not.toBeNull();
  });
});
