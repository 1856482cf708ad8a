/** The records of clips the editor adds itself: an empty in-editor recording clip and a clip made of one media file. */
import type { MediaLibraryItem } from '../../../../shared/channels/media';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import type { MediaSegment } from '../../model/segment-types';
import { defaultClipName } from '../../../shell/localization/default-clip-name';
import { frameTime, GRID_FPS } from '../../scene/frame-grid';

/** A UUID, as a recording's clip id is: a team project's server keys its clips by them and refuses others. */
export const newClipId = (): string => crypto.randomUUID();

export const DEFAULT_MEDIA_SECONDS = 5;

export function newRecordingV2Clip(clipCount: number): ProjectClip {
  const id = newClipId();
  return {
    id,
    name: defaultClipName(clipCount),
    type: 'recording-v2',
    basePath: `Recordings/${id}/Resources`,
    segments: [],
    metadata: { width: 1920, height: 1080, duration: 0, fps: 30, hasAudio: false },
  };
}

const showsBackground = (bg: JsonObject | undefined): boolean => Boolean(bg) && bg!.backgroundType !== 'none' && bg!.padding !== 0;

/** A copy of the reference clip's background when it shows, else of the first clip's that shows. */
export function inheritedBackground(clips: readonly ProjectClip[], referenceIndex: number): JsonObject | undefined {
  const reference = clips[referenceIndex]?.backgroundSettings;
  const source = showsBackground(reference) ? reference : clips.find((c) => showsBackground(c.backgroundSettings))?.backgroundSettings;
  return source ? structuredClone(source) : undefined;
}

export type MediaItemForClip = Pick<MediaLibraryItem, 'filePath' | 'name' | 'fileName' | 'type' | 'duration' | 'width' | 'height'> & { fps?: number; hasAudio?: boolean };

/**
 * A video's clip is a whole number of the export's frames, the nearest to the file's length and one at least:
 * a container's length runs to its last frame's end at the file's own rate (0.04 s for one frame at 25 fps),
 * which on the export's grid would start a frame more than the file shows.
 */
export function mediaSeconds(item: MediaItemForClip): number {
  if (item.type !== 'video' || typeof item.duration !== 'number' || !(item.duration > 0)) return DEFAULT_MEDIA_SECONDS;
  return frameTime(Math.max(1, Math.round(item.duration * GRID_FPS)));
}

export function newMediaClip(item: MediaItemForClip, clips: readonly ProjectClip[], referenceIndex: number): ProjectClip {
  const id = newClipId();
  const d = mediaSeconds(item);
  const background = inheritedBackground(clips, referenceIndex);
  return {
    id,
    name: item.name || item.fileName || defaultClipName(clips.length),
    type: 'recording',
    basePath: `Recordings/${id}/Resources`,
    segments: [],
    metadata: { width: item.width ?? 1920, height: item.height ?? 1080, duration: d, fps: item.fps ?? 30, hasAudio: item.hasAudio ?? false },
    ...(background ? { backgroundSettings: background } : {}),
  };
}

export function mainTrackSegmentFor(item: MediaItemForClip): Omit<MediaSegment, 'id'> {
  const d = mediaSeconds(item);
  const common = {
    filePath: item.filePath,
    name: item.name || item.fileName,
    startTime: 0,
    endTime: d,
    trackIndex: -1,
    opacity: 1,
    naturalWidth: item.width,
    naturalHeight: item.height,
  };
  if (item.type === 'image') return { ...common, type: 'image', scale: 2 };
  return {
    ...common,
    type: 'video',
    scale: 1,
    sourceStartTime: 0,
    sourceEndTime: d,
    originalDuration: d,
    speed: 1,
    muted: false,
    volume: 1,
    fps: item.fps ?? 30,
    hasAudio: item.hasAudio ?? false,
  };
}

/** Project-wide times: the visible clips before the selected one plus the time within it. */
export function globalTimes(clips: readonly ProjectClip[], selectedIndex: number, displayTime: number): { current: number; duration: number } {
  const len = (c: ProjectClip) => (c.hidden ? 0 : (typeof c.calculatedDuration === 'number' ? c.calculatedDuration : 0));
  const before = clips.slice(0, Math.max(0, selectedIndex)).reduce((sum, c) => sum + len(c), 0);
  return { current: before + displayTime, duration: clips.reduce((sum, c) => sum + len(c), 0) };
}
