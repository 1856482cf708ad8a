/**
 * What every channel handler learns about the page that called it. The calling page and its window
 * (`sender`, `senderWindow`) are added by window.ts, which owns both: the channels then need no import of
 * the windows that dispatch to them.
 */
export interface IpcEvent {
  /** For one-way messages: answer on the same channel name with `reply`. */
  reply(channel: string, ...args: unknown[]): void;
}

export type InvokeHandler = (event: IpcEvent, ...args: any[]) => unknown;
export type MessageListener = (event: IpcEvent, ...args: any[]) => void;

export class UnknownChannelError extends Error {
  constructor(readonly channel: string) {
    super(`No handler is registered for the channel '${channel}'`);
    this.name = 'UnknownChannelError';
  }
}

/**
 * The largest request a page may send on a channel unless the channel says otherwise, in characters of
 * its wire text. Decoding a huge request stalls the main process for every window, so it is refused
 * before a byte of it is decoded.
 */
export const DEFAULT_PAYLOAD_LIMIT = 16 * 1024 * 1024;

export class PayloadTooLargeError extends Error {
  constructor(readonly channel: string, readonly limit: number) {
    super(`The request on '${channel}' is larger than ${limit} characters and was refused`);
    this.name = 'PayloadTooLargeError';
  }
}

/** The largest request of each channel that says, and of every other one. */
export interface PayloadLimitTable {
  defaultLimit: number;
  channels: Record<string, number>;
}

class IpcMain {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly payloadLimits = new Map<string, number>();

  private readonly limitWatchers = new Set<() => void>();

  /** Lets a channel that carries bulk data (media bytes, a whole project) take larger requests; returns the undo. */
  setPayloadLimit(channel: string, characters: number): () => void {
    this.payloadLimits.set(channel, characters);
    this.limitWatchers.forEach((watcher) => watcher());
    return () => {
      if (this.payloadLimits.get(channel) !== characters) return;
      this.payloadLimits.delete(channel);
      this.limitWatchers.forEach((watcher) => watcher());
    };
  }

  /** Every limit, as a page's bridge checks its calls against them before it sends one. */
  payloadLimitTable(): PayloadLimitTable {
    return { defaultLimit: DEFAULT_PAYLOAD_LIMIT, channels: Object.fromEntries(this.payloadLimits) };
  }

  /** Calls `watcher` whenever a channel's limit changes; returns the remover. */
  watchPayloadLimits(watcher: () => void): () => void {
    this.limitWatchers.add(watcher);
    return () => this.limitWatchers.delete(watcher);
  }

  payloadLimit(channel: string): number {
    return this.payloadLimits.get(channel) ?? DEFAULT_PAYLOAD_LIMIT;
  }

  /** The largest limit of any channel: a request above it is refused before it is even parsed. */
  largestPayloadLimit(): number {
    return Math.max(DEFAULT_PAYLOAD_LIMIT, ...this.payloadLimits.values());
  }

  /** Refuses a request's wire text that is larger than its channel takes, before it is decoded. */
  checkPayload(channel: string, argsText: string): void {
    const limit = this.payloadLimit(channel);
    if (argsText.length > limit) throw new PayloadTooLargeError(channel, limit);
  }
  private readonly listeners = new Map<string, Set<MessageListener>>();

  /** Registers the one handler of a request channel; returns its unregister. */
  handle(channel: string, handler: InvokeHandler): () => void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  handleOnce(channel: string, handler: InvokeHandler): () => void {
    const remove = this.handle(channel, (event, ...args) => {
      remove();
      return handler(event, ...args);
    });
    return remove;
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Listens to one-way messages; returns the remover. */
  on(channel: string, listener: MessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => this.removeListener(channel, listener);
  }

  once(channel: string, listener: MessageListener): () => void {
    const wrapped: MessageListener = (event, ...args) => {
      this.removeListener(channel, wrapped);
      listener(event, ...args);
    };
    return this.on(channel, wrapped);
  }

  removeListener(channel: string, listener: MessageListener): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.listeners.delete(channel);
  }

  off(channel: string, listener: MessageListener): void {
    this.removeListener(channel, listener);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Runs the handler of a request; unknown channels reject, handler failures reject with their message. */
  async dispatchInvoke(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new UnknownChannelError(channel);
    return handler(event, ...args);
  }

  dispatchSend(event: IpcEvent, channel: string, args: unknown[]): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event, ...args);
      } catch (error) {
        // One failing listener must not keep the message from the others, nor take the process down.
        console.error(`[desktop-shell] listener of '${channel}' failed:`, error);
      }
    }
  }
}

export const ipcMain = new IpcMain();
export type { IpcMain };
