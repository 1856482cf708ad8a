import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe } from './pipe.js';

const LIMIT = 64 * 1024;
const CALL_HEAD = '{"method":"Runtime.bindingCalled"';

function pipeWith(options: ConstructorParameters<typeof CdpPipe>[2] = {}) {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const pipe = new CdpPipe(toBrowser, fromBrowser, options);
  const seen: unknown[] = [];
  pipe.on('event', (method: string, params: unknown, sessionId?: string) => seen.push({ method, params, sessionId }));
  pipe.on('oversized', (head: string, tail: string, length: number) => seen.push({ oversized: { head, tail, length } }));
  /** Writes the bytes in pieces of `size`, as the browser's writes may be cut anywhere. */
  const write = (text: string, size = 7) => {
    const bytes = Buffer.from(text);
    for (let at = 0; at < bytes.length; at += size) fromBrowser.write(bytes.subarray(at, at + size));
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { pipe, seen, write, settle };
}

const bindingCall = (payload: string) =>
  `${JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: 'call', payload, executionContextId: 3 }, sessionId: 'S1' })}\0`;

describe('the DevTools pipe', () => {
  it('reads messages cut anywhere, several in one write, characters split across writes', async () => {
    const { seen, write, settle } = pipeWith();
    write(`{"method":"A.one","params":{"text":"é中😀"}}\0{"method":"A.two","params":{}}\0{"method":"A.th`, 3);
    write('ree"}\0', 1);
    await settle();
    expect(seen).toEqual([
      { method: 'A.one', params: { text: 'é中😀' }, sessionId: undefined },
      { method: 'A.two', params: {}, sessionId: undefined },
      { method: 'A.three', params: {}, sessionId: undefined },
    ]);
  });

  it('answers a command by its id and rejects it with the error the browser gave', async () => {
    const { pipe, write } = pipeWith();
    const ok = pipe.send('B.ok');
    const bad = pipe.send('B.bad');
    write('{"id":2,"error":{"message":"no such thing"}}\0{"id":1,"result":{"value":5}}\0');
    await expect(ok).resolves.toEqual({ value: 5 });
    await expect(bad).rejects.toThrow('B.bad: no such thing');
  });

  it('gives up a message beyond the limit while it arrives, keeping its edges, and reads the next one', async () => {
    const { seen, write, settle } = pipeWith({ maxDecodedLength: (head) => (head.startsWith(CALL_HEAD) ? LIMIT : undefined) });
    const call = bindingCall(`{"id":41,"p":"${'x'.repeat(3 * LIMIT)}"}`);
    write(call, 4096);
    write('{"method":"A.after","params":{}}\0');
    await settle();
    expect(seen).toHaveLength(2);
    const { oversized } = seen[0] as { oversized: { head: string; tail: string; length: number } };
    expect(oversized.head).toMatch(/^\{"method":"Runtime\.bindingCalled","params":\{"name":"call","payload":"\{\\"id\\":41,/);
    expect(oversized.tail).toMatch(/"executionContextId":3\},"sessionId":"S1"\}$/);
    expect(oversized.length).toBe(call.length - 1);
    expect(seen[1]).toEqual({ method: 'A.after', params: {}, sessionId: undefined });
  });

  it('holds no more of a message beyond the limit than its edges while the rest of it arrives', async () => {
    const { pipe, seen, write, settle } = pipeWith({ maxDecodedLength: (head) => (head.startsWith(CALL_HEAD) ? LIMIT : undefined) });
    const call = bindingCall(`{"id":7,"p":"${'x'.repeat(64 * LIMIT)}"}`);
    const end = call.length - 200;
    let most = 0;
    for (let at = 0; at < end; at += 16 * 1024) {
      write(call.slice(at, Math.min(at + 16 * 1024, end)), 16 * 1024);
      await settle();
      most = Math.max(most, pipe.heldBytes());
    }
    // Up to the limit and a piece, then only the first and last characters.
    expect(most).toBeLessThan(LIMIT + 32 * 1024);
    expect(pipe.heldBytes()).toBeLessThanOrEqual(2 * 4096);
    expect(seen).toEqual([]);
    write(call.slice(end));
    await settle();
    expect(seen).toEqual([{ oversized: expect.objectContaining({ length: call.length - 1 }) }]);
    expect(pipe.heldBytes()).toBe(0);
  });

  it.each([
    ['escapes that make the wire longer than the text', '"'.repeat(0.6 * LIMIT)],
    ['characters that take more than a byte', 'é'.repeat(0.6 * LIMIT)],
    ['a message the limit does not apply to', null],
  ])('keeps %s', async (_case, payload) => {
    const { seen, write, settle } = pipeWith({ maxDecodedLength: (head) => (head.startsWith(CALL_HEAD) ? LIMIT : undefined) });
    const message = payload === null ? `{"method":"A.big","params":{"text":"${'y'.repeat(2 * LIMIT)}"}}\0` : bindingCall(payload);
    expect(Buffer.byteLength(message)).toBeGreaterThan(LIMIT);
    write(message, 4096);
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveProperty('method');
  });

  it('rejects what waits when the browser goes', async () => {
    const fromBrowser = new PassThrough();
    const pipe = new CdpPipe(new PassThrough(), fromBrowser);
    const waiting = pipe.send('C.wait');
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('C.wait: Chromium closed the DevTools pipe');
    await expect(pipe.send('C.later')).rejects.toThrow('Chromium is not running');
  });
});
