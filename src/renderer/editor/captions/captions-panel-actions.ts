/** What the captions panel does beyond showing: transcribing in a batch, voicing a clip, pasting text, deleting selected words. */
import { toast } from 'sonner';
import { settingsBridge } from '../../shell/ipc-bridge/app-bridges';
import * as clips from '../stores/captions/caption-clip-access';
import type { ClipCaptionData } from '../services/clip-store/captions';
import { useTranscriptionBatchStore } from '../services/clip-store/captions';
import { transcribeClip } from '../services/clip-store/transcription';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { CaptionSegment } from '../types/caption-types';
import { visibleWords } from '../model/caption-words';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { fetchAvailableVoices, getSelectedVoiceId, regenerateSegmentAIVoice, setCachedVoices, setSelectedVoiceId } from './neighbour-adapters';

export const CAPTION_PASTE_MODE_SETTING = 'captionPasteMode';

type Translate = (key: string, options?: Record<string, unknown>) => string;

export function selectClip(index: number): void {
  const store = useVideoEditorStore.getState();
  if (store.selectedClipIndex !== index) store.setSelectedClipIndex(index);
}

/** Transcribes every idle clip, strictly one after another; the queue is emptied however it ends. */
export async function transcribeAllIdleClips(entries: readonly ClipCaptionData[]): Promise<void> {
  const idle = entries.filter((e) => e.status === 'idle');
  if (idle.length === 0) return;
  const batch = useTranscriptionBatchStore.getState();
  batch.enqueueClips(idle.map((e) => e.clipId));
  try {
    for (const entry of idle) {
      try {
        await transcribeClip(entry.clipIndex);
      } catch (error) {
        console.error('Transcription of a clip failed:', entry.clipId, error);
      }
    }
  } finally {
    useTranscriptionBatchStore.getState().clearQueue();
  }
}

const hasKeptWord = (s: CaptionSegment): boolean => (s.words ?? []).some((w) => w.kept === true);

export interface VoiceGenerationHooks {
  setGenerating: (clipIndex: number | null, initial: boolean) => void;
  t: Translate;
}

/** Voices every line of one clip, then switches the clip to its AI voice. */
export async function generateClipAIVoice(entry: ClipCaptionData, hooks: VoiceGenerationHooks): Promise<void> {
  selectClip(entry.clipIndex);
  const usable = entry.segments.filter(hasKeptWord);
  if (entry.segments.length === 0 || usable.length === 0) return void toast.error(hooks.t('captions.noScript'));
  const clipId = clips.getActiveClipId();
  if (!clipId) return void toast.error(hooks.t('captions.noActiveClip'));
  const initial = !entry.aiVoiceSegments.some((v) => typeof (v as { audioPath?: unknown }).audioPath === 'string');
  hooks.setGenerating(entry.clipIndex, initial);
  try {
    if (!getSelectedVoiceId()) {
      let answer;
      try {
        answer = await fetchAvailableVoices();
      } catch (error) {
        console.error('Failed to fetch voices:', error);
        toast.error(hooks.t('captions.loadVoicesFailed'));
        return;
      }
      if (!answer?.success || !answer.voices || answer.voices.length === 0) {
        toast.error(hooks.t('captions.noVoices'));
        return;
      }
      setCachedVoices(answer.voices);
      setSelectedVoiceId(answer.voices[0].voice_id);
    }
    const projectPath = useVideoEditorStore.getState().currentProjectPath ?? '';
    await Promise.allSettled(usable.map((s) => regenerateSegmentAIVoice({ segmentId: s.id, projectPath, clipId })));
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        clips.setActiveClipAIVoiceEnabled(true);
        resolve();
      }, 0),
    );
    toast.success(hooks.t('captions.voiceGenerated'));
  } catch (error) {
    console.error('Failed to generate AI voice:', error);
    toast.error(hooks.t('captions.voiceGenerationFailed'));
  } finally {
    hooks.setGenerating(null, false);
  }
}

export function switchAudioMode(clipIndex: number, useAIVoice: boolean): void {
  selectClip(clipIndex);
  setTimeout(() => clips.setActiveClipAIVoiceEnabled(useAIVoice), 0);
}

/** Text typed into an empty clip: one line per sentence only when the paste setting says "split". */
export async function insertTypedText(text: string): Promise<void> {
  let split = false;
  try {
    split = (await settingsBridge.get(CAPTION_PASTE_MODE_SETTING)) === 'split';
  } catch {
    split = false;
  }
  useCaptionsStore.getState().insertSegmentAtDisplayTime(text, { split });
}

/**
 * Deletes the words a text selection in the panel touches: whole lines when every visible word of a line
 * is selected (hidden words and the line's voice go with it), single words otherwise.
 * Answers whether it acted, so the caller keeps the key's default otherwise.
 */
export function deleteSelectedWords(panel: HTMLElement, selection: Selection | null): boolean {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return false;
  const range = selection.getRangeAt(0);
  if (!panel.contains(range.commonAncestorContainer)) return false;
  const groups = new Map<string, string[]>();
  for (const el of panel.querySelectorAll<HTMLElement>('[data-word-id]')) {
    if (!selection.containsNode(el, true)) continue;
    const segmentId = el.dataset.segmentId ?? '';
    groups.set(segmentId, [...(groups.get(segmentId) ?? []), el.dataset.wordId ?? '']);
  }
  if (groups.size === 0) return false;
  const store = useCaptionsStore.getState();
  const segments = clips.getActiveClipCaptionSegments();
  for (const [segmentId, wordIds] of groups) {
    const segment = segments.find((s) => s.id === segmentId);
    if (!segment) continue;
    if (wordIds.length >= visibleWords(segment, store.fillerWordsEnabled).length) store.deleteSegment(segmentId);
    else useCaptionsStore.getState().deleteWords(wordIds);
  }
  selection.removeAllRanges();
  return true;
}

/** Adopts the saved filler-word switch once, when the panel opens. */
export async function applySavedFillerSetting(): Promise<void> {
  try {
    const saved = await settingsBridge.get('fillerWordsEnabled');
    if (typeof saved === 'boolean' && saved !== useCaptionsStore.getState().fillerWordsEnabled) await useCaptionsStore.getState().setFillerWordsEnabled(saved);
  } catch (error) {
    console.warn('Failed to get filler words setting:', error);
  }
}
