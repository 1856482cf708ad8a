import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMITS } from './app.js';
import { startTestStack, type LocalStack } from './testing.js';

let stack: LocalStack;
let token: string;
beforeAll(async () => {
  stack = await startTestStack();
  token = (await stack.signIn('big.bodies@example.com')).access_token;
});
afterAll(() => stack?.stop());

/** A JSON-looking body of `size` bytes, sent whole with its length or as a stream without one. */
function body(size: number, streamed: boolean): { body: BodyInit; duplex?: 'half' } {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes[0] = 0x7b;
  if (!streamed) return { body: bytes };
  const chunk = 256 * 1024;
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= size) return controller.close();
      controller.enqueue(bytes.subarray(sent, Math.min(size, sent + chunk)));
      sent += chunk;
    },
  });
  return { body: stream, duplex: 'half' };
}

describe('request bodies read whole', () => {
  const routes = [
    ['the data API', 'POST', '/rest/v1/organizations', BODY_LIMITS.dataApi, 'message'],
    ['a data API call', 'POST', '/rest/v1/rpc/get_active_team_workspace_org', BODY_LIMITS.dataApi, 'message'],
    ['the auth service', 'POST', '/auth/v1/otp', BODY_LIMITS.auth, 'msg'],
    ['a team media completion', 'POST', '/media/upload/complete', BODY_LIMITS.mediaJson, 'message'],
    ['the key service', 'POST', '/aws/cognito/', BODY_LIMITS.keyService, 'message'],
  ] as const;

  it.each(routes.flatMap(([name, method, route, limit, field]) => [
    [name, 'with its length', method, route, limit, field, false],
    [name, 'streamed', method, route, limit, field, true],
  ]))('are refused with 413 past the bound of %s (%s)', async (_name, _how, method, route, limit, field, streamed) => {
    const response = await fetch(`${stack.url}${route}`, {
      method,
      headers: { authorization: `Bearer ${token}`, apikey: stack.anonKey, 'content-type': 'application/json' },
      ...body(limit + 1, streamed),
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(((await response.json()) as Record<string, string>)[field]).toBe(`The request body is larger than ${limit} bytes`);
  });

  it('within the bound still reach their route', async () => {
    const answer = await fetch(`${stack.url}/rest/v1/organizations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(100_000), slug: 'not-mine' }),
    });
    // The row rules refuse an organization owned by nobody: the body got through to the database.
    expect(answer.status).toBe(403);
  });
});
