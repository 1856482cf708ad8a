/**
 * The macOS dock icon. This desktop has no dock, so showing it is a no-op and actions run at once;
 * callers keep their calls so the behaviour stays where the dock exists.
 */
export function showDockIfNeeded(): void {
  // no dock on this desktop
}

export async function ensureDockIsShowing<T>(action: () => T | Promise<T>): Promise<T> {
  return action();
}
