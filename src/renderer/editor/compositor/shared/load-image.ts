import { ASSET_SCHEME, fromAssetIdUrl, fromAssetUrl } from '@velto-studio/asset-url';

/**
 * Turns an image address into a decoded bitmap. Only addresses the application itself hands out are
 * fetched: the asset scheme (or its served form), blob URLs, the application's own static files and the
 * cursor/background catalogue origins configured for this page. Anything else is refused before any request.
 */

const catalogueOrigins = new Set<string>();

/** Origins of the maker's image catalogue that pages may fetch from (from settings; none by default). */
export function setImageCatalogueOrigins(origins: readonly string[]): void {
  catalogueOrigins.clear();
  for (const origin of origins) {
    try {
      catalogueOrigins.add(new URL(origin).origin);
    } catch {
      // A malformed setting adds nothing.
    }
  }
}

function pageOrigin(): string | null {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : null;
}

/** The URL to fetch for an allowed address, or null when the address is not one the application serves. */
export function resolveImageUrl(address: string): string | null {
  if (address.toLowerCase().startsWith(`${ASSET_SCHEME}://`)) {
    if (fromAssetUrl(address) === null && fromAssetIdUrl(address) === null) return null;
    const origin = pageOrigin();
    return origin ? `${origin}/@scheme/${ASSET_SCHEME}/${address.slice(ASSET_SCHEME.length + 3)}` : null;
  }
  if (address.startsWith('blob:')) return address;
  let url: URL;
  try {
    url = new URL(address, pageOrigin() ?? undefined);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin === pageOrigin()) return url.href;
  return catalogueOrigins.has(url.origin) ? url.href : null;
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function loadImage(address: string, expectedDigest?: string): Promise<ImageBitmap> {
  const url = resolveImageUrl(address);
  if (!url) throw new Error(`Refused to load image from ${address}: not an application address`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to fetch image: ${address} (${response.status})`);
  const bytes = await response.arrayBuffer();
  if (expectedDigest !== undefined) {
    const actual = toHex(await crypto.subtle.digest('SHA-256', bytes));
    if (actual !== expectedDigest) throw new Error(`Image checksum mismatch for ${address}`);
  }
  return createImageBitmap(new Blob([bytes]));
}
