/**
 * Generates the AI voice of every caption segment of one clip, one after another. Each success replaces that
 * segment's earlier voice in place; voices of segments that are no longer spoken are dropped at the end, and a
 * segment that fails keeps the voice it had.
 */
import type { VoiceSettings } from '../../../../shared/channels/voice';
import {
  buildVoiceContext,
  generateVoiceForSegment,
  transformSegmentForVoice,
  updateAICaptionSegmentInStore,
  updateAIVoiceSegmentInStore,
  type VoiceReadySegment,
} from '../../services/ai-voice/ai-voice-service';
import { getClipAIVoiceSegmentsById } from '../../services/clip-store/ai-voice';
import { getClipAICaptionSegmentsById, setClipAICaptionSegmentsById } from '../../services/clip-store/captions';
import { updateClipByIdGuarded } from '../../services/clip-store/core';
import type { CaptionSegment } from '../../types/segment-types';

export interface WholeClipRun {
  clipId: string;
  segments: CaptionSegment[];
  fillerWordsEnabled: boolean;
  voiceId: string;
  projectPath: string;
  clipBasePath: string;
  settings: Required<VoiceSettings>;
  onProgress: (percent: number) => void;
}

export interface WholeClipOutcome {
  completed: number;
  total: number;
}

function dropLeftovers(clipId: string, spoken: ReadonlySet<string>): void {
  const voices = getClipAIVoiceSegmentsById(clipId);
  const keptVoices = voices.filter((v) => !v.sourceCaptionSegmentId || spoken.has(v.sourceCaptionSegmentId));
  if (keptVoices.length !== voices.length) updateClipByIdGuarded(clipId, () => ({ aiVoiceSegments: keptVoices }));
  const captions = getClipAICaptionSegmentsById(clipId);
  const keptCaptions = captions.filter((c) => !c.sourceCaptionSegmentId || spoken.has(c.sourceCaptionSegmentId));
  if (keptCaptions.length !== captions.length) setClipAICaptionSegmentsById(clipId, keptCaptions);
}

export async function runWholeClipVoice(run: WholeClipRun): Promise<WholeClipOutcome> {
  const work = run.segments.map((s) => transformSegmentForVoice(s, run.fillerWordsEnabled)).filter((s): s is VoiceReadySegment => s !== null);
  const requestIds = new Map<string, string>();
  let completed = 0;
  for (const entry of work) {
    const context = buildVoiceContext({
      segmentIndex: run.segments.findIndex((s) => s.id === entry.id),
      allSegments: run.segments,
      fillerWordsEnabled: run.fillerWordsEnabled,
      model: run.settings.model,
      clipId: run.clipId,
      requestIds,
    });
    const result = await generateVoiceForSegment({ segment: entry, selectedVoiceId: run.voiceId, projectPath: run.projectPath, clipBasePath: run.clipBasePath, context, voiceSettings: run.settings });
    if (!result.success) {
      console.error('[AIVoiceSettings] Segment failed:', entry.id, result.error);
      continue;
    }
    updateAIVoiceSegmentInStore({ sourceCaptionSegmentId: entry.id, voiceResult: result, selectedVoiceId: run.voiceId, segmentStartTime: entry.startTime, segmentText: entry.text, clipId: run.clipId });
    if (result.captionSegment) {
      updateAICaptionSegmentInStore({ sourceCaptionSegmentId: entry.id, captionSegment: result.captionSegment, clipId: run.clipId });
      if (result.captionSegment.request_id) requestIds.set(entry.id, result.captionSegment.request_id);
    }
    completed += 1;
    run.onProgress(Math.round((completed / work.length) * 100));
  }
  dropLeftovers(run.clipId, new Set(work.map((w) => w.id)));
  return { completed, total: work.length };
}
