import { describe, expect, it } from 'vitest';
import { DEFAULT_PAYLOAD_LIMIT, ipcMain } from '../ipc.js';
import { CALL_PIECE_BYTES, CallPieces, type CallPiece } from './call-pieces.js';

const piece = (fields: Partial<CallPiece>): CallPiece => ({ id: 1, k: 'piece', c: 'c', p: '', of: 7, ...fields });

describe('the pieces of a large page call', () => {
  it('join into the whole call, its bytes written where each piece says', () => {
    const pieces = new CallPieces();
    const bytes = Uint8Array.from({ length: CALL_PIECE_BYTES + 5 }, (_, i) => i % 251);
    pieces.take(3, piece({ k: 'bytes', n: 0, size: bytes.length, at: CALL_PIECE_BYTES, p: Buffer.from(bytes.subarray(CALL_PIECE_BYTES)).toString('base64') }));
    pieces.take(3, piece({ k: 'bytes', n: 0, size: bytes.length, at: 0, p: Buffer.from(bytes.subarray(0, CALL_PIECE_BYTES)).toString('base64') }));
    pieces.take(3, piece({ k: 'text', n: 0, p: 'ab' }));
    pieces.take(3, piece({ k: 'text', n: 0, p: 'cd' }));
    pieces.take(3, piece({ p: '["x' }));
    // Another context's call of the same id is another call.
    pieces.take(4, piece({ p: 'other' }));
    const whole = pieces.finish(3, piece({ k: 'invoke', p: '"]' }));
    expect(whole.text).toBe('["x"]');
    expect(whole.parts.texts).toEqual(['abcd']);
    expect(whole.parts.bytes[0]).toEqual(bytes);
    expect(pieces.finish(4, piece({ k: 'invoke', p: '!' })).text).toBe('other!');
  });

  it.each([
    ['grows past its channel\'s limit', [piece({ p: 'x'.repeat(DEFAULT_PAYLOAD_LIMIT) }), piece({ p: 'y' })], /larger than its channel takes/],
    ['names bytes larger than its channel takes', [piece({ k: 'bytes', n: 0, size: DEFAULT_PAYLOAD_LIMIT, at: 0, p: 'AAAA' })], /larger than its channel takes/],
    ['changes its channel', [piece({ p: 'a' }), piece({ c: 'd', p: 'b' })], /named 'd'/],
    ['writes bytes past their value', [piece({ k: 'bytes', n: 0, size: 3, at: 0, p: 'AAAA' }), piece({ k: 'bytes', n: 0, size: 3, at: 3, p: 'AAAA' })], /beyond its value/],
    ['skips a value', [piece({ k: 'text', n: 1, p: 'a' })], /without its place/],
  ])('is refused when it %s, and forgotten', (_case, sent, refusal) => {
    const pieces = new CallPieces();
    expect(() => sent.forEach((p) => pieces.take(1, p))).toThrow(refusal);
    // What came before the refusal is gone: the call begins anew.
    expect(pieces.finish(1, piece({ k: 'invoke', p: 'z' })).text).toBe('z');
  });

  it('holds the calls of every window together to the largest limit, and lets a context\'s calls go with it', () => {
    expect(ipcMain.largestPayloadLimit()).toBe(DEFAULT_PAYLOAD_LIMIT);
    const [one, two] = [new CallPieces(), new CallPieces()];
    one.take(1, piece({ of: 1, p: 'x'.repeat(DEFAULT_PAYLOAD_LIMIT - 4) }));
    // Each call is within its channel's limit, in a window of its own; the two together are not.
    expect(() => two.take(2, piece({ of: 2, p: 'x'.repeat(5) }))).toThrow(/larger than its channel takes/);
    one.dropContext(1);
    two.take(2, piece({ of: 2, p: 'x'.repeat(5) }));
    expect(one.finish(1, piece({ of: 1, p: 'new' })).text).toBe('new');
    two.dropContext();
    expect(CallPieces.held()).toBe(0);
  });

  it('holds only what has come of a value, never the size its first piece announces', () => {
    const pieces = new CallPieces();
    const size = (DEFAULT_PAYLOAD_LIMIT / 4) * 3 - 3;
    for (let window = 0; window < 3; window++) pieces.take(window, piece({ k: 'bytes', n: 0, size, at: 0, p: 'AAAA' }));
    expect(CallPieces.held()).toBe(12);
    // A value whose pieces leave a gap is refused when the call ends.
    expect(() => pieces.finish(0, piece({ k: 'invoke', p: '[]' }))).toThrow(/do not make it whole/);
    pieces.dropContext();
    expect(CallPieces.held()).toBe(0);
  });

  it('drops a call whose page stays silent', async () => {
    const pieces = new CallPieces(20);
    pieces.take(1, piece({ p: 'x'.repeat(1000) }));
    expect(CallPieces.held()).toBe(1000);
    await expect.poll(() => CallPieces.held(), { timeout: 2000 }).toBe(0);
    expect(pieces.finish(1, piece({ k: 'invoke', p: 'z' })).text).toBe('z');
  });
});
