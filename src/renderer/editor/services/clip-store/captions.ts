import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { useVideoEditorStore, type ProjectStoreView as VideoEditorStore } from '../store-ports';
import type { CaptionSegment, CaptionWord, ClipCaptions, MediaSegment, TimelineSourceItem, VideoSegment } from '../../types/segment-types';
import { markUnsavedChanges } from '../store-ports';
import { clipHasAudioSource } from './clip-accessors';
import { emptyList, findClipIndexById, getActiveClip, getClipById, listOf, selectActiveClip, updateActiveClip, updateClipByIdGuarded, updateClipByIndex, useActiveClipShallow, useActiveClipValue } from './core';

export type CaptionGenerationStatus = 'idle' | 'queued' | 'generating' | 'failed' | 'no_original_audio' | 'completed';
const STORED_STATUSES = ['generating', 'failed', 'no_original_audio', 'completed'];

const EMPTY_SET: ReadonlySet<string> = new Set();

export const useTranscriptionBatchStore = create<{
  queuedClipIds: ReadonlySet<string>;
  enqueueClips: (ids: string[]) => void;
  dequeueClip: (id: string) => void;
  clearQueue: () => void;
}>()((set, get) => ({
  queuedClipIds: EMPTY_SET,
  enqueueClips: (ids) => {
    if (ids.length > 0) set({ queuedClipIds: new Set([...get().queuedClipIds, ...ids]) });
  },
  dequeueClip: (id) => {
    const q = get().queuedClipIds;
    if (!q.has(id)) return;
    const next = new Set(q);
    next.delete(id);
    set({ queuedClipIds: next.size === 0 ? EMPTY_SET : next });
  },
  clearQueue: () => {
    if (get().queuedClipIds.size > 0) set({ queuedClipIds: EMPTY_SET });
  },
}));

const captionsOf = (clip: ProjectClip | null | undefined): ClipCaptions | null => (clip?.captions as ClipCaptions | undefined) ?? null;
const segmentsOf = (clip: ProjectClip | null | undefined): CaptionSegment[] => captionsOf(clip)?.segments ?? emptyList();
const aiSegmentsOf = (clip: ProjectClip | null | undefined): CaptionSegment[] => captionsOf(clip)?.ai_segments ?? emptyList();

// One derived list per media list object, so an unchanged media list gives the same source list.
const mediaSourceCache = new WeakMap<object, TimelineSourceItem[]>();

export function getClipCaptionTimelineSource(clip: ProjectClip | null | undefined): TimelineSourceItem[] {
  if (!clip) return emptyList();
  const segments = listOf<VideoSegment>(clip, 'segments');
  if (segments.length > 0) return segments as TimelineSourceItem[];
  const media = listOf<MediaSegment>(clip, 'mediaSegments');
  const cached = mediaSourceCache.get(media);
  if (cached) return cached;
  const derived = media
    .filter((m) => m.type === 'video')
    .map((m) => {
      const sourceStartTime = m.sourceStartTime ?? 0;
      const sourceEndTime = m.sourceEndTime ?? m.endTime - m.startTime;
      return { id: m.id, sourceStartTime, sourceEndTime, duration: sourceEndTime - sourceStartTime, startTime: m.startTime, endTime: m.endTime, speed: m.speed ?? 1, kept: true, isSelected: false };
    });
  if (media.length > 0 || derived.length > 0) mediaSourceCache.set(media, derived);
  return derived;
}

function mapWord(word: CaptionWord, source: readonly TimelineSourceItem[]): CaptionWord {
  if (typeof word.sourceStartTime !== 'number' || typeof word.sourceEndTime !== 'number') return word;
  const ws = word.sourceStartTime;
  const we = word.sourceEndTime;
  let best: TimelineSourceItem | null = null;
  let bestOverlap = 0;
  for (const item of source) {
    const overlap = Math.min(we, item.sourceEndTime) - Math.max(ws, item.sourceStartTime);
    if (overlap <= 0) continue;
    const kept = item.kept === true;
    const bestKept = best?.kept === true;
    if (!best || (kept && !bestKept) || (kept === bestKept && overlap > bestOverlap)) [best, bestOverlap] = [item, overlap];
  }
  if (!best || best.kept !== true) {
    const at = best?.startTime ?? word.startTime;
    return { ...word, kept: false, startTime: at, endTime: at };
  }
  const speed = best.speed ?? 1;
  const displayStart = best.startTime ?? best.sourceStartTime;
  const cs = Math.max(ws, best.sourceStartTime);
  const ce = Math.min(we, best.sourceEndTime);
  return { ...word, startTime: displayStart + (cs - best.sourceStartTime) / speed, endTime: displayStart + (ce - best.sourceStartTime) / speed, kept: true };
}

export function computeCaptionDisplayTimes(segments: readonly CaptionSegment[], source: readonly TimelineSourceItem[]): CaptionSegment[] {
  return segments.map((seg) => (seg.words ? { ...seg, words: seg.words.map((w) => mapWord(w, source)) } : { ...seg }));
}

/** The fields about to be written, with the clip's caption words re-timed against the new timeline. */
export function withCaptionsRetimed(clip: ProjectClip, fields: Partial<ProjectClip>): Partial<ProjectClip> {
  const captions = captionsOf(clip);
  if (!captions?.segments || captions.segments.length === 0) return fields;
  const source = getClipCaptionTimelineSource({ ...clip, ...fields });
  if (source.length === 0) return fields;
  return { ...fields, captions: { ...captions, segments: computeCaptionDisplayTimes(captions.segments, source) } };
}

function mergedCaptions(clip: ProjectClip, changes: Partial<ClipCaptions>): ClipCaptions {
  return { ...(captionsOf(clip) ?? { segments: [] }), ...changes };
}

// Readers of the selected clip.
export const useActiveClipCaptions = (): ClipCaptions | null => useActiveClipValue(captionsOf);
export const getActiveClipCaptions = (): ClipCaptions | null => captionsOf(getActiveClip());
export const useActiveClipCaptionSegments = (): CaptionSegment[] => useActiveClipShallow(segmentsOf);
export const getActiveClipCaptionSegments = (): CaptionSegment[] => segmentsOf(getActiveClip());
export const useActiveClipAICaptionSegments = (): CaptionSegment[] => useActiveClipShallow(aiSegmentsOf);
export const getActiveClipAICaptionSegments = (): CaptionSegment[] => aiSegmentsOf(getActiveClip());
export const useActiveClipNoSpeechDetected = (): boolean => useActiveClipValue((c) => captionsOf(c)?.noSpeechDetected ?? false);
export const getActiveClipNoSpeechDetected = (): boolean => captionsOf(getActiveClip())?.noSpeechDetected ?? false;
export const useActiveClipCaptionGenerationStatus = (): string | undefined => useActiveClipValue((c) => c?.captionGenerationStatus);
export const getActiveClipCaptionGenerationStatus = (): string | undefined => getActiveClip()?.captionGenerationStatus;
export const useActiveClipCaptionGenerationProgress = (): number => useActiveClipValue((c) => c?.captionGenerationProgress ?? 0);
export const getActiveClipCaptionGenerationProgress = (): number => getActiveClip()?.captionGenerationProgress ?? 0;
export const useActiveClipCaptionGenerationError = (): string | undefined => useActiveClipValue((c) => c?.captionGenerationError);
export const getActiveClipCaptionGenerationError = (): string | undefined => getActiveClip()?.captionGenerationError;

function activeDerived(clip: ProjectClip | null): CaptionGenerationStatus {
  if (!clip) return 'idle';
  const stored = clip.captionGenerationStatus;
  if (stored && STORED_STATUSES.includes(stored)) return stored as CaptionGenerationStatus;
  if (segmentsOf(clip).length > 0 || captionsOf(clip)?.noSpeechDetected === true) return 'completed';
  return 'idle';
}
export const useActiveClipDerivedCaptionStatus = (): CaptionGenerationStatus => useActiveClipValue(activeDerived);
export const getActiveClipDerivedCaptionStatus = (): CaptionGenerationStatus => activeDerived(getActiveClip());

export function deriveClipCaptionStatus(clip: ProjectClip, queued: ReadonlySet<string>): CaptionGenerationStatus {
  const stored = clip.captionGenerationStatus;
  if (stored && STORED_STATUSES.includes(stored)) return stored as CaptionGenerationStatus;
  if (segmentsOf(clip).length > 0 || captionsOf(clip)?.noSpeechDetected === true) return 'completed';
  if (clip.metadata?.hasAudio === false) return 'no_original_audio';
  if (clip.id && queued.has(clip.id)) return 'queued';
  return 'idle';
}

export const activeClipHasOriginalTranscription = (): boolean => (captionsOf(getActiveClip())?.originalTranscription?.length ?? 0) > 0;
export const getActiveClipCaptionTimelineSource = (): TimelineSourceItem[] => getClipCaptionTimelineSource(getActiveClip());
export const activeClipNeedsCaptionGeneration = (): boolean => getActiveClipDerivedCaptionStatus() === 'idle';

export const useClipCaptionSegmentsById = (clipId: string): CaptionSegment[] =>
  useVideoEditorStore(useShallow((s: VideoEditorStore) => segmentsOf(s.currentState?.clips?.find((c) => c.id === clipId))));
export const getClipCaptionSegmentsById = (clipId: string): CaptionSegment[] => segmentsOf(getClipById(clipId));
export const useClipAICaptionSegmentsById = (clipId: string): CaptionSegment[] =>
  useVideoEditorStore(useShallow((s: VideoEditorStore) => aiSegmentsOf(s.currentState?.clips?.find((c) => c.id === clipId))));
export const getClipAICaptionSegmentsById = (clipId: string): CaptionSegment[] => aiSegmentsOf(getClipById(clipId));


export interface ClipCaptionData {
  clipId: string;
  clipIndex: number;
  clipName: string;
  segments: CaptionSegment[];
  aiSegments: CaptionSegment[];
  aiVoiceSegments: unknown[];
  aiVoiceEnabled: boolean;
  status: CaptionGenerationStatus;
  progress: number;
  error?: string;
  noSpeechDetected: boolean;
  hasAudioSource: boolean;
}

function buildAllClipsCaptionData(clips: readonly ProjectClip[], queued: ReadonlySet<string>): ClipCaptionData[] {
  return clips.map((clip, i) => ({
    clipId: clip.id ?? '',
    clipIndex: i,
    clipName: clip.name ? clip.name : `Clip ${i + 1}`,
    segments: segmentsOf(clip),
    aiSegments: aiSegmentsOf(clip),
    aiVoiceSegments: listOf(clip, 'aiVoiceSegments'),
    aiVoiceEnabled: clip.aiVoiceEnabled ?? false,
    status: deriveClipCaptionStatus(clip, queued),
    progress: clip.captionGenerationProgress ?? 0,
    error: clip.captionGenerationError,
    noSpeechDetected: captionsOf(clip)?.noSpeechDetected ?? false,
    hasAudioSource: clipHasAudioSource(clip),
  }));
}
export const getAllClipsCaptionData = (): ClipCaptionData[] =>
  buildAllClipsCaptionData(useVideoEditorStore.getState().currentState?.clips ?? [], useTranscriptionBatchStore.getState().queuedClipIds);
export function useAllClipsCaptionData(): ClipCaptionData[] {
  const clips = useVideoEditorStore((s) => s.currentState?.clips);
  const queued = useTranscriptionBatchStore((s) => s.queuedClipIds);
  return buildAllClipsCaptionData(clips ?? [], queued);
}

export function clipNeedsCaptionGeneration(clipIndex: number): boolean {
  const clip = useVideoEditorStore.getState().currentState?.clips?.[clipIndex];
  if (!clip || !clipHasAudioSource(clip) || segmentsOf(clip).length > 0 || captionsOf(clip)?.noSpeechDetected === true) return false;
  return !['generating', 'no_original_audio', 'completed'].includes(clip.captionGenerationStatus ?? '');
}

// Writers of the selected clip.
export const setActiveClipCaptions = (captions: ClipCaptions | undefined): void => updateActiveClip(() => ({ captions }));
export const updateActiveClipCaptions = (updater: (c: ClipCaptions | null) => Partial<ClipCaptions>): void =>
  updateActiveClip((clip) => ({ captions: mergedCaptions(clip, updater(captionsOf(clip))) }));
export const setActiveClipCaptionSegments = (segments: CaptionSegment[]): void => updateActiveClip((clip) => ({ captions: mergedCaptions(clip, { segments }) }));
export const updateActiveClipCaptionSegments = (updater: (list: CaptionSegment[]) => CaptionSegment[]): void =>
  updateActiveClip((clip) => ({ captions: mergedCaptions(clip, { segments: updater(segmentsOf(clip)) }) }));
export const setActiveClipAICaptionSegments = (ai_segments: CaptionSegment[]): void => updateActiveClip((clip) => ({ captions: mergedCaptions(clip, { ai_segments }) }));
export const updateActiveClipAICaptionSegments = (updater: (list: CaptionSegment[]) => CaptionSegment[]): void =>
  updateActiveClip((clip) => ({ captions: mergedCaptions(clip, { ai_segments: updater(aiSegmentsOf(clip)) }) }));
export const setActiveClipNoSpeechDetected = (noSpeechDetected: boolean): void => updateActiveClip((clip) => ({ captions: mergedCaptions(clip, { noSpeechDetected }) }));
export const setActiveClipCaptionGenerationStatus = (status: string | undefined): void => updateActiveClip(() => ({ captionGenerationStatus: status }));
export const setActiveClipCaptionGenerationProgress = (p: number): void => updateActiveClip(() => ({ captionGenerationProgress: Math.min(100, Math.max(0, p)) }));
export const setActiveClipCaptionGenerationError = (e: string | undefined): void => updateActiveClip(() => ({ captionGenerationError: e }));
export const clearActiveClipCaptionGenerationState = (): void =>
  updateActiveClip(() => ({ captionGenerationStatus: undefined, captionGenerationProgress: undefined, captionGenerationError: undefined }));

export function resetActiveClipCaptionsToOriginalTranscription(): boolean {
  const clip = getActiveClip();
  const original = captionsOf(clip)?.originalTranscription;
  if (!clip || !original || original.length === 0) return false;
  const segments = computeCaptionDisplayTimes(original, getClipCaptionTimelineSource(clip));
  updateActiveClip((c) => ({ captions: mergedCaptions(c, { segments, noSpeechDetected: false }) }));
  markUnsavedChanges(true);
  return true;
}

// Writers of a clip named by id; its position is found at write time and the guard applies.
function writeClip(clipId: string, updater: (clip: ProjectClip) => Partial<ProjectClip>): void {
  const index = findClipIndexById(clipId);
  if (index >= 0) updateClipByIndex(index, updater);
}

export const setClipCaptionGenerationStatus = (clipId: string, status: string | undefined): void => writeClip(clipId, () => ({ captionGenerationStatus: status }));
export const setClipCaptionGenerationProgress = (clipId: string, p: number): void => writeClip(clipId, () => ({ captionGenerationProgress: Math.min(100, Math.max(0, p)) }));
export const setClipCaptionGenerationError = (clipId: string, e: string | undefined): void => writeClip(clipId, () => ({ captionGenerationError: e }));
export const setClipNoSpeechDetected = (clipId: string, noSpeechDetected: boolean): void =>
  writeClip(clipId, (clip) => ({ captions: { ...mergedCaptions(clip, {}), segments: segmentsOf(clip), noSpeechDetected } }));
export const clearClipCaptionGenerationState = (clipId: string): void =>
  writeClip(clipId, () => ({ captionGenerationStatus: undefined, captionGenerationProgress: undefined, captionGenerationError: undefined }));

export function setClipCaptionSegments(clipId: string, segments: CaptionSegment[]): void {
  writeClip(clipId, (clip) => {
    const mapped = computeCaptionDisplayTimes(segments, getClipCaptionTimelineSource(clip));
    const hasWords = segments.some((s) => (s.words?.length ?? 0) > 0);
    const changes: Partial<ClipCaptions> = { segments: mapped, noSpeechDetected: false };
    if (hasWords) changes.originalTranscription = segments;
    return { captions: mergedCaptions(clip, changes) };
  });
  markUnsavedChanges(true);
}

export function setClipAICaptionSegmentsById(clipId: string, aiSegments: CaptionSegment[]): void {
  updateClipByIdGuarded(clipId, (clip) => ({ captions: { ...mergedCaptions(clip, {}), segments: segmentsOf(clip), ai_segments: aiSegments } }));
}

