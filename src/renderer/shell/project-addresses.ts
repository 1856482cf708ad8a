import { hasShellBridge } from './bridge-object';

/**
 * Which web addresses a project's media, music, overlay and image fields may load inside the shell.
 * A project can come from a teammate, so an address in it is not trusted: pages load only their own
 * origin's addresses (the served asset scheme) and the content hosts the user configured. Anything
 * else would be fetched the moment the project opens.
 */
const trustedOrigins = new Set<string>();

/** Lets project fields load from a host the user configured (the stock music host); returns the undo. */
export function trustAddressOrigin(base: string): () => void {
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    return () => undefined;
  }
  trustedOrigins.add(origin);
  return () => trustedOrigins.delete(origin);
}

/** Whether a web address from project data may be loaded; outside the shell every address may. */
export function isLoadableProjectAddress(url: string): boolean {
  if (!hasShellBridge()) return true;
  try {
    const { origin } = new URL(url);
    return origin === location.origin || trustedOrigins.has(origin);
  } catch {
    return false;
  }
}
