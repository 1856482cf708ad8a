import { useVideoEditorStore } from './store-ports';
import { getClipAIVoiceEnabledById, getClipAIVoiceSegmentsById } from './clip-store/ai-voice';
import { getActiveClipId } from './clip-store/core';
import { editorServices } from './neighbour-services';

const DEBOUNCE_MS = 1500;
const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; clipId: string }>();

export function scheduleRegeneration(clipId: string, captionSegmentId: string): void {
  cancelRegeneration(captionSegmentId);
  const timer = setTimeout(() => {
    pending.delete(captionSegmentId);
    const projectPath = useVideoEditorStore.getState().currentProjectPath;
    const regenerate = editorServices().regenerateSegmentAIVoice;
    if (!projectPath || !regenerate) return;
    try {
      regenerate({ segmentId: captionSegmentId, clipId, projectPath }).catch((error: unknown) => console.error('[Voice Regen Scheduler] Error regenerating segment:', captionSegmentId, error));
    } catch (error) {
      console.error('[Voice Regen Scheduler] Error regenerating segment:', captionSegmentId, error);
    }
  }, DEBOUNCE_MS);
  pending.set(captionSegmentId, { timer, clipId });
}

export function maybeScheduleRegeneration(captionSegmentId: string): void {
  const clipId = getActiveClipId();
  if (!clipId) return;
  const voiced = getClipAIVoiceSegmentsById(clipId).some((s) => s.sourceCaptionSegmentId === captionSegmentId);
  if (voiced && getClipAIVoiceEnabledById(clipId)) scheduleRegeneration(clipId, captionSegmentId);
}

export function cancelRegeneration(captionSegmentId: string): void {
  const entry = pending.get(captionSegmentId);
  if (!entry) return;
  clearTimeout(entry.timer);
  pending.delete(captionSegmentId);
}

/** Called when a project is switched or closed: a pending regeneration would write into another project. */
export function cancelAllRegenerations(): void {
  for (const id of [...pending.keys()]) cancelRegeneration(id);
}

export function pendingRegenerationCount(): number {
  return pending.size;
}
