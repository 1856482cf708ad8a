import { BRIDGE_GLOBAL_NAME, type ShellBridge } from '../../shared/bridge';

/**
 * The bridge object of the window start-up script, looked up afresh at every call: whether it exists
 * decides each operation separately (a plain browser has none).
 */
export function getShellBridge(): ShellBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = (window as unknown as Record<string, ShellBridge | undefined>)[BRIDGE_GLOBAL_NAME];
  return bridge && typeof bridge === 'object' && bridge.channel ? bridge : undefined;
}

/** True when the page runs inside the desktop shell. */
export function hasShellBridge(): boolean {
  return getShellBridge() !== undefined;
}
