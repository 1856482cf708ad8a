/**
 * System-wide shortcuts. The X server can grab keys only through a helper this layer does not ship,
 * so registrations are kept as a model: `trigger` raises one as the system would.
 */
class GlobalShortcut {
  private readonly registered = new Map<string, () => void>();

  register(accelerator: string, callback: () => void): boolean {
    if (this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  unregisterAll(): void {
    this.registered.clear();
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
