import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../testing/xvfb.js';
import { localDisplayNumber, parseXauthority, X11Connection } from './connection.js';
import { cursorTypeOf, CursorWatch, parseCursorReply } from './cursor-watch.js';

function authEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

describe('X11 connection pieces', () => {
  it('knows local displays and reads Xauthority entries', () => {
    expect([localDisplayNumber(':3'), localDisplayNumber(':12.0'), localDisplayNumber('unix:4'), localDisplayNumber('host:0'), localDisplayNumber(undefined)]).toEqual([3, 12, 4, null, null]);
    const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const entries = parseXauthority(Buffer.concat([authEntry(256, 'box', '3', 'MIT-MAGIC-COOKIE-1', cookie), authEntry(65535, '', '', 'MIT-MAGIC-COOKIE-1', cookie).subarray(0, 9)]));
    expect(entries).toEqual([{ family: 256, address: 'box', number: '3', name: 'MIT-MAGIC-COOKIE-1', data: cookie }]);
  });

  it('reads a cursor reply, undoing premultiplied alpha, and names cursor kinds', () => {
    const reply = Buffer.alloc(32 + 2 * 4 + 5);
    reply.writeUInt8(1, 0);
    reply.writeInt16LE(-5, 8);
    reply.writeInt16LE(40, 10);
    reply.writeUInt16LE(2, 12);
    reply.writeUInt16LE(1, 14);
    reply.writeUInt16LE(1, 16);
    reply.writeUInt16LE(0, 18);
    reply.writeUInt32LE(77, 20);
    reply.writeUInt16LE(5, 28);
    reply.writeUInt32LE(0x80400000, 32); // half-transparent red at half strength
    reply.writeUInt32LE(0x00000000, 36);
    reply.write('xterm', 40, 'latin1');
    const sample = parseCursorReply(reply);
    expect(sample).toMatchObject({ x: -5, y: 40, width: 2, height: 1, xhot: 1, yhot: 0, serial: 77, name: 'xterm' });
    expect([...sample.rgba]).toEqual([128, 0, 0, 128, 0, 0, 0, 0]);
    expect([cursorTypeOf('xterm'), cursorTypeOf('hand2'), cursorTypeOf('left_ptr'), cursorTypeOf('sb_h_double_arrow'), cursorTypeOf('')]).toEqual([
      'iBeam',
      'pointingHand',
      'arrow',
      'resizeLeftRight',
      'arrow',
    ]);
  });
});

describe('X11 connection to a display that wants a cookie', () => {
  let x: VirtualDisplay | undefined;
  let dir: string;
  const saved = process.env.XAUTHORITY;

  afterEach(() => {
    if (saved === undefined) delete process.env.XAUTHORITY;
    else process.env.XAUTHORITY = saved;
  });
  afterAll(async () => {
    await x?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('connects with the cookie from XAUTHORITY, asks XFixes for the pointer, and is refused without it', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pellux-auth-'));
    const authFile = path.join(dir, 'Xauthority');
    await writeFile(authFile, authEntry(65535, '', '', 'MIT-MAGIC-COOKIE-1', randomBytes(16)));
    x = await startVirtualDisplay(320, 180, { authFile });
    process.env.XAUTHORITY = authFile;
    await x.xdotool('mousemove', '21', '34');
    const watch = await CursorWatch.open(x.display);
    const sample = await watch.sample();
    watch.close();
    expect([sample.x, sample.y]).toEqual([21, 34]);
    expect(sample.width * sample.height * 4).toBe(sample.rgba.length);
    process.env.XAUTHORITY = path.join(dir, 'missing');
    await expect(X11Connection.open(x.display)).rejects.toThrow(/refused the connection/);
  });
});
