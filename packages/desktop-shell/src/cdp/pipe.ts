import { EventEmitter } from 'node:events';
import { isAscii } from 'node:buffer';
import type { Readable, Writable } from 'node:stream';

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/** How much of an oversized message's start and end is kept, for the receiver to tell what it was. */
const KEPT_EDGE = 4096;
const NUL = 0;
const BACKSLASH = 0x5c;

export interface CdpPipeOptions {
  /**
   * The largest text a message may carry once decoded, asked with the message's first characters once it
   * is longer than those (undefined: no limit). A message that is certainly larger is given up while it
   * arrives, never held whole, decoded or parsed: the pipe raises ('oversized', head, tail, length) with
   * its first and last characters instead.
   */
  maxDecodedLength?: (head: string) => number | undefined;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The DevTools protocol over Chromium's debugging pipe: JSON messages separated by NUL bytes.
 * Events are raised as ('event', method, params, sessionId).
 */
export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The bytes of the message that is arriving, kept undecoded until its end is seen. */
  private parts: Buffer[] = [];
  private partsLength = 0;
  /** Backslashes in parts[0 ... counted), counted only once a message has passed the limit on the wire. */
  private backslashes = 0;
  private allAscii = true;
  private counted = 0;
  /** The limit of the arriving message, known once its head has arrived (null: not asked yet). */
  private limit: number | undefined | null = null;
  private head = '';
  private oversized: { head: string; tail: Buffer; length: number } | null = null;
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly options: CdpPipeOptions = {},
  ) {
    super();
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.shutDown('Chromium closed the DevTools pipe'));
    fromBrowser.on('error', () => this.shutDown('The DevTools pipe failed'));
    toBrowser.on('error', () => this.shutDown('The DevTools pipe failed'));
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'Chromium is not running'));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      this.toBrowser.write(`${message}\0`);
    });
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** How many bytes of the arriving message are kept in memory: an oversized one keeps only its edges. */
  heldBytes(): number {
    return this.oversized ? Buffer.byteLength(this.oversized.head) + this.oversized.tail.length : this.partsLength;
  }

  /** Each chunk is searched once, from where the last search stopped, so a long message costs its length. */
  private receive(chunk: Buffer): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(NUL, start)) >= 0) {
      this.take(chunk.subarray(start, end));
      this.finishMessage();
      start = end + 1;
    }
    if (start < chunk.length) this.take(start === 0 ? chunk : chunk.subarray(start));
  }

  private take(piece: Buffer): void {
    if (this.oversized) {
      this.oversized.length += piece.length;
      this.oversized.tail = lastBytes([this.oversized.tail, piece]);
      return;
    }
    this.parts.push(piece);
    this.partsLength += piece.length;
    if (!this.options.maxDecodedLength || this.partsLength <= KEPT_EDGE) return;
    if (this.limit === null) {
      this.head = Buffer.concat(this.parts).subarray(0, KEPT_EDGE).toString('utf8');
      this.limit = this.options.maxDecodedLength(this.head);
    }
    const limit = this.limit;
    if (limit === undefined || this.partsLength <= limit) return;
    for (; this.counted < this.parts.length; this.counted++) {
      const part = this.parts[this.counted]!;
      this.backslashes += countBackslashes(part);
      this.allAscii &&= isAscii(part);
    }
    // Chromium writes the protocol as ASCII, every escape sequence starting with a backslash and standing
    // for at least one character in at most six: the length less five per backslash is what the text is
    // at least. Bytes of other characters count a third (UTF-8 takes at most three for one UTF-16 unit).
    const atLeast = this.partsLength - 5 * this.backslashes;
    if ((this.allAscii ? atLeast : atLeast / 3) <= limit) return;
    this.oversized = { head: this.head, tail: lastBytes(this.parts), length: this.partsLength };
    this.parts = [];
    this.partsLength = 0;
  }

  private finishMessage(): void {
    const oversized = this.oversized;
    const bytes = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts);
    this.parts = [];
    this.partsLength = 0;
    this.backslashes = 0;
    this.allAscii = true;
    this.counted = 0;
    this.limit = null;
    this.oversized = null;
    if (oversized) {
      this.emit('oversized', oversized.head, oversized.tail.toString('utf8'), oversized.length);
      return;
    }
    const text = bytes.toString('utf8');
    let message: { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.error) waiter.reject(new CdpError(waiter.method, message.error.message));
      else waiter.resolve(message.result ?? {});
    } else if (message.method) {
      this.emit('event', message.method, message.params ?? {}, message.sessionId);
    }
  }

  private shutDown(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(new CdpError(waiter.method, reason));
    this.pending.clear();
    this.emit('close');
  }
}

function countBackslashes(bytes: Buffer): number {
  let count = 0;
  for (let at = bytes.indexOf(BACKSLASH); at >= 0; at = bytes.indexOf(BACKSLASH, at + 1)) count++;
  return count;
}

/** The last bytes of pieces read one after another, copied out so that the pieces can go. */
function lastBytes(pieces: readonly Buffer[]): Buffer {
  const kept: Buffer[] = [];
  let length = 0;
  for (let i = pieces.length - 1; i >= 0 && length < KEPT_EDGE; i--) {
    kept.unshift(pieces[i]!);
    length += pieces[i]!.length;
  }
  return Buffer.from(Buffer.concat(kept).subarray(-KEPT_EDGE));
}
