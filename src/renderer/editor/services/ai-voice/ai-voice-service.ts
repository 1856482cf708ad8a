/**
 * The editor page's side of AI voice: the text and context of one caption segment, the request to the main
 * process, the writes of its result into the clip, and the queue that regenerates one segment at a time.
 */
import { VoiceChannel, type AICaptionSegment, type VoiceGenerationContext, type VoiceSegmentResult, type VoiceSettings } from '../../../../shared/channels/voice';
import { VoiceCloneChannel, type ListClonesAnswer } from '../../../../shared/channels/voice-clone';
import { withCodedText } from '../../../../shared/i18n/coded-text';
import { analytics } from '../../../lib/analytics-client/analytics-client';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel } from '../../../shell/page-channel';
import { useTeamPresenceStore } from '../team-presence-store';
import type { CaptionSegment, CaptionWord } from '../../types/segment-types';
import { addAIVoiceSegmentToClipById, getClipAIVoiceSegmentsById, removeAIVoiceSegmentsFromClipById, updateAIVoiceSegmentInClipById } from '../clip-store/ai-voice';
import { getClipAICaptionSegmentsById, getClipCaptionSegmentsById, setClipAICaptionSegmentsById } from '../clip-store/captions';
import { getActiveClipId, getClipById } from '../clip-store/core';
import { getCachedVoices, getSelectedVoiceId, getVoiceSettings, setSelectedVoiceId } from './voice-choices';

export const AI_VOICE_ERRORS = {
  NO_AI_VOICE_SELECTED: 'No AI voice selected',
  NO_TEXT_TO_GENERATE: 'No text to generate',
  SEGMENT_NOT_FOUND: 'Segment not found',
  ALREADY_REGENERATING: 'Already regenerating',
} as const;

const CONTEXT_MODEL = 'eleven_multilingual_v2';
const SUCCESS_FLAG_MS = 2000;
const TAG = '[AI Voice Service]';
/** A failure that came without words, by the catalogue's. */
const UNKNOWN_FAILURE = withCodedText('Unknown error', 'common:unknownError');

export interface VoiceReadySegment {
  id: string;
  text: string;
  originalWords: CaptionWord[];
  startTime: number;
  endTime: number;
}

export interface RegenerateAnswer {
  success: boolean;
  error?: string;
  requiresAuth?: boolean;
}

/** What the service reads and writes of the captions store and the sign-in state, handed in at wiring time. */
export interface AIVoicePorts {
  isAuthenticated(): boolean;
  fillerWordsEnabled(): boolean;
  isRegenerating(segmentId: string): boolean;
  setRegenerating(segmentId: string, flag: boolean): void;
  setSuccess(segmentId: string, flag: boolean): void;
}

let ports: AIVoicePorts | null = null;
export function setAIVoicePorts(next: AIVoicePorts | null): void {
  ports = next;
}

export function transformSegmentForVoice(segment: CaptionSegment, fillerWordsEnabled: boolean): VoiceReadySegment | null {
  const words = (segment.words ?? []).filter((w) => w.kept === true && !(fillerWordsEnabled && w.isFiller === true));
  const text = words.map((w) => w.text).join(' ').trim();
  if (!text) return null;
  return { id: segment.id, text, originalWords: words, startTime: words[0]!.startTime, endTime: words[words.length - 1]!.endTime };
}

/**
 * The generation context of one segment. `requestIds`, when given, are the only neighbours' ids used (a
 * whole-clip run passes the ones it has made itself, so stale ids of an earlier run never leak in).
 */
export function buildVoiceContext(args: { segmentIndex: number; allSegments: CaptionSegment[]; fillerWordsEnabled: boolean; model?: string; clipId?: string | null; requestIds?: ReadonlyMap<string, string> }): VoiceGenerationContext {
  const context: VoiceGenerationContext = { seed: 42 };
  if (args.model !== CONTEXT_MODEL) return context;
  let aiSegments: CaptionSegment[] = [];
  try {
    const clipId = args.clipId ?? getActiveClipId();
    aiSegments = clipId && !args.requestIds ? getClipAICaptionSegmentsById(clipId) : [];
  } catch {
    aiSegments = [];
  }
  const requestIdOf = (segment: CaptionSegment): string | undefined =>
    args.requestIds
      ? args.requestIds.get(segment.id)
      : ((typeof segment.request_id === 'string' ? segment.request_id : undefined) ??
        (aiSegments.find((a) => a.sourceCaptionSegmentId === segment.id)?.request_id as string | undefined));
  const previous: string[] = [];
  for (let i = args.segmentIndex - 1; i >= 0 && previous.length < 3; i -= 1) {
    const id = requestIdOf(args.allSegments[i]!);
    if (id) previous.unshift(id);
  }
  const next: string[] = [];
  for (let i = args.segmentIndex + 1; i < args.allSegments.length && next.length < 3; i += 1) {
    const id = requestIdOf(args.allSegments[i]!);
    if (id) next.push(id);
  }
  if (previous.length) context.previous_request_ids = previous;
  if (next.length) context.next_request_ids = next;
  const before = args.allSegments[args.segmentIndex - 1];
  const after = args.allSegments[args.segmentIndex + 1];
  const beforeText = before ? transformSegmentForVoice(before, args.fillerWordsEnabled)?.text : undefined;
  const afterText = after ? transformSegmentForVoice(after, args.fillerWordsEnabled)?.text : undefined;
  if (beforeText) context.previous_text = beforeText;
  if (afterText) context.next_text = afterText;
  return context;
}

export async function generateVoiceForSegment(args: {
  segment: VoiceReadySegment;
  selectedVoiceId: string;
  projectPath: string;
  clipBasePath: string;
  context?: VoiceGenerationContext;
  voiceSettings: VoiceSettings;
}): Promise<VoiceSegmentResult> {
  const context = args.context ? { ...args.context, seed: args.context.seed || 42 } : { seed: 42 };
  try {
    const result = await pageChannel.invoke<VoiceSegmentResult>(VoiceChannel.generateSegment, {
      segmentId: args.segment.id,
      text: args.segment.text,
      originalWords: args.segment.originalWords,
      voiceId: args.selectedVoiceId,
      settings: args.voiceSettings,
      context,
      projectPath: args.projectPath,
      clipBasePath: args.clipBasePath,
      withTiming: true,
      segmentStartTime: args.segment.startTime,
      isTeamProject: useTeamPresenceStore.getState().isTeamProject,
    });
    if (result?.success) console.log(TAG, 'Generated', result.relativePath, result.audioDuration);
    else console.warn(TAG, 'Generation failed:', result?.error);
    return result ?? { success: false, error: rendererI18n.t('common:unknownError') };
  } catch (error) {
    return { success: false, error: error instanceof Error && error.message ? error.message : rendererI18n.t('common:unknownError') };
  }
}

/**
 * Puts a caption line's new voice in place of the one it had: the first voice line of that caption line takes
 * the new file and times, and any other voice line of it (left by an earlier run) goes, so the line is heard once.
 */
export function updateAIVoiceSegmentInStore(args: { sourceCaptionSegmentId: string; voiceResult: VoiceSegmentResult; selectedVoiceId: string; segmentStartTime: number; segmentText: string; clipId: string }): void {
  const duration = args.voiceResult.audioDuration;
  const endTime = args.segmentStartTime + (duration ? duration : 1);
  const fields = { startTime: args.segmentStartTime, endTime, text: args.segmentText, voiceId: args.selectedVoiceId, audioPath: args.voiceResult.relativePath };
  const ofLine = getClipAIVoiceSegmentsById(args.clipId).filter((s) => s.sourceCaptionSegmentId === args.sourceCaptionSegmentId);
  if (ofLine.length === 0) return void addAIVoiceSegmentToClipById(args.clipId, { ...fields, sourceCaptionSegmentId: args.sourceCaptionSegmentId });
  const [kept, ...stale] = ofLine;
  if (stale.length > 0) removeAIVoiceSegmentsFromClipById(args.clipId, new Set(stale.map((s) => s.id)));
  updateAIVoiceSegmentInClipById(args.clipId, kept!.id, fields);
}

export function updateAICaptionSegmentInStore(args: { sourceCaptionSegmentId: string; captionSegment: AICaptionSegment; clipId: string }): void {
  const entry = { ...args.captionSegment, sourceCaptionSegmentId: args.sourceCaptionSegmentId } as unknown as CaptionSegment;
  const list = [...getClipAICaptionSegmentsById(args.clipId)];
  const at = list.findIndex((s) => s.sourceCaptionSegmentId === args.sourceCaptionSegmentId);
  if (at >= 0) list[at] = entry;
  else list.push(entry);
  setClipAICaptionSegmentsById(args.clipId, list);
}

/** Whether a cloned voice has this id; null when the list could not be asked (the selection then stays). */
async function cloneExists(voiceId: string): Promise<boolean | null> {
  try {
    const answer = await pageChannel.invoke<ListClonesAnswer>(VoiceCloneChannel.listClones);
    if (!answer?.success) return null;
    return Boolean(answer.clones?.some((c) => c.id === voiceId || c.voiceId === voiceId));
  } catch (error) {
    console.warn(TAG, 'Could not list cloned voices:', error);
    return null;
  }
}

async function regenerationRun(segmentId: string, projectPath: string, clipId: string, p: AIVoicePorts): Promise<RegenerateAnswer> {
  const fail = (error: string): RegenerateAnswer => (p.setRegenerating(segmentId, false), { success: false, error });
  if (!p.isAuthenticated()) return (p.setRegenerating(segmentId, false), { success: false, requiresAuth: true });
  const segments = getClipCaptionSegmentsById(clipId);
  const index = segments.findIndex((s) => s.id === segmentId);
  if (index < 0) return fail(AI_VOICE_ERRORS.SEGMENT_NOT_FOUND);
  let voiceId = getSelectedVoiceId();
  if (!voiceId) return fail(AI_VOICE_ERRORS.NO_AI_VOICE_SELECTED);
  const cached = getCachedVoices() ?? [];
  if (!voiceId.startsWith('cartesia:') && cached.length > 0 && !cached.some((v) => v.voice_id === voiceId) && (await cloneExists(voiceId)) === false) {
    voiceId = cached[0]!.voice_id;
    setSelectedVoiceId(voiceId);
  }
  try {
    const ready = transformSegmentForVoice(segments[index]!, p.fillerWordsEnabled());
    if (!ready) return fail(AI_VOICE_ERRORS.NO_TEXT_TO_GENERATE);
    void analytics.trackFeature('ai_voice_generation', { scope: 'segment', segmentId, voiceId }).catch(() => undefined);
    const settings = getVoiceSettings();
    const context = buildVoiceContext({ segmentIndex: index, allSegments: segments, fillerWordsEnabled: p.fillerWordsEnabled(), model: settings.model, clipId });
    const clipBasePath = (getClipById(clipId)?.basePath as string | undefined) || 'Resources';
    const result = await generateVoiceForSegment({ segment: ready, selectedVoiceId: voiceId, projectPath, clipBasePath, context, voiceSettings: settings });
    // The main process records the voice events of every request; the page records none of its own.
    if (!result.success) return fail(result.error ?? UNKNOWN_FAILURE);
    updateAIVoiceSegmentInStore({ sourceCaptionSegmentId: segmentId, voiceResult: result, selectedVoiceId: voiceId, segmentStartTime: ready.startTime, segmentText: ready.text, clipId });
    if (result.captionSegment) updateAICaptionSegmentInStore({ sourceCaptionSegmentId: segmentId, captionSegment: result.captionSegment, clipId });
    p.setRegenerating(segmentId, false);
    p.setSuccess(segmentId, true);
    setTimeout(() => p.setSuccess(segmentId, false), SUCCESS_FLAG_MS);
    return { success: true };
  } catch (error) {
    return fail(error instanceof Error && error.message ? error.message : UNKNOWN_FAILURE);
  }
}

let queue: Promise<unknown> = Promise.resolve();

/** Regenerates one segment's voice; runs go strictly one after another across all clips. */
export function regenerateSegmentAIVoice(request: { segmentId: string; projectPath: string; clipId: string }): Promise<RegenerateAnswer> {
  const p = ports;
  if (!p) return Promise.resolve({ success: false, error: withCodedText('AI voice is not available in this build', 'editor:voice.notAvailable') });
  if (!p.isAuthenticated()) return Promise.resolve({ success: false, requiresAuth: true });
  if (p.isRegenerating(request.segmentId)) return Promise.resolve({ success: false, error: AI_VOICE_ERRORS.ALREADY_REGENERATING });
  p.setRegenerating(request.segmentId, true);
  const run = queue.then(() => regenerationRun(request.segmentId, request.projectPath, request.clipId, p)).catch((error: unknown) => {
    console.error('[Voice Regen Queue]', error);
    p.setRegenerating(request.segmentId, false);
    return { success: false, error: error instanceof Error && error.message ? error.message : withCodedText('Queue error', 'editor:voice.generationFailed') };
  });
  queue = run;
  return run;
}
