import { fromAssetUrl as fromSchemeUrl, toAssetUrl as toSchemeUrl } from '@velto-studio/asset-url';
import { getShellBridge } from '../../shell/bridge-object';
import { isLoadableProjectAddress } from '../../shell/project-addresses';

export const ASSET_URL_PREFIX = 'velto-asset://';

function detectWindows(): boolean {
  const reported = getShellBridge()?.process?.platform;
  if (reported) return reported === 'win32';
  return typeof navigator !== 'undefined' && /^Win/.test(navigator.platform ?? '');
}

// The form is fixed when the page starts.
const onWindows = detectWindows();

export function normalizePathForUrl(p: string, windows = onWindows): string {
  if (!windows) return p;
  const slashed = p.replace(/\\/g, '/');
  return slashed.startsWith('/') ? slashed : `/${slashed}`;
}

/** Each path segment is percent-encoded, so a name holding "#", "?" or "%" reaches the file it names. */
export function toAssetUrl(p: string, windows = onWindows): string {
  return toSchemeUrl(windows ? normalizePathForUrl(p, true) : p);
}

export function fromAssetUrl(text: string, windows = onWindows): string {
  // The served form (the loopback origin's path for the scheme) is read back as well.
  if (!text.startsWith(ASSET_URL_PREFIX)) return /^https?:\/\//.test(text) ? (fromSchemeUrl(text) ?? text) : text;
  let rest = text.slice(ASSET_URL_PREFIX.length);
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // A malformed escape leaves the text as it came.
  }
  if (!windows) return rest;
  let m = /^\/([A-Za-z]):\//.exec(rest);
  if (m) return rest.slice(1);
  m = /^\/([A-Za-z])\//.exec(rest);
  if (m) return `${m[1]}:${rest.slice(2)}`;
  m = /^([A-Za-z])\//.exec(rest);
  if (m) return `${m[1]!.toUpperCase()}:${rest.slice(1)}`;
  return rest;
}


export function isPortableAssetUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.startsWith(ASSET_URL_PREFIX) || text.startsWith('blob:') || (/^https?:\/\//.test(text) && isLoadableProjectAddress(text));
}

/** Where a page loads a project's file from; a web address of a host nobody configured loads from nowhere. */
export function resolveAssetSrc(text: string | null | undefined): string {
  if (!text || (/^https?:\/\//i.test(text) && !isLoadableProjectAddress(text))) return '';
  if (isPortableAssetUrl(text)) return text;
  return getShellBridge()?.channel ? toAssetUrl(text) : text;
}
