import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { useSegmentsStore } from '../store-ports';
import { makeSegmentId } from '../../model/segment-operations';
import { getActiveClipAssetsSnapshot } from './clip-assets';
import type { AIVoiceSegment, CaptionSegment, WithoutId } from '../../types/segment-types';
import { getActiveClipCameraSettings, setActiveClipCameraEnabled } from './camera';
import { getActiveClipAICaptionSegments, getActiveClipCaptionSegments, setActiveClipAICaptionSegments, setActiveClipCaptionSegments } from './captions';
import { getActiveClip, getClipById, listOf, makeListFamily, updateActiveClip, updateClipByIdGuarded, useActiveClipValue } from './core';

const voice = makeListFamily<AIVoiceSegment>('aiVoiceSegments');
export const useActiveClipAIVoiceSegments = voice.useList;
export const getActiveClipAIVoiceSegments = voice.get;
export const setActiveClipAIVoiceSegments = voice.set;
export const updateActiveClipAIVoiceSegments = voice.update;
export const useClipAIVoiceSegmentsById = voice.useById;
export const getClipAIVoiceSegmentsById = (clipId: string): AIVoiceSegment[] => listOf<AIVoiceSegment>(getClipById(clipId), 'aiVoiceSegments');
export const getClipAIVoiceEnabledById = (clipId: string): boolean => getClipById(clipId)?.aiVoiceEnabled ?? false;
export const useActiveClipAIVoiceEnabled = (): boolean => useActiveClipValue((c) => c?.aiVoiceEnabled ?? false);
export const getActiveClipAIVoiceEnabled = (): boolean => getActiveClip()?.aiVoiceEnabled ?? false;
export const useActiveClipAIVoiceVolume = (): number => useActiveClipValue((c) => c?.aiVoiceVolume ?? 1);
export const getActiveClipAIVoiceVolume = (): number => getActiveClip()?.aiVoiceVolume ?? 1;
export const setActiveClipAIVoiceVolume = (v: number): void => updateActiveClip(() => ({ aiVoiceVolume: Math.min(1, Math.max(0, v)) }));

export { isAIVoiceEnabledForClip } from '../../model/clip-rules';

export function addAIVoiceSegmentToActiveClip(segment: WithoutId<AIVoiceSegment>, options: { autoSelect?: boolean } = {}): AIVoiceSegment {
  const stored = { ...segment, id: makeSegmentId('aivoice') } as AIVoiceSegment;
  voice.update((list) => [...list, stored]);
  if (options.autoSelect) useSegmentsStore.getState().selectSegment(stored.id);
  return stored;
}

const shiftWords = (seg: CaptionSegment, delta: number): CaptionSegment =>
  seg.words ? { ...seg, words: seg.words.map((w) => ({ ...w, startTime: w.startTime + delta, endTime: w.endTime + delta })) } : seg;

export function updateAIVoiceSegmentInActiveClip(id: string, changes: Partial<AIVoiceSegment>): void {
  const current = voice.get().find((s) => s.id === id);
  if (current?.sourceCaptionSegmentId && typeof changes.startTime === 'number') {
    const delta = changes.startTime - current.startTime;
    const source = current.sourceCaptionSegmentId;
    if (delta !== 0) {
      setActiveClipAICaptionSegments(getActiveClipAICaptionSegments().map((s) => (s.sourceCaptionSegmentId === source ? shiftWords(s, delta) : s)));
      setActiveClipCaptionSegments(getActiveClipCaptionSegments().map((s) => (s.id === source ? shiftWords(s, delta) : s)));
    }
  }
  voice.update((list) => list.map((s) => (s.id === id ? { ...s, ...changes } : s)));
}

export const deleteAIVoiceSegmentFromActiveClip = (id: string): void => voice.update((list) => list.filter((s) => s.id !== id));

export function setActiveClipAIVoiceEnabled(flag: boolean): void {
  const clip = getActiveClip();
  if (flag && getActiveClipAssetsSnapshot().camera && getActiveClipCameraSettings().cameraEnabled === true) {
    console.log('[clip-store] Auto-hiding camera since AI voice is enabled');
    setActiveClipCameraEnabled(false);
    // A refused camera write leaves the camera on, so the AI voice write is refused with it.
    if (getActiveClipCameraSettings().cameraEnabled) return;
    updateActiveClip(() => ({ aiVoiceEnabled: true, cameraHiddenByAIVoice: true }));
    return;
  }
  if (!flag && (clip as ProjectClip | null)?.cameraHiddenByAIVoice === true) {
    console.log('[clip-store] Restoring camera since AI voice is disabled');
    setActiveClipCameraEnabled(true);
    if (!getActiveClipCameraSettings().cameraEnabled) return;
    updateActiveClip(() => ({ aiVoiceEnabled: false, cameraHiddenByAIVoice: false }));
    return;
  }
  updateActiveClip(() => ({ aiVoiceEnabled: flag }));
}

export function addAIVoiceSegmentToClipById(clipId: string, segment: WithoutId<AIVoiceSegment>): AIVoiceSegment {
  const stored = { ...segment, id: makeSegmentId('aivoice') } as AIVoiceSegment;
  // A clip a teammate is editing is not written (the guard shows its view-only notice).
  updateClipByIdGuarded(clipId, (clip) => ({ aiVoiceSegments: [...listOf<AIVoiceSegment>(clip, 'aiVoiceSegments'), stored] }));
  return stored;
}

export function updateAIVoiceSegmentInClipById(clipId: string, segmentId: string, changes: Partial<AIVoiceSegment>): void {
  updateClipByIdGuarded(clipId, (clip) => ({ aiVoiceSegments: listOf<AIVoiceSegment>(clip, 'aiVoiceSegments').map((s) => (s.id === segmentId ? { ...s, ...changes } : s)) }));
}

export function removeAIVoiceSegmentsFromClipById(clipId: string, ids: ReadonlySet<string>): void {
  updateClipByIdGuarded(clipId, (clip) => ({ aiVoiceSegments: listOf<AIVoiceSegment>(clip, 'aiVoiceSegments').filter((s) => !ids.has(s.id)) }));
}
