import type { BrivoWindow } from './brivo-window.js';

/** Native window id to the `BrivoWindow` that owns it: what the window-state requests consult. */
const brivoWindowRegistry = new Map<number, BrivoWindow>();

export function registerBrivoWindow(id: number, window: BrivoWindow): void {
  brivoWindowRegistry.set(id, window);
}

export function unregisterBrivoWindow(id: number): void {
  brivoWindowRegistry.delete(id);
}

export function registeredBrivoWindow(id: number): BrivoWindow | undefined {
  return brivoWindowRegistry.get(id);
}
