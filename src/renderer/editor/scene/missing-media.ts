import type { ProjectClip } from '../../../shared/video-editor-state';
import { isAbsoluteAssetPath } from '../../../shared/video-editor-state/asset-path';
import { isLeftOut, shownMediaName } from '../../../shared/video-editor-state/left-out-media';
import type { MediaSegment } from '../types/segment-types';
import { resolveAssetPath, resolveAssetSrc } from './asset-adapter';

/** The name the user knows a media file by (a left-out file's name without its marker). */
export const mediaFileName = (file: string): string => shownMediaName(file);

/** A media file as the preview reads it, with the name the timeline shows for it. */
export interface MediaFile {
  file: string;
  label: string;
  /** Left out by the load as lying outside the project: there, but never read. */
  outside?: boolean;
}

/** The name the user knows a clip by. */
export const clipLabel = (clip: ProjectClip): string => (typeof clip.name === 'string' && clip.name ? clip.name : (clip.id ?? ''));

/**
 * Whether a clip plays a recording the load left out (its folder leads into another project): nothing
 * reads it, so the preview and the export say so instead of failing to open it.
 */
export const recordingLeftOut = (clip: ProjectClip | undefined): boolean =>
  clip?.recordingAssets?.leftOut === true && (clip.segments ?? []).some((segment) => (segment as { kept?: unknown }).kept !== false);

/** The distinct picture and video files a clip's media segments name, resolved as the preview reads them. */
export function mediaFilesOfClip(clip: ProjectClip | undefined, projectPath: string | null): MediaFile[] {
  const media = (clip?.mediaSegments ?? []) as (MediaSegment & { name?: unknown; fileName?: unknown })[];
  const files = new Map<string, MediaFile>();
  for (const m of media) {
    if ((m.type !== 'image' && m.type !== 'video') || !m.filePath || /^(blob|https?):/.test(m.filePath)) continue;
    const file = /^velto-asset:/.test(m.filePath) || isAbsoluteAssetPath(m.filePath) ? m.filePath : resolveAssetPath(projectPath, m.filePath);
    const label = [m.name, m.fileName].find((v): v is string => typeof v === 'string' && v !== '') ?? mediaFileName(m.filePath);
    if (file && !files.has(file)) files.set(file, { file, label, ...(isLeftOut(m.filePath) ? { outside: true } : {}) });
  }
  return [...files.values()].sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * The words for media files the preview cannot read: those gone are called missing, those the load left out
 * as lying outside the project are said to lie there (they exist; finding them is not what is asked).
 */
export function unreadableMediaWords(t: (key: string, values?: Record<string, unknown>) => string, files: readonly MediaFile[]): string[] {
  const names = (list: readonly MediaFile[]) => [...new Set(list.map(({ label }) => `“${label}”`))].join(', ');
  const outside = files.filter((f) => f.outside);
  const missing = files.filter((f) => !f.outside);
  return [...(missing.length > 0 ? [t('editor:mediaMissing', { names: names(missing) })] : []), ...(outside.length > 0 ? [t('editor:mediaOutside', { names: names(outside) })] : [])];
}

/** The files of the list that the page cannot fetch: deleted, moved, or no longer readable. */
export async function missingMediaFiles(files: readonly MediaFile[]): Promise<MediaFile[]> {
  const answers = await Promise.all(files.map(({ file }) => fetch(resolveAssetSrc(file), { cache: 'no-store' }).then((r) => (void r.body?.cancel(), r.ok), () => false)));
  return files.filter((_file, i) => !answers[i]);
}
