/**
 * Chromium cannot fetch a custom scheme from a page served over HTTP, so every privileged scheme is
 * served under a path of the loopback origin. This module is the one place that converts between
 * the scheme form ("velto-asset://local/…") and the served form ("http://velto-studio.localhost/@scheme/velto-asset/local/…").
 */
export const SCHEME_PREFIX = '/@scheme/';

let servedOrigin: string | null = null;

export function setServedOrigin(origin: string | null): void {
  servedOrigin = origin;
}

export function getServedOrigin(): string | null {
  return servedOrigin;
}

const SCHEME_FORM = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i;

/** Scheme form to served form; texts that are not in scheme form come back unchanged. */
export function toServedUrl(url: string, origin = servedOrigin): string {
  const m = SCHEME_FORM.exec(url);
  if (!m || !origin || /^https?$/i.test(m[1]!)) return url;
  return `${origin}${SCHEME_PREFIX}${m[1]!.toLowerCase()}/${m[2]}`;
}

/** Served form to scheme form; null when the address is not a served scheme address. */
export function fromServedUrl(url: string, origin = servedOrigin): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, origin ?? undefined);
  } catch {
    return null;
  }
  if (origin && parsed.origin !== new URL(origin).origin) return null;
  if (!parsed.pathname.startsWith(SCHEME_PREFIX)) return null;
  const rest = url.slice(url.indexOf(SCHEME_PREFIX) + SCHEME_PREFIX.length);
  const slash = rest.indexOf('/');
  const scheme = slash < 0 ? rest : rest.slice(0, slash);
  if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) return null;
  return `${scheme}://${slash < 0 ? '' : rest.slice(slash + 1)}`;
}

/**
 * Whether an address is one of the application's own pages: served by the loopback origin, and not a
 * scheme address (a file served through a scheme shares the origin but is no page of the application).
 */
export function isApplicationPageUrl(url: string, origin = servedOrigin): boolean {
  if (!origin) return false;
  try {
    const parsed = new URL(url);
    return parsed.origin === new URL(origin).origin && !parsed.pathname.startsWith(SCHEME_PREFIX);
  } catch {
    return false;
  }
}
