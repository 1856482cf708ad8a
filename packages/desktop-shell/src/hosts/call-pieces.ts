import { ipcMain } from '../ipc.js';
import type { WireMessage } from '../wire.js';
import type { BindingCall } from './page-calls.js';

/**
 * The largest piece of a call's wire text a page sends at a time, in characters. A page's large call goes
 * in pieces, each answered before the next leaves, so that the DevTools pipe, which carries every window's
 * calls one message after another, is never held by one call for longer than a piece takes.
 */
export const CALL_PIECE_CHARACTERS = 256 * 1024;
/** Bytes of a binary value per piece: their base64 text is one piece long, with no padding inside. */
export const CALL_PIECE_BYTES = (CALL_PIECE_CHARACTERS / 4) * 3;

/**
 * A piece of a call, as the page's bridge sends it: `of` names the call it belongs to. A piece of kind
 * "piece" continues the call's text; "text" continues its large string `n`; "bytes" is a stretch of its
 * binary value `n`, in base64, of `size` bytes in all, starting at byte `at`.
 */
export interface CallPiece extends BindingCall {
  of: number;
  n?: number;
  size?: number;
  at?: number;
}

interface Assembling {
  channel: string;
  text: string[];
  /** Characters the call has brought on the wire so far, its binary values in base64. */
  characters: number;
  /** Each binary value as it came: its announced size and its stretches by where they start. */
  bytes: Array<{ size: number; stretches: Map<number, Buffer> }>;
  texts: string[][];
  /** Forgets the call when its page goes silent. */
  silence: ReturnType<typeof setTimeout>;
}

export class CallRefusedError extends Error {
  override name = 'PayloadTooLargeError';
}

const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/** A call whose page sends no piece for this long is dropped: its page hung or went without a word. */
export const CALL_SILENCE_MS = 30_000;

/**
 * Characters held in unfinished calls by every window of the process together: all of them are held to the
 * largest limit of any channel, so that no number of windows can make the process hold more.
 */
let heldInProcess = 0;

/**
 * Gathers the pieces of one window's large calls, per page context, until each call's last one comes.
 * A call is held to its channel's limit as it grows, and all the calls of every window in pieces together
 * to the largest limit of any channel; a piece beyond either refuses its call. Only what has come is held
 * (a value's announced size is checked, never set aside), and a call whose page stays silent is dropped.
 */
export class CallPieces {
  private readonly calls = new Map<string, Assembling>();

  constructor(private readonly silenceMs = CALL_SILENCE_MS) {}

  /** Takes a piece of text or bytes; throws `CallRefusedError` when the call grew past what it may be. */
  take(contextId: number, piece: CallPiece): void {
    const key = `${contextId}:${piece.of}`;
    const channel = String(piece.c);
    const call = this.callOf(key, channel);
    if (call.channel !== channel) return this.refuse(key, `A piece of a call on '${call.channel}' named '${channel}'`);
    const text = String(piece.p ?? '');
    if (piece.k === 'text') {
      if (!isIndex(piece.n) || piece.n > call.texts.length) return this.refuse(key, 'A piece of text without its place');
      this.grow(key, call, text.length);
      (call.texts[piece.n] ??= []).push(text);
      return;
    }
    if (piece.k === 'bytes') {
      const { n, size, at } = piece;
      if (!isIndex(n) || !isIndex(size) || !isIndex(at) || n > call.bytes.length) return this.refuse(key, 'A piece of bytes without its place');
      if (!call.bytes[n]) {
        // The size is only announced: refused at once when the channel could not take it, never set aside.
        if (base64Length(size) > ipcMain.payloadLimit(call.channel)) this.refuse(key, `A request of ${base64Length(size)} characters is larger than its channel takes and was refused`);
        call.bytes[n] = { size, stretches: new Map() };
      }
      const value = call.bytes[n]!;
      this.grow(key, call, text.length);
      const stretch = Buffer.from(text, 'base64');
      if (value.size !== size || at >= size || at + stretch.length > size || value.stretches.has(at)) return this.refuse(key, 'A piece of bytes beyond its value');
      value.stretches.set(at, stretch);
      return;
    }
    this.grow(key, call, text.length);
    call.text.push(text);
  }

  /** The whole call once its last piece has come; the call is then forgotten. */
  finish(contextId: number, last: CallPiece): WireMessage {
    const key = `${contextId}:${last.of}`;
    const call = this.callOf(key, String(last.c));
    if (call.channel !== String(last.c)) this.refuse(key, `The end of a call on '${call.channel}' named '${String(last.c)}'`);
    const text = String(last.p ?? '');
    this.grow(key, call, text.length);
    this.forget(key);
    call.text.push(text);
    const bytes = call.bytes.map((value) => whole(value) ?? this.refuse(key, 'A value whose pieces do not make it whole'));
    return { text: call.text.join(''), parts: { bytes, texts: call.texts.map((pieces) => pieces.join('')) } };
  }

  /** The page's document went: its calls in pieces will never end. */
  dropContext(contextId?: number): void {
    for (const key of [...this.calls.keys()]) if (contextId === undefined || key.startsWith(`${contextId}:`)) this.forget(key);
  }

  /** Characters held in unfinished calls by the whole process. */
  static held(): number {
    return heldInProcess;
  }

  /** The call a piece belongs to, its silence timer set again. */
  private callOf(key: string, channel: string): Assembling {
    let call = this.calls.get(key);
    if (call) clearTimeout(call.silence);
    else this.calls.set(key, (call = { channel, text: [], characters: 0, bytes: [], texts: [], silence: undefined as never }));
    call.silence = setTimeout(() => this.forget(key), this.silenceMs);
    call.silence.unref?.();
    return call;
  }

  private grow(key: string, call: Assembling, characters: number): void {
    const limit = ipcMain.payloadLimit(call.channel);
    if (call.characters + characters > limit || heldInProcess + characters > ipcMain.largestPayloadLimit()) {
      this.refuse(key, `A request of ${call.characters + characters} characters is larger than its channel takes and was refused`);
    }
    call.characters += characters;
    heldInProcess += characters;
  }

  private refuse(key: string, message: string): never {
    this.forget(key);
    throw new CallRefusedError(message);
  }

  private forget(key: string): void {
    const call = this.calls.get(key);
    if (!call) return;
    clearTimeout(call.silence);
    heldInProcess -= call.characters;
    this.calls.delete(key);
  }
}

/** A binary value from its stretches when they cover it exactly, end to end; null otherwise. */
function whole(value: { size: number; stretches: Map<number, Buffer> }): Uint8Array | null {
  const out = new Uint8Array(value.size);
  let at = 0;
  for (const start of [...value.stretches.keys()].sort((a, b) => a - b)) {
    const stretch = value.stretches.get(start)!;
    if (start !== at) return null;
    out.set(stretch, at);
    at += stretch.length;
  }
  return at === value.size ? out : null;
}

const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * A piece of an answer, as the main process sends it to the page: kinds as in `CallPiece`, the answer's
 * id beside it. A large answer goes the same way as a large call, each piece evaluated before the next.
 */
export interface AnswerPiece {
  k: 'piece' | 'text' | 'bytes';
  p: string;
  n?: number;
  size?: number;
  at?: number;
}

/**
 * The pieces of an answer, each made as it is sent (its bytes in base64), and the end of its text, which
 * the answer itself then carries: none for an answer whose text is a piece long and carries nothing beside.
 */
export function answerPieces(answer: WireMessage): { pieces: Iterable<AnswerPiece>; last: string } {
  const { text, parts } = answer;
  const cut = text.length > CALL_PIECE_CHARACTERS ? Math.floor((text.length - 1) / CALL_PIECE_CHARACTERS) * CALL_PIECE_CHARACTERS : 0;
  function* pieces(): Generator<AnswerPiece> {
    for (const [n, bytes] of parts.bytes.entries()) {
      const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let at = 0; at < bytes.byteLength; at += CALL_PIECE_BYTES) {
        yield { k: 'bytes', n, size: bytes.byteLength, at, p: all.toString('base64', at, at + CALL_PIECE_BYTES) };
      }
    }
    for (const [n, value] of parts.texts.entries()) {
      for (let at = 0; at < value.length; at += CALL_PIECE_CHARACTERS) yield { k: 'text', n, p: value.slice(at, at + CALL_PIECE_CHARACTERS) };
    }
    for (let at = 0; at < cut; at += CALL_PIECE_CHARACTERS) yield { k: 'piece', p: text.slice(at, at + CALL_PIECE_CHARACTERS) };
  }
  return { pieces: pieces(), last: text.slice(cut) };
}
