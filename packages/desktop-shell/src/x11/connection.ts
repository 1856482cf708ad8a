import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The local display number of a $DISPLAY such as ":3", ":3.0" or "unix:3"; null for remote displays. */
export function localDisplayNumber(display: string | undefined): number | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? Number(m[1]) : null;
}

interface AuthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

/** Reads an Xauthority file: entries of family, address, display number, method name and cookie. */
export function parseXauthority(bytes: Buffer): AuthEntry[] {
  const entries: AuthEntry[] = [];
  let at = 0;
  const field = () => {
    const length = bytes.readUInt16BE(at);
    const value = bytes.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at + 2 <= bytes.length) {
      const family = bytes.readUInt16BE(at);
      at += 2;
      const address = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = Buffer.from(field());
      entries.push({ family, address, number, name, data });
    }
  } catch {
    // A truncated file: keep the entries read so far.
  }
  return entries;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

function cookieFor(displayNumber: number): { name: string; data: Buffer } | null {
  const file = process.env.XAUTHORITY || path.join(os.homedir(), '.Xauthority');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  const host = os.hostname();
  const entry = parseXauthority(bytes).find(
    (e) => e.name === COOKIE && (e.number === String(displayNumber) || e.number === '') && (e.family === FAMILY_WILD || (e.family === FAMILY_LOCAL && e.address === host)),
  );
  return entry ? { name: entry.name, data: entry.data } : null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** Where the first screen's description starts in the server's set-up answer. */
function firstScreenAt(setup: Buffer): number {
  const vendorLength = setup.readUInt16LE(24);
  const formats = setup.readUInt8(29);
  return 40 + vendorLength + pad4(vendorLength) + 8 * formats;
}

/** What a client needs of the first screen: its root window, the root's visual and depth. */
export interface X11Screen {
  root: number;
  rootVisual: number;
  rootDepth: number;
  width: number;
  height: number;
}

/** A 32-byte event from the server (its code without the "sent by a client" bit in `code`). */
export interface X11Event {
  code: number;
  bytes: Buffer;
}

interface Waiter {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * Where a client of the local display connects and the set-up request it opens with (with the display's
 * cookie when it has one): for the shell's clients that run on a thread of their own.
 */
export function connectionRequest(display: string | undefined): { socketPath: string; setup: Buffer } {
  const number = localDisplayNumber(display);
  if (number === null) throw new Error(`Only local displays are supported, not ${display ?? '(none)'}`);
  const auth = cookieFor(number);
  const name = Buffer.from(auth?.name ?? '', 'latin1');
  const data = auth?.data ?? Buffer.alloc(0);
  const setup = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  setup.writeUInt8(0x6c, 0); // little-endian
  setup.writeUInt16LE(11, 2);
  setup.writeUInt16LE(0, 4);
  setup.writeUInt16LE(name.length, 6);
  setup.writeUInt16LE(data.length, 8);
  name.copy(setup, 12);
  data.copy(setup, 12 + name.length + pad4(name.length));
  return { socketPath: `/tmp/.X11-unix/X${number}`, setup };
}

/** The id bases of the process's open connections (the windows they make are its own). */
export function ownClients(): number[] {
  return [...OWN_CLIENTS];
}

/** An X error: the request's major opcode and the error code, for callers that expect some. */
export class X11Error extends Error {
  constructor(
    readonly code: number,
    readonly major: number,
  ) {
    super(`X error ${code} for request ${major}`);
    this.name = 'X11Error';
  }
}

/**
 * A minimal X11 client over the display's local socket: the connection handshake (with the display's
 * cookie when it has one), requests with an answer and requests without one (matched by their sequence
 * numbers). Enough to ask extensions for what no command-line tool reports, such as the cursor's
 * picture, and to map, move and name windows.
 */
/** The id bases of this process's open connections: the windows they make are the process's own. */
const OWN_CLIENTS = new Set<number>();

export class X11Connection {
  private buffer: Buffer = Buffer.alloc(0);
  /** Requests that wait for their answer, by sequence number. */
  private readonly waiting = new Map<number, Waiter>();
  private sequence = 0;
  private closed = false;
  private readonly listeners = new Set<(event: X11Event) => void>();
  /** Told once when the server ends the connection (it went away), not when this side closes it. */
  private readonly lostListeners = new Set<() => void>();
  private readonly atoms = new Map<string, Promise<number>>();
  private nextId = 0;
  private readonly idBase: number;
  private readonly idMask: number;
  /** The first screen's root window. */
  readonly root: number;
  readonly screen: X11Screen;
  /** The range of key codes the server uses. */
  readonly minKeycode: number;
  readonly maxKeycode: number;

  private constructor(
    private readonly socket: net.Socket,
    setup: Buffer,
  ) {
    const at = firstScreenAt(setup);
    this.root = setup.readUInt32LE(at);
    this.screen = {
      root: this.root,
      rootVisual: setup.readUInt32LE(at + 32),
      rootDepth: setup.readUInt8(at + 38),
      width: setup.readUInt16LE(at + 20),
      height: setup.readUInt16LE(at + 22),
    };
    this.idBase = setup.readUInt32LE(12);
    this.idMask = setup.readUInt32LE(16);
    this.minKeycode = setup.readUInt8(34);
    this.maxKeycode = setup.readUInt8(35);
    OWN_CLIENTS.add(this.idBase);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('close', () => {
      this.fail(new Error('The X connection closed'));
      // Closed from this side, `close` has let them go already; else the server ended it (an error may have come first).
      const lost = [...this.lostListeners];
      this.lostListeners.clear();
      for (const listener of lost) listener();
    });
    socket.on('error', (error) => this.fail(error));
  }

  static async open(display: string | undefined, timeoutMs = 3000): Promise<X11Connection> {
    const { socketPath, setup } = connectionRequest(display);
    const socket = net.connect(socketPath);
    socket.setNoDelay?.(true);
    return new Promise((resolve, reject) => {
      let reply = Buffer.alloc(0);
      const timer = setTimeout(() => done(new Error('The X server did not answer the connection')), timeoutMs);
      const done = (error: Error | null) => {
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('error', onError);
        if (error) {
          socket.destroy();
          reject(error);
          return;
        }
        const connection = new X11Connection(socket, reply);
        resolve(connection);
      };
      const onError = (error: Error) => done(error);
      const onData = (chunk: Buffer) => {
        reply = Buffer.concat([reply, chunk]);
        if (reply.length < 8) return;
        const total = 8 + reply.readUInt16LE(6) * 4;
        if (reply.length < total) return;
        if (reply[0] !== 1) {
          const reason = reply.subarray(8, 8 + reply[1]!).toString('latin1');
          done(new Error(`The X server refused the connection${reason ? `: ${reason}` : ''}`));
          return;
        }
        done(null);
      };
      socket.on('data', onData);
      socket.on('error', onError);
      socket.once('connect', () => socket.write(setup));
    });
  }

  /** Sends a request (its length field is filled in) and resolves with the reply's bytes. */
  request(bytes: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The X connection is closed'));
    return new Promise((resolve, reject) => {
      this.waiting.set(this.write(bytes), { resolve, reject });
    });
  }

  /** Sends a request that has no answer; an error it causes is dropped (see `sync` to wait for it). */
  send(bytes: Buffer): void {
    if (!this.closed) this.write(bytes);
  }

  /**
   * Sends a request that has no answer and waits until the server has handled it: rejects with the
   * X11Error it caused, if any (errors arrive before the answer to a later request).
   */
  async check(bytes: Buffer): Promise<void> {
    if (this.closed) throw new Error('The X connection is closed');
    const outcome: { error?: Error } = {};
    const sequence = this.write(bytes);
    this.waiting.set(sequence, { resolve: () => undefined, reject: (error) => (outcome.error = error) });
    try {
      await this.sync();
    } finally {
      this.waiting.delete(sequence);
    }
    if (outcome.error) throw outcome.error;
  }

  /** The atom of a name (interned once per connection). */
  atom(name: string): Promise<number> {
    let found = this.atoms.get(name);
    if (!found) {
      const text = Buffer.from(name, 'latin1');
      const request = Buffer.alloc(8 + text.length + pad4(text.length));
      request.writeUInt8(16, 0); // InternAtom
      request.writeUInt16LE(text.length, 4);
      text.copy(request, 8);
      found = this.request(request).then((reply) => reply.readUInt32LE(8));
      this.atoms.set(name, found);
    }
    return found;
  }

  /** Replaces a window's property with `data`, items of `format` bits (8 or 32). */
  changeProperty(window: number, property: number, type: number, format: 8 | 32, data: Buffer): void {
    const request = Buffer.alloc(24 + data.length + pad4(data.length));
    request.writeUInt8(18, 0); // ChangeProperty
    request.writeUInt8(0, 1); // Replace
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(type, 12);
    request.writeUInt8(format, 16);
    request.writeUInt32LE(data.length / (format / 8), 20);
    data.copy(request, 24);
    this.send(request);
  }

  /** Sends `event` (32 bytes) to `destination` for the clients that selected `mask` there (0: its owner). */
  sendEvent(destination: number, mask: number, event: Buffer): void {
    const request = Buffer.alloc(44);
    request.writeUInt8(25, 0); // SendEvent
    request.writeUInt32LE(destination, 4);
    request.writeUInt32LE(mask, 8);
    event.copy(request, 12);
    this.send(request);
  }

  /** A fresh id for a window, pixmap or graphics context of this client. */
  allocateId(): number {
    this.nextId += 1;
    return (this.idBase | (this.nextId & this.idMask)) >>> 0;
  }

  /** The part of a resource id that names the client that created it. */
  clientOf(id: number): number {
    return (id & ~this.idMask) >>> 0;
  }

  /** Whether the resource was made by one of this process's own connections (a tray icon, a menu). */
  madeByThisProcess(id: number): boolean {
    return OWN_CLIENTS.has(this.clientOf(id));
  }

  /** Calls `listener` with every event the server sends this client; gives back its remover. */
  onEvent(listener: (event: X11Event) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls the listener once, should the server end the connection (the display went away). */
  onLost(listener: () => void): void {
    if (!this.closed) this.lostListeners.add(listener);
  }

  /** Lets the process end while this connection is open (for connections that only serve others). */
  unref(): void {
    this.socket.unref();
  }

  /** True once the connection has closed (or broken). */
  isClosed(): boolean {
    return this.closed;
  }

  /** Resolves once the server has handled every request sent before (GetInputFocus is answered in order). */
  async sync(): Promise<void> {
    const request = Buffer.alloc(4);
    request.writeUInt8(43, 0);
    await this.request(request);
  }

  private write(bytes: Buffer): number {
    bytes.writeUInt16LE(bytes.length / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    this.socket.write(bytes);
    return this.sequence;
  }

  /** Asks whether the server has an extension; its major opcode, or null. */
  async extensionOpcode(name: string): Promise<number | null> {
    const text = Buffer.from(name, 'latin1');
    const request = Buffer.alloc(8 + text.length + pad4(text.length));
    request.writeUInt8(98, 0); // QueryExtension
    request.writeUInt16LE(text.length, 4);
    text.copy(request, 8);
    const reply = await this.request(request);
    return reply[8] ? reply[9]! : null;
  }

  close(): void {
    this.lostListeners.clear();
    this.fail(new Error('The X connection is closed'));
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]! & 0x7f;
      // Replies and GenericEvents carry extra 4-byte units; errors and other events are 32 bytes.
      const size = kind === 1 || kind === 35 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < size) return;
      const message = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind !== 0 && kind !== 1) {
        const event = { code: kind, bytes: Buffer.from(message) };
        for (const listener of this.listeners) listener(event);
        continue;
      }
      const sequence = message.readUInt16LE(2);
      const waiter = this.waiting.get(sequence);
      if (!waiter) continue;
      this.waiting.delete(sequence);
      if (kind === 1) waiter.resolve(Buffer.from(message));
      else waiter.reject(new X11Error(message[1]!, message[10]!));
    }
  }

  private fail(error: Error): void {
    this.closed = true;
    // The server may hand the ids to another program from now on.
    OWN_CLIENTS.delete(this.idBase);
    this.listeners.clear();
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
