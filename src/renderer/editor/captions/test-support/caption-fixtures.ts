import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import type { CaptionSegment, CaptionWord } from '../../types/caption-types';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';

let n = 0;
/** A typed word (display times only) unless recording times are given. */
export function w(text: string, startTime: number, endTime: number, extra: Partial<CaptionWord> = {}): CaptionWord {
  n += 1;
  return { id: `w${n}`, text, startTime, endTime, kept: true, ...extra };
}
/** A transcribed word: recording times equal to the display times. */
export const tw = (text: string, s: number, e: number, extra: Partial<CaptionWord> = {}): CaptionWord => w(text, s, e, { sourceStartTime: s, sourceEndTime: e, ...extra });
export const seg = (id: string, words: CaptionWord[], extra: Partial<CaptionSegment> = {}): CaptionSegment => ({ id, words, ...extra });

export const activeClip = (): ProjectClip => useVideoEditorStore.getState().currentState!.clips![useVideoEditorStore.getState().selectedClipIndex]!;
export const captionSegments = (): CaptionSegment[] => (activeClip().captions as { segments?: CaptionSegment[] } | undefined)?.segments ?? [];
export const aiCaptionSegments = (): CaptionSegment[] => (activeClip().captions as { ai_segments?: CaptionSegment[] } | undefined)?.ai_segments ?? [];
export const texts = (): string[][] => captionSegments().map((s) => (s.words ?? []).map((x) => x.text));
export const store = () => useCaptionsStore.getState();

/** A project of one ten-second clip holding these caption lines, opened in fresh editor stores. */
export async function openClipWithCaptions(segments: CaptionSegment[], clip: Partial<ProjectClip> = {}): Promise<FakeBridge> {
  n = 100;
  resetEditorStores();
  const bridge = installEditorBridge();
  bridge.answers.set(RemoteBridgeChannel.setSettings, () => undefined);
  bridge.answers.set(RemoteBridgeChannel.getSettings, () => undefined);
  await loadState([makeClip('c1', { captions: { segments, ai_segments: [] }, ...clip })]);
  return bridge;
}
