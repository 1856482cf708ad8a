/** The timeline panel's decisions that need no view: project-axis offsets, project seek, splits, frame steps. */
import type { LocalNumbers } from '../../../shared/i18n/number-format';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import type { MediaSegment, VideoSegment } from '../model/segment-types';
import { defaultClipName } from '../../shell/localization/default-clip-name';
import { stepFrames } from '../scene/frame-grid';

const EDGE_MARGIN = 0.1;

export interface ProjectClipEntry {
  id: string;
  clipIndex: number;
  name: string;
  startTime: number;
  endTime: number;
  duration: number;
}

const durationOf = (clip: ProjectClip): number => {
  const d = (clip as { calculatedDuration?: unknown }).calculatedDuration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
};

/**
 * The clips on the project axis, end to end. Hidden clips are neither played nor exported, so they take
 * no room; the playhead, the clip blocks, the project seek and the split all read offsets from this list.
 */
export function projectClipEntries(clips: readonly ProjectClip[]): ProjectClipEntry[] {
  const entries: ProjectClipEntry[] = [];
  let at = 0;
  clips.forEach((clip, clipIndex) => {
    if (clip.hidden) return;
    const duration = durationOf(clip);
    entries.push({ id: String(clip.id), clipIndex, name: clip.name || defaultClipName(clipIndex), startTime: at, endTime: at + duration, duration });
    at += duration;
  });
  return entries;
}

/** Start of a clip on the project axis: the durations of the visible clips before it. */
export function clipOffset(clips: readonly ProjectClip[], clipIndex: number): number {
  let sum = 0;
  for (let i = 0; i < clipIndex && i < clips.length; i++) if (!clips[i]!.hidden) sum += durationOf(clips[i]!);
  return sum;
}

/** The clip and local time of a project time; past the end, the last clip at its end. */
export function locateProjectTime(entries: readonly ProjectClipEntry[], g: number): { clipIndex: number; localTime: number } | null {
  const hit = entries.find((e) => e.startTime <= g && g < e.endTime);
  if (hit) return { clipIndex: hit.clipIndex, localTime: g - hit.startTime };
  const last = entries[entries.length - 1];
  if (last && g >= last.endTime) return { clipIndex: last.clipIndex, localTime: last.duration };
  return null;
}

export type SplitRequest =
  | { kind: 'video'; id: string; sourceTime: number }
  | { kind: 'media'; id: string; time: number }
  | { kind: 'music'; id: string; time: number };

/** What a split at display time d cuts in clip mode: a kept video segment and/or a main-track media item. */
export function clipSplitRequests(d: number, video: readonly VideoSegment[], media: readonly MediaSegment[]): SplitRequest[] {
  const out: SplitRequest[] = [];
  const seg = video.find((s) => s.kept !== false && typeof s.startTime === 'number' && typeof s.endTime === 'number' && s.startTime <= d && d <= s.endTime);
  if (seg && seg.endTime! > seg.startTime!) {
    const s = seg.sourceStartTime + ((d - seg.startTime!) / (seg.endTime! - seg.startTime!)) * (seg.sourceEndTime - seg.sourceStartTime);
    if (seg.sourceStartTime + EDGE_MARGIN < s && s < seg.sourceEndTime - EDGE_MARGIN) out.push({ kind: 'video', id: seg.id, sourceTime: s });
  }
  const item = media.find((m) => m.trackIndex === -1 && (m.type === 'video' || m.type === 'audio' || m.type === 'image') && m.startTime <= d && d <= m.endTime);
  if (item && item.startTime + EDGE_MARGIN < d && d < item.endTime - EDGE_MARGIN) out.push({ kind: 'media', id: item.id, time: d });
  return out;
}

/** The project music segment a split at project time g cuts, if any. */
export function musicSplitRequest(g: number, music: readonly MediaSegment[]): SplitRequest | null {
  const seg = music.find((m) => m.startTime <= g && g <= m.endTime);
  if (!seg || !(seg.startTime + EDGE_MARGIN < g && g < seg.endTime - EDGE_MARGIN)) return null;
  return { kind: 'music', id: seg.id, time: g };
}

/** One frame back or on from the frame the playhead shows, landing on the frame grid. */
export const stepBack = (paused: number): number => stepFrames(paused, -1);
export const stepForward = (paused: number, duration: number): number => stepFrames(paused, 1, duration);
export const zoomIn = (level: number): number => Math.min(100, level + 10);
export const zoomOut = (level: number): number => Math.max(1, level - 10);

export function maxScroll(duration: number, pps: number, timelineWidth: number): number {
  const v = duration * pps + 40 - timelineWidth;
  return Number.isFinite(v) ? Math.max(0, v) : 0;
}

export function contentWidth(duration: number, pps: number, timelineWidth: number): number {
  const v = duration * pps + 40;
  return Number.isFinite(v) ? Math.max(timelineWidth, v) : timelineWidth;
}

/** Tooltip key and values of the zoom slider from the visible seconds, in the page's digits. */
export function sliderTooltip(visible: number | undefined, zoomValue: number, numbers: LocalNumbers): { key: string; values: Record<string, string> } {
  if (visible === undefined) return { key: 'videoControls.zoomPercent', values: { value: numbers.integer(Math.round(zoomValue)) } };
  if (visible < 10) return { key: 'videoControls.timelineSeconds', values: { seconds: numbers.decimal(visible, 1) } };
  if (visible < 60) return { key: 'videoControls.timelineSeconds', values: { seconds: numbers.integer(Math.round(visible)) } };
  const total = Math.round(visible);
  const minutes = Math.floor(total / 60);
  return { key: 'videoControls.timelineMinutes', values: { minutes: numbers.integer(minutes), seconds: numbers.integer(total - 60 * minutes) } };
}
