/**
 * How the preview turns project paths into addresses it can fetch. Project paths are relative to the
 * bundle and may not climb out of it; the page fetches the asset scheme through its served form.
 */
import { toAssetUrl } from '@velto-studio/asset-url';
import { climbsAboveStart, isAbsoluteAssetPath, joinAssetPath } from '../../../shared/video-editor-state/asset-path';
import { hasShellBridge } from '../../shell/bridge-object';
import { isLoadableProjectAddress } from '../../shell/project-addresses';

const SCHEME = 'velto-asset://';
const SERVED_PREFIX = '/@scheme/velto-asset/';

/**
 * A file of the bundle: the project folder joined with a relative path that stays inside it. Absolute
 * paths, paths with "..", and NUL characters resolve to nothing.
 */
export function resolveAssetPath(projectPath: string | null | undefined, relativePath: string | null | undefined): string | null {
  if (!projectPath || !relativePath) return null;
  if (relativePath.includes('\0') || isAbsoluteAssetPath(relativePath) || climbsAboveStart(relativePath)) return null;
  if (relativePath.replace(/\\/g, '/').split('/').includes('..')) return null;
  return joinAssetPath(projectPath, relativePath);
}

function isPortableUrl(text: string): boolean {
  return text.startsWith(SCHEME) || text.startsWith('blob:') || /^https?:\/\//.test(text);
}

/** A web address of another host than the page's own or a configured one: loaded from nowhere. */
const isForeignAddress = (text: string) => /^https?:\/\//i.test(text) && !isLoadableProjectAddress(text);

/** A media element source: URLs stay, local paths become asset URLs inside the shell. */
export function resolveAssetSrc(text: string | null | undefined): string {
  if (!text || isForeignAddress(text)) return '';
  if (isPortableUrl(text)) return toFetchableUrl(text);
  return hasShellBridge() ? toFetchableUrl(toAssetUrl(text)) : text;
}

/** The demuxer's choice: URLs unchanged, local paths through the asset scheme inside the shell. */
export function demuxerUrlFor(pathOrUrl: string): string {
  if (isForeignAddress(pathOrUrl)) return '';
  if (isPortableUrl(pathOrUrl)) return pathOrUrl;
  return hasShellBridge() ? toAssetUrl(pathOrUrl) : pathOrUrl;
}

/** The page cannot fetch a custom scheme; the shell serves it under a path of the page's own origin. */
export function toFetchableUrl(url: string): string {
  if (!url.startsWith(SCHEME) || typeof location === 'undefined') return url;
  return `${location.origin}${SERVED_PREFIX}${url.slice(SCHEME.length)}`;
}
