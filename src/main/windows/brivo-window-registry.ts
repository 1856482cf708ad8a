import type { BrivoWindowState } from '../../shared/channels/window-state.js';

/** What the window-state requests ask of a `BrivoWindow`. */
export interface RegisteredBrivoWindow {
  readonly state: BrivoWindowState | undefined;
  reportMount(): void;
}

/** Native window id to the `BrivoWindow` that owns it: what the window-state requests consult. */
const brivoWindowRegistry = new Map<number, RegisteredBrivoWindow>();

export function registerBrivoWindow(id: number, window: RegisteredBrivoWindow): void {
  brivoWindowRegistry.set(id, window);
}

export function unregisterBrivoWindow(id: number): void {
  brivoWindowRegistry.delete(id);
}

export function registeredBrivoWindow(id: number): RegisteredBrivoWindow | undefined {
  return brivoWindowRegistry.get(id);
}
