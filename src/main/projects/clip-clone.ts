import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { atomicCopyFile, makeBundleFolder } from '../utils/checked-write.js';
import path from 'node:path';
import type { ProjectClip, RecordingOriginalAssets } from '../../shared/video-editor-state/types.js';
import { getLogger } from '../core/service-neighbours.js';
import { PRIVATE_FOLDER_MODE } from '../utils/private-files.js';

const log = getLogger('ClipClone');

/** Whether a link found in a clip folder may be copied as the file it leads to; none by default. */
export type LinkPolicy = (link: string) => Promise<boolean>;

const noLinks: LinkPolicy = () => Promise.resolve(false);

/** Whether the entry is a file to copy: a plain one, or a link the policy lets through to a plain file. */
async function isCopiedFile(entry: Dirent, full: string, followLink: LinkPolicy): Promise<boolean> {
  if (entry.isFile()) return true;
  if (!entry.isSymbolicLink() || !(await followLink(full))) return false;
  return (await stat(full).catch(() => null))?.isFile() === true;
}

/** Total bytes of the files below a folder; a folder that cannot be read ends its own count quietly. */
export async function getDirectorySize(folder: string, followLink: LinkPolicy = noLinks): Promise<number> {
  let total = 0;
  try {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) total += await getDirectorySize(full, followLink);
      else if (await isCopiedFile(entry, full, followLink)) total += (await stat(full)).size;
    }
  } catch {
    // what was counted so far still counts
  }
  return total;
}

/**
 * Copies a folder tree file by file, reporting each copied file's size. A missing source copies nothing
 * and makes no destination. Links are not followed unless the policy lets one through, which is then
 * copied as the file it leads to (a team project's media links): the copy holds real files only. Each
 * entry left out is told to `onSkipped`.
 */
export async function copyDirectoryWithProgress(
  src: string,
  dest: string,
  onFile: (bytes: number) => void,
  followLink: LinkPolicy = noLinks,
  onSkipped: (file: string) => void = () => undefined,
): Promise<void> {
  let entries;
  try {
    entries = await readdir(src, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  await makeBundleFolder(dest, PRIVATE_FOLDER_MODE);
  for (const entry of entries) {
    const from = path.join(src, entry.name);
    const to = path.join(dest, entry.name);
    if (entry.isDirectory()) await copyDirectoryWithProgress(from, to, onFile, followLink, onSkipped);
    else if (await isCopiedFile(entry, from, followLink)) {
      const { size } = await stat(from);
      await atomicCopyFile(from, to);
      onFile(size);
    } else {
      log.warn(`Skipped ${from}: not a regular file, a folder or a media link`);
      onSkipped(from);
    }
  }
}

const ASSET_PATH_FIELDS = [
  'videoPath', 'cameraVideoPath', 'cameraMattePath', 'audioPath', 'systemAudioPath', 'inputsPath',
  'cameraMetadataPath', 'videoMetadataPath', 'cursorImagesPath', 'audioWaveformPath', 'thumbnailPath',
] as const;

export function rewriteRecordingAssetsForClone(assets: RecordingOriginalAssets, oldBase: string, newBase: string): RecordingOriginalAssets {
  const out = { ...assets } as Record<string, unknown>;
  for (const field of ASSET_PATH_FIELDS) {
    const value = out[field];
    if (typeof value !== 'string') continue;
    if (value === oldBase) out[field] = newBase;
    else if (value.startsWith(`${oldBase}/`)) out[field] = newBase + value.slice(oldBase.length);
  }
  return out as unknown as RecordingOriginalAssets;
}

const copyItems = (list: unknown) => (Array.isArray(list) ? list.map((item) => (typeof item === 'object' && item !== null ? { ...item } : item)) : list);

const OVERLAY_LISTS = [
  'zoomSegments', 'maskSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments', 'mediaSegments',
  'animationSegments', 'textSegments', 'aiVoiceSegments', 'layoutSegments',
] as const;

export interface StyleTemplate {
  backgroundSettings?: Record<string, unknown>;
  cameraSettings?: Record<string, unknown>;
}

export interface BuildClonedClipInput {
  clipData: ProjectClip;
  newClipId: string;
  sourceProjectName: string;
  styleTemplate?: StyleTemplate;
  nameOverride?: string;
}

/** The clip's folder relative to its bundle; a clip without one lives in its default folder. */
export function clipBasePath(clip: ProjectClip): string {
  return typeof clip.basePath === 'string' && clip.basePath ? clip.basePath : `Recordings/${clip.id}/Resources`;
}

/** A copy of a clip that shares no list with its source, under a new id and folder. */
export function buildClonedClip({ clipData, newClipId, sourceProjectName, styleTemplate, nameOverride }: BuildClonedClipInput): ProjectClip {
  if (!Array.isArray(clipData.segments)) throw new Error(`Clip ${String(clipData.id)} has no video segment list`);
  const clone: ProjectClip = { ...clipData };
  clone.id = newClipId;
  clone.basePath = `Recordings/${newClipId}/Resources`;
  clone.name = nameOverride ?? `${clipData.name || 'Clip'} (from ${sourceProjectName})`;
  clone.segments = clipData.segments.map((s) => ({ ...s, recordingId: newClipId }));
  for (const key of OVERLAY_LISTS) if (clipData[key] !== undefined) (clone as Record<string, unknown>)[key] = copyItems(clipData[key]);
  if (Array.isArray(clipData.touchSegments)) {
    clone.touchSegments = clipData.touchSegments.map((t: Record<string, unknown>) => ({ ...t, position: Array.isArray(t.position) ? [...t.position] : t.position }));
  }
  if (clipData.captions && typeof clipData.captions === 'object') {
    const captions: Record<string, unknown> = { ...clipData.captions, segments: copyItems(clipData.captions.segments) ?? [] };
    for (const key of ['ai_segments', 'originalTranscription']) if (clipData.captions[key] !== undefined) captions[key] = copyItems(clipData.captions[key]);
    clone.captions = captions;
  }
  for (const key of ['backgroundSettings', 'cropBoundaries', 'cropArea'] as const) {
    if (clipData[key] && typeof clipData[key] === 'object') clone[key] = { ...(clipData[key] as object) };
  }
  if (clipData.cameraSettings) clone.cameraSettings = { ...clipData.cameraSettings, ...(clipData.cameraSettings.layoutSegments !== undefined ? { layoutSegments: copyItems(clipData.cameraSettings.layoutSegments) } : {}) };
  clone.cloneSource = {
    rootClipId: clipData.cloneSource?.rootClipId ?? String(clipData.id),
    immediateSourceId: String(clipData.id),
    clonedAt: new Date().toISOString(),
  };
  if (clipData.recordingAssets) clone.recordingAssets = rewriteRecordingAssetsForClone(clipData.recordingAssets, clipBasePath(clipData), clone.basePath);
  for (const key of ['waveformData', 'calculatedDuration', 'captionGenerationStatus', 'captionGenerationProgress', 'captionGenerationError']) delete clone[key];
  if (styleTemplate?.backgroundSettings !== undefined) clone.backgroundSettings = { ...styleTemplate.backgroundSettings };
  if (styleTemplate?.cameraSettings !== undefined) {
    const layout = clipData.cameraSettings?.layoutSegments ?? clipData.layoutSegments;
    clone.cameraSettings = { ...styleTemplate.cameraSettings, layoutSegments: copyItems(layout) };
  }
  return clone;
}
