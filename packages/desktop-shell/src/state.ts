import { EventEmitter } from 'node:events';
import type { Host } from './hosts/host.js';

/** Internal notices between the parts of the layer (windows tell the lifecycle about closes, and so on). */
export const internalEvents = new EventEmitter();

let activeHost: Host | null = null;

export function setActiveHost(host: Host | null): void {
  activeHost = host;
}

export function activeHostOrNull(): Host | null {
  return activeHost;
}

export function requireHost(): Host {
  if (!activeHost) {
    throw new Error('The desktop shell is not started yet: call startShell() and wait for app.whenReady()');
  }
  return activeHost;
}

let accelerators: readonly string[] = [];

/** The application menu's accelerators that pages hand to it (in their normal spelling). */
export function menuAccelerators(): readonly string[] {
  return accelerators;
}

export function setMenuAccelerators(keys: readonly string[]): void {
  accelerators = Object.freeze([...keys]);
  internalEvents.emit('menu-accelerators-changed', accelerators);
}
