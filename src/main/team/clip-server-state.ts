import { createHash } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ClipServerState, MediaManifest } from '../../shared/team/types.js';
import { isStoredClipMedia } from '../projects/clip-media-store.js';
import { hashClipState, stripRuntimeFields } from './clip-state-hash.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

export const ASSET_URL_PREFIX = 'velto-asset://asset/';
const PORTABLE_PREFIXES = ['velto-asset://', 'http://', 'https://', 'blob:'];

export function assetIdUrl(assetId: string): string {
  if (!isUuid(assetId)) throw new Error('assetIdUrl: expected a UUID');
  return `${ASSET_URL_PREFIX}${assetId.toLowerCase()}`;
}

export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function mimeForPath(filePath: string): string {
  return MIME_BY_EXT[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The server id of a local clip. Recorded and duplicated clips already carry UUIDs; any other id (and
 * every id of a copy, `fresh`) is turned into a name-based UUID within its team project, so a second
 * share of a bundle finds the same clip rows and two projects never share one.
 */
export function canonicalClipId(localId: string, teamProjectId: string, fresh = false): string {
  if (isUuid(localId) && !fresh) return localId.toLowerCase();
  const digest = createHash('sha1').update(`velto-team-clip:${teamProjectId.toLowerCase()}:${localId}`).digest();
  digest[6] = (digest[6]! & 0x0f) | 0x50;
  digest[8] = (digest[8]! & 0x3f) | 0x80;
  const hex = digest.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export interface ClipAssets {
  main?: string;
  camera?: string;
  audio?: string;
}

const ASSET_ROLE: Readonly<Record<string, keyof ClipAssets>> = { 'original.mp4': 'main', 'original_camera.mp4': 'camera', 'original_audio.wav': 'audio' };

/** Main, camera and audio asset of each "Recordings/<folder>/" in a manifest. */
export function deriveAssetsByClip(manifest: MediaManifest): Record<string, ClipAssets> {
  const byClip: Record<string, ClipAssets> = {};
  for (const [relativePath, assetId] of Object.entries(manifest)) {
    const match = /^Recordings\/([^/]+)\//.exec(relativePath);
    if (!match) continue;
    const assets = (byClip[match[1]!] ??= {});
    const role = ASSET_ROLE[relativePath.slice(relativePath.lastIndexOf('/') + 1)];
    if (role) assets[role] = assetId;
  }
  return byClip;
}

export type UploadFile = (absolutePath: string, mime: string) => Promise<{ assetId: string }>;

type Clip = Record<string, unknown>;

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function isRegularFile(file: string): Promise<boolean> {
  return stat(file).then(
    (info) => info.isFile(),
    () => false,
  );
}

async function staysInside(root: string, file: string): Promise<boolean> {
  const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]).catch(() => [root, '']);
  return real !== '' && isInside(realRoot, real);
}

export interface PortablizeOptions {
  bundleRoot: string;
  warn?: (message: string) => void;
  /**
   * Whether a file outside the bundle may be read and uploaded: only what the path rules let pages use
   * (a picked file, the media library's folders) leaves the machine, never any path a project names.
   */
  mayUpload?: (absolutePath: string) => Promise<boolean>;
}

/**
 * Uploads media-segment files that lie outside the bundle, and a clip's kept imported file inside it, and
 * points the segments at their assets.
 */
export async function portablizeClipMedia(clip: Clip, upload: UploadFile, options: PortablizeOptions): Promise<{ clip: Clip; uploaded: number }> {
  const segments = clip.mediaSegments;
  if (!Array.isArray(segments) || segments.length === 0) return { clip, uploaded: 0 };
  const root = path.resolve(options.bundleRoot);
  const warn = options.warn ?? ((message: string) => console.log(message));
  let uploaded = 0;
  let changed = false;
  const next: unknown[] = [];
  for (const segment of segments) {
    const filePath = (segment as { filePath?: unknown } | null)?.filePath;
    if (typeof filePath !== 'string' || filePath === '' || PORTABLE_PREFIXES.some((prefix) => filePath.startsWith(prefix))) {
      next.push(segment);
      continue;
    }
    const absolute = path.resolve(root, filePath);
    const inside = isInside(root, absolute);
    const storedMedia = inside && isStoredClipMedia(path.relative(root, absolute).split(path.sep).join('/'));
    if (inside && !storedMedia) {
      next.push(segment);
      continue;
    }
    if (!(await isRegularFile(absolute))) {
      warn(`  ! mediaSegment file missing, leaving unportable: ${absolute}`);
      next.push(segment);
      continue;
    }
    // The bundle's own copy goes up as it is; one that is a link out of the bundle only where the path rules allow.
    if (!(storedMedia && (await staysInside(root, absolute))) && options.mayUpload && !(await options.mayUpload(absolute))) {
      warn(`  ! mediaSegment file outside the allowed folders, leaving unportable: ${absolute}`);
      next.push(segment);
      continue;
    }
    const { assetId } = await upload(absolute, mimeForPath(absolute));
    next.push({ ...(segment as Record<string, unknown>), filePath: assetIdUrl(assetId) });
    uploaded += 1;
    changed = true;
  }
  return changed ? { clip: { ...clip, mediaSegments: next }, uploaded } : { clip, uploaded: 0 };
}

export interface BuildClipServerStateOptions {
  bundleRoot: string;
  teamProjectId: string;
  upload: UploadFile;
  warn?: (message: string) => void;
  mayUpload?: (absolutePath: string) => Promise<boolean>;
  /** Ids of the project's own even for clips that carry UUIDs (a copy of a project already shared). */
  freshClipIds?: boolean;
}

/** The clip as the server keeps it: runtime fields gone, media reachable by members, its server id and hash. */
export async function buildClipServerState(clip: Clip, orderIndex: string, assets: ClipAssets | null | undefined, options: BuildClipServerStateOptions): Promise<ClipServerState> {
  const stripped = stripRuntimeFields(clip) as Clip;
  const { clip: portable } = await portablizeClipMedia(stripped, options.upload, { bundleRoot: options.bundleRoot, warn: options.warn, mayUpload: options.mayUpload });
  const localId = typeof clip.id === 'string' ? clip.id : '';
  const cid = canonicalClipId(localId, options.teamProjectId, options.freshClipIds);
  const state: Clip = cid === localId ? portable : { ...portable, id: cid };
  const seconds = (clip.metadata as { duration?: unknown } | undefined)?.duration;
  const durationMs = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds * 1000 + 0.5) : 0;
  return {
    cid,
    state_jsonb: state,
    state_hash: hashClipState(state),
    main_asset_id: assets?.main ?? null,
    camera_asset_id: assets?.camera ?? null,
    audio_asset_id: assets?.audio ?? null,
    duration_ms: durationMs,
    order_index: orderIndex,
  };
}
