import { createHash } from 'node:crypto';
import path from 'node:path';
import type { ClipServerState, MediaManifest } from '../../shared/team/types.js';
import { isStoredClipMedia } from '../projects/clip-media-store.js';
import { namedLocalFile, type ProjectFileRule } from '../projects/project-named-files.js';
import { leftOutName } from '../../shared/video-editor-state/left-out-media.js';
import { LinkedFileError, withFileForReading } from '../utils/held-file.js';
import { hashClipState, stripRuntimeFields } from './clip-state-hash.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

export const ASSET_URL_PREFIX = 'velto-asset://asset/';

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

/** Whether the file can be read as held reads reach it (a bundle's link out of it cannot); its error else. */
async function readable(file: string): Promise<unknown> {
  return withFileForReading(file, async () => null).catch((error: unknown) => error ?? new Error('unreadable'));
}

export interface PortablizeOptions {
  bundleRoot: string;
  warn?: (message: string) => void;
  /**
   * What the project's record may name: its own files and the files the user chose. Only those are read
   * and uploaded; any other name goes to the team as the file's name alone.
   */
  projectFiles: ProjectFileRule;
}

export interface PortableClip {
  clip: Clip;
  uploaded: number;
  /** Segments whose file the project may not use: sent as names alone. */
  leftOut: number;
}

/**
 * Uploads the media-segment files the project may use that members cannot reach otherwise (the user's
 * chosen files, a clip's kept imported file) and points the segments at their assets. A name the project
 * may not use, or a file gone, is sent as its name alone: the team never learns the user's folders.
 */
export async function portablizeClipMedia(clip: Clip, upload: UploadFile, options: PortablizeOptions): Promise<PortableClip> {
  const segments = clip.mediaSegments;
  if (!Array.isArray(segments) || segments.length === 0) return { clip, uploaded: 0, leftOut: 0 };
  const root = path.resolve(options.bundleRoot);
  const warn = options.warn ?? ((message: string) => console.log(message));
  let uploaded = 0;
  let leftOut = 0;
  let changed = false;
  const next: unknown[] = [];
  const replace = (segment: unknown, filePath: string) => {
    changed = true;
    next.push({ ...(segment as Record<string, unknown>), filePath });
  };
  for (const segment of segments) {
    const filePath = (segment as { filePath?: unknown } | null)?.filePath;
    if (typeof filePath !== 'string' || namedLocalFile(filePath) === null) {
      next.push(segment);
      continue;
    }
    const allowed = await options.projectFiles(root, filePath);
    if (!allowed) {
      warn(`  ! mediaSegment names a file outside the project, sent as its name only: ${path.basename(filePath)}`);
      leftOut += 1;
      replace(segment, leftOutName(filePath));
      continue;
    }
    const relative = path.relative(root, allowed.path).split(path.sep).join('/');
    if (allowed.kind === 'bundle' && !isStoredClipMedia(relative)) {
      // Members have the bundle's files at the same place: the name relative to it is all they need.
      if (relative === filePath) next.push(segment);
      else replace(segment, relative);
      continue;
    }
    const refusal = await readable(allowed.path);
    if (refusal !== null) {
      const linked = refusal instanceof LinkedFileError;
      warn(`  ! mediaSegment file ${linked ? 'is a link out of the project' : 'cannot be read'}, sent as its name only: ${path.basename(filePath)}`);
      if (linked) leftOut += 1;
      replace(segment, leftOutName(filePath));
      continue;
    }
    const { assetId } = await upload(allowed.path, mimeForPath(allowed.path));
    replace(segment, assetIdUrl(assetId));
    uploaded += 1;
  }
  return changed ? { clip: { ...clip, mediaSegments: next }, uploaded, leftOut } : { clip, uploaded: 0, leftOut: 0 };
}

export interface BuildClipServerStateOptions {
  bundleRoot: string;
  teamProjectId: string;
  upload: UploadFile;
  warn?: (message: string) => void;
  projectFiles: ProjectFileRule;
  /** Counts, across the clips of one share, the segments whose file the project may not use. */
  leftOut?: { count: number };
  /** Ids of the project's own even for clips that carry UUIDs (a copy of a project already shared). */
  freshClipIds?: boolean;
}

/** The clip as the server keeps it: runtime fields gone, media reachable by members, its server id and hash. */
export async function buildClipServerState(clip: Clip, orderIndex: string, assets: ClipAssets | null | undefined, options: BuildClipServerStateOptions): Promise<ClipServerState> {
  const stripped = stripRuntimeFields(clip) as Clip;
  const { clip: portable, leftOut } = await portablizeClipMedia(stripped, options.upload, { bundleRoot: options.bundleRoot, warn: options.warn, projectFiles: options.projectFiles });
  if (options.leftOut) options.leftOut.count += leftOut;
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
