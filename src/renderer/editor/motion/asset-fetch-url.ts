/**
 * The address a page fetches for an asset URL: pages cannot fetch a custom scheme, so the scheme form is
 * served at a path of the page's own origin.
 */
import { ASSET_SCHEME } from '@velto-studio/asset-url';

const PREFIX = `${ASSET_SCHEME}://`;

export function assetFetchUrl(url: string): string {
  if (!url.toLowerCase().startsWith(PREFIX)) return url;
  return `/@scheme/${ASSET_SCHEME}/${url.slice(PREFIX.length)}`;
}
