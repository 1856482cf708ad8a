import { KeyGrabRefused, X11KeyGrabs } from './x11/key-grabs.js';

/**
 * System-wide shortcuts: on an X display each one is a key grab on the root window, so it works whichever
 * program has the focus, and a key another program holds is refused. Without a display the registrations
 * are kept as a model: `trigger` raises one as the system would.
 */
class GlobalShortcut {
  private readonly registered = new Map<string, () => void>();
  private readonly refusals = new Map<string, string>();
  private keys: Promise<X11KeyGrabs | null> | null = null;
  /** Grabs and releases go to the X server one after the other, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();

  private desktopKeys(): Promise<X11KeyGrabs | null> {
    if (!process.env.DISPLAY) return Promise.resolve(null);
    this.keys ??= X11KeyGrabs.open().catch(() => null);
    return this.keys.then((keys) => {
      if (!keys?.isClosed()) return keys;
      // The display went away: the next registration opens a new connection.
      this.keys = null;
      return this.desktopKeys();
    });
  }

  private inTurn<T>(step: (keys: X11KeyGrabs | null) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.desktopKeys()).then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Answers false when the accelerator is registered already, names no key, or another program holds it (see `refusal`). */
  register(accelerator: string, callback: () => void): Promise<boolean> {
    if (this.registered.has(accelerator)) {
      this.refusals.set(accelerator, `${accelerator} is registered already`);
      return Promise.resolve(false);
    }
    this.registered.set(accelerator, callback);
    this.refusals.delete(accelerator);
    return this.inTurn(async (keys) => {
      if (this.registered.get(accelerator) !== callback) return false;
      if (!keys) return true;
      try {
        await keys.grab(accelerator, () => this.registered.get(accelerator)?.());
        return true;
      } catch (error) {
        if (this.registered.get(accelerator) === callback) this.registered.delete(accelerator);
        this.refusals.set(accelerator, error instanceof KeyGrabRefused ? error.message : `${accelerator} cannot be grabbed: ${String(error)}`);
        return false;
      }
    });
  }

  /** Why the last registration of the accelerator was refused; null when it was not. */
  refusal(accelerator: string): string | null {
    return this.refusals.get(accelerator) ?? null;
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  unregister(accelerator: string): void {
    if (!this.registered.delete(accelerator)) return;
    void this.inTurn(async (keys) => keys?.ungrab(accelerator)).catch(() => undefined);
  }

  unregisterAll(): void {
    for (const accelerator of [...this.registered.keys()]) this.unregister(accelerator);
  }

  registered_(): string[] {
    return [...this.registered.keys()];
  }

  trigger(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    if (!callback) return false;
    callback();
    return true;
  }
}

export const globalShortcut = new GlobalShortcut();
