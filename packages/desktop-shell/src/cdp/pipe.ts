import { EventEmitter } from 'node:events';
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
  private buffer = '';
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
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

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message: string } };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const waiter = this.pending.get(message.id);
        if (!waiter) continue;
        this.pending.delete(message.id);
        if (message.error) waiter.reject(new CdpError(waiter.method, message.error.message));
        else waiter.resolve(message.result ?? {});
      } else if (message.method) {
        this.emit('event', message.method, message.params ?? {}, message.sessionId);
      }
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
