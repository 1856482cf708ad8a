/**
 * URLs of the `velto-asset` scheme. Two forms: an absolute local path ("velto-asset:///Users/u/a.mp4",
 * Windows "velto-asset:///C:/Users/u/a.mp4") and a team media asset ("velto-asset://asset/<uuid>").
 * Pages fetch the served form of the same URL ("http://velto-studio.localhost/@scheme/velto-asset/…",
 * the application's fixed origin; loopback addresses are read too); both forms are read back.
 */
export const ASSET_SCHEME = 'velto-asset';
const SCHEME_PREFIX = `${ASSET_SCHEME}://`;
const SERVED_FORM = new RegExp(`^https?://(?:velto-studio\\.localhost|127\\.0\\.0\\.1|localhost|\\[::1\\])(?::\\d+)?/@scheme/${ASSET_SCHEME}/`, 'i');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The scheme form of a URL: served form converted, anything else unchanged. */
function schemeForm(url: string): string | null {
  if (url.toLowerCase().startsWith(SCHEME_PREFIX)) return SCHEME_PREFIX + url.slice(SCHEME_PREFIX.length);
  const served = SERVED_FORM.exec(url);
  return served ? SCHEME_PREFIX + url.slice(served[0].length) : null;
}

/** Absolute path to asset URL; backslashes become "/" and a Windows drive gets a "/" before it. */
export function toAssetUrl(filePath: string): string {
  let p = filePath.replace(/\\/g, '/');
  if (/^[A-Za-z]:/.test(p)) p = `/${p}`;
  const encoded = p
    .split('/')
    .map((segment, i) => (i === 1 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment)))
    .join('/');
  return SCHEME_PREFIX + encoded;
}

/** The local path of a path-form URL (scheme or served form): the inverse of `toAssetUrl`; null for other URLs. */
export function fromAssetUrl(url: string): string | null {
  const scheme = schemeForm(url);
  if (!scheme) return null;
  let rest = scheme.slice(SCHEME_PREFIX.length);
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return /^\/[A-Za-z]:(\/|$)/.test(decoded) ? decoded.slice(1) : decoded;
}

/** Asset-id URL of a team media asset; the id must be a UUID and is written in lower case. */
export function toAssetIdUrl(assetId: string): string {
  if (!UUID.test(assetId)) throw new Error('toAssetIdUrl: expected a UUID');
  return `${SCHEME_PREFIX}asset/${assetId.toLowerCase()}`;
}

/** The asset id of an asset-id URL (scheme or served form); null for any other URL. */
export function fromAssetIdUrl(url: string): string | null {
  const scheme = schemeForm(url);
  if (!scheme) return null;
  const m = /^velto-asset:\/\/asset\/([^/?#]+)\/?(?:[?#].*)?$/i.exec(scheme);
  return m && UUID.test(m[1]!) ? m[1]!.toLowerCase() : null;
}

/**
 * The address a page loads an asset URL from: pages cannot fetch the custom scheme, so the scheme form
 * becomes the origin-relative served path. Other addresses (data:, blob:, http:) come back unchanged.
 */
export function toPageAssetSrc(url: string): string {
  return url.toLowerCase().startsWith(SCHEME_PREFIX) ? `/@scheme/${ASSET_SCHEME}/${url.slice(SCHEME_PREFIX.length)}` : url;
}
