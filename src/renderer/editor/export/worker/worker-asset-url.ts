import { assetFetchUrl } from '../../motion/asset-fetch-url';

export const DEFAULT_ASSET_PREFIX = 'velto-asset://';

/**
 * The URL the worker reads a snapshot path from. Only the asset scheme, blob URLs and the page's own
 * origin are fetched: a path from a project file must not make the worker reach another host.
 */
export function toWorkerAssetUrl(filePath: string, assetPrefix: string, ownOrigin: string): string {
  let url: string;
  if (/^(https?:|blob:|velto-asset:)/.test(filePath)) url = filePath;
  else {
    const slashed = filePath.replace(/\\/g, '/');
    const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
    url = `${assetPrefix}${rooted.split('/').map((part) => encodeURIComponent(part)).join('/')}`;
  }
  if (url.startsWith('blob:')) return url;
  // The scheme is served at a path of the page's own origin.
  if (url.startsWith('velto-asset:')) return `${ownOrigin}${assetFetchUrl(url)}`;
  if (new URL(url).origin === ownOrigin) return url;
  throw new Error(`The export worker reads only application media, not ${new URL(url).origin}`);
}
