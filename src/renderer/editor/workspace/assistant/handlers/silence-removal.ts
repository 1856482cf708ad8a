/**
 * Silence removal for the selected clip: silent stretches are found in the clip's waveform, each is cut
 * down to a short pause, and the overlays follow the cuts.
 */
import { displayStartOf, effectiveSpeed, splitSegmentAt } from '../../../model/segment-operations';
import { shiftAllSegmentsForOperation, type ShiftableSegmentSet, type ShiftOperation } from '../../../model/segment-shift-coordinator';
import { getActiveClipAICaptionSegments, setActiveClipAICaptionSegments } from '../../../services/clip-store/captions';
import { getActiveClip } from '../../../services/clip-store/core';
import { getActiveClipMediaSegments, setActiveClipMediaSegments } from '../../../services/clip-store/media-segments';
import { getActiveClipSegments, setActiveClipSegments } from '../../../services/clip-store/video-segments';
import type { CaptionSegment, MediaSegment, VideoSegment } from '../../../types/segment-types';

export const SILENCE_REMOVAL_PRESET = {
  noiseFloorPercentile: 0.4,
  thresholdOffsetDb: 6,
  hangoverMs: 50,
  minSilenceSec: 1,
  shortenToSec: 0.5,
  paddingSec: 0.15,
} as const;

export type SilencePreset = { readonly [K in keyof typeof SILENCE_REMOVAL_PRESET]: number };

/** The waveform fields silence detection reads; peaks may be a typed array or, from a file, a plain list. */
export interface SilenceWaveform {
  version?: number;
  hasAudio: boolean;
  peaks: ArrayLike<number>;
  timestamps?: ArrayLike<number>;
  peaksPerSecond: number;
}

export interface Silence {
  start: number;
  end: number;
}

export interface SilenceDiagnostics {
  hasAudio: boolean;
  peaksCount: number;
  noiseFloorDb: number;
  thresholdDb: number;
  hangoverSamples: number;
  rawSilenceCount: number;
}

export interface SilenceRemovalResult {
  cutCount: number;
  savedSeconds: number;
  skippedOutOfBounds: number;
  skippedTooShort: number;
  diagnostics: SilenceDiagnostics | null;
  clipId: string | null;
}

export interface SilenceCutPlan {
  segments: VideoSegment[];
  cutCount: number;
  savedSeconds: number;
  skippedOutOfBounds: number;
  skippedTooShort: number;
  shifts: ShiftOperation[];
  /** The id of the piece each shift cut, in the same order. */
  cutIds: string[];
}

const DEFAULT_PEAKS_PER_SECOND = 300;

export function amplitudeToDb(amplitude: number): number {
  return 20 * Math.log10(Math.max(amplitude, 1e-10));
}

/** The loudness the floor is measured against: high enough to be the sound, yet past a lone click. */
const LOUDNESS_PERCENTILE = 0.99;
/** A floor this close to the loudness would be the sound itself. */
const FLOOR_BELOW_LOUDNESS_MIN_DB = 20;
/** A floor of digital silence (zero) would let nothing fall below it. */
const FLOOR_BELOW_LOUDNESS_MAX_DB = 60;

const at = (sorted: Float64Array, fraction: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(sorted.length * fraction)))]!;

/**
 * The noise floor at the preset's position in the sorted peaks, bounded by the clip's loudness: on a clip
 * that is mostly sound that position lies in the sound, so the floor is taken among the peaks clearly
 * quieter than it; on digital silence it is zero, so it is raised to a level still far below the sound.
 */
function boundedNoiseFloor(sorted: Float64Array, percentile: number): number {
  const loudness = at(sorted, LOUDNESS_PERCENTILE);
  const highest = loudness * 10 ** (-FLOOR_BELOW_LOUDNESS_MIN_DB / 20);
  const lowest = loudness * 10 ** (-FLOOR_BELOW_LOUDNESS_MAX_DB / 20);
  let floor = at(sorted, percentile);
  if (floor > highest) {
    let quiet = 0;
    while (quiet < sorted.length && sorted[quiet]! <= highest) quiet += 1;
    floor = quiet > 0 ? at(sorted.subarray(0, quiet), percentile) : highest;
  }
  return Math.min(highest, Math.max(lowest, floor));
}

export function detectSilences(waveform: SilenceWaveform, preset: SilencePreset = SILENCE_REMOVAL_PRESET): { silences: Silence[]; diagnostics: SilenceDiagnostics } {
  const diagnostics: SilenceDiagnostics = { hasAudio: waveform.hasAudio, peaksCount: 0, noiseFloorDb: -Infinity, thresholdDb: -Infinity, hangoverSamples: 0, rawSilenceCount: 0 };
  const n = waveform.peaks.length;
  if (!waveform.hasAudio || n === 0) return { silences: [], diagnostics };
  const timestamped = waveform.version === 2 && waveform.timestamps && waveform.timestamps.length >= n;
  const rate = waveform.peaksPerSecond > 0 ? waveform.peaksPerSecond : DEFAULT_PEAKS_PER_SECOND;
  const timeOf = (i: number) => (timestamped ? waveform.timestamps![i]! : i / rate);

  const amplitudes = Float64Array.from({ length: n }, (_v, i) => Math.abs(waveform.peaks[i]!));
  const sorted = Float64Array.from(amplitudes).sort();
  const noiseFloor = boundedNoiseFloor(sorted, preset.noiseFloorPercentile);
  const threshold = noiseFloor * 10 ** (preset.thresholdOffsetDb / 20);
  const hangover = Math.max(1, Math.round((preset.hangoverMs / 1000) * rate));

  const silences: Silence[] = [];
  const record = (start: number, end: number) => {
    if (end - start >= preset.minSilenceSec) silences.push({ start, end });
  };
  let openStart: number | null = null;
  let loud = 0;
  for (let i = 0; i < n; i++) {
    if (amplitudes[i]! < threshold) {
      if (openStart === null) openStart = timeOf(i);
      loud = 0;
      continue;
    }
    loud += 1;
    if (openStart !== null && loud >= hangover) {
      record(openStart, timeOf(i - hangover + 1));
      openStart = null;
    }
  }
  if (openStart !== null) record(openStart, timeOf(n - 1));

  Object.assign(diagnostics, { hasAudio: true, peaksCount: n, noiseFloorDb: amplitudeToDb(noiseFloor), thresholdDb: amplitudeToDb(threshold), hangoverSamples: hangover, rawSilenceCount: silences.length });
  return { silences, diagnostics };
}

const displayLengthOf = (s: VideoSegment): number =>
  typeof s.startTime === 'number' && typeof s.endTime === 'number' ? s.endTime - s.startTime : (s.sourceEndTime - s.sourceStartTime) / effectiveSpeed(s.speed);

/** A kept piece of the list running from `start` to `end` in source time, if the split made one. */
const pieceOf = (list: readonly VideoSegment[], start: number, end: number, recordingId: unknown): VideoSegment | undefined =>
  list.find((s) => s.kept !== false && s.sourceStartTime === start && s.sourceEndTime === end && s.recordingId === recordingId);

export function planSilenceCuts(videoSegments: readonly VideoSegment[], silences: readonly Silence[], preset: SilencePreset = SILENCE_REMOVAL_PRESET): SilenceCutPlan {
  const minimum = preset.shortenToSec + 2 * preset.paddingSec;
  const margin = preset.paddingSec + preset.shortenToSec / 2;
  const plan: SilenceCutPlan = { segments: [...videoSegments], cutCount: 0, savedSeconds: 0, skippedOutOfBounds: 0, skippedTooShort: 0, shifts: [], cutIds: [] };
  // Latest first: the display times of everything earlier stay valid for the shifts recorded later.
  for (const silence of [...silences].sort((x, y) => y.start - x.start)) {
    const segment = plan.segments.find((s) => s.kept !== false && silence.end > s.sourceStartTime && silence.start < s.sourceEndTime);
    if (!segment) {
      plan.skippedOutOfBounds += 1;
      continue;
    }
    const u = Math.max(silence.start, segment.sourceStartTime);
    const f = Math.min(silence.end, segment.sourceEndTime);
    const a = u + margin;
    const b = f - margin;
    if (f - u <= minimum || b - a <= 0) {
      plan.skippedTooShort += 1;
      continue;
    }
    let piece: VideoSegment | undefined = segment;
    if (a > segment.sourceStartTime) {
      plan.segments = splitSegmentAt(plan.segments, segment.id, a);
      piece = pieceOf(plan.segments, a, segment.sourceEndTime, segment.recordingId);
    }
    if (!piece) continue;
    let cut: VideoSegment | undefined = piece;
    if (b < piece.sourceEndTime) {
      const from = piece.sourceStartTime;
      plan.segments = splitSegmentAt(plan.segments, piece.id, b);
      cut = pieceOf(plan.segments, from, b, segment.recordingId);
    }
    if (!cut) continue;
    const cutId = cut.id;
    plan.segments = plan.segments.map((s) => (s.id === cutId ? { ...s, kept: false } : s));
    plan.shifts.push({ type: 'deletion', startTime: displayStartOf(cut), duration: displayLengthOf(cut), trackIndex: -1 });
    plan.cutIds.push(cutId);
    plan.cutCount += 1;
    plan.savedSeconds += b - a;
  }
  return plan;
}

function waveformOf(value: unknown): SilenceWaveform | null {
  if (typeof value !== 'object' || value === null) return null;
  const w = value as Partial<SilenceWaveform>;
  if (typeof w.hasAudio !== 'boolean' || !w.peaks || typeof w.peaks.length !== 'number') return null;
  return { version: w.version, hasAudio: w.hasAudio, peaks: w.peaks, timestamps: w.timestamps, peaksPerSecond: typeof w.peaksPerSecond === 'number' ? w.peaksPerSecond : 0 };
}

const NO_LISTS = { zoom: [], mask: [], highlight: [], aiVoice: [], text: [], animation: [], captions: [], layout: [] };

/**
 * Moves the lists that the video-track write leaves where they were: AI captions and media on overlay
 * tracks. Writing the segments already carries every other overlay, the captions and the animations to
 * the same picture, and the editor's own subscription shifts these two for a segment that keeps its id
 * while it is cut; shifting either again would move it twice.
 */
function shiftUncarriedLists(shifts: readonly ShiftOperation[], cutIds: readonly string[], idsBefore: ReadonlySet<string>): void {
  let aiCaptions = getActiveClipAICaptionSegments();
  const media = getActiveClipMediaSegments();
  let overlay = media.filter((m) => m.trackIndex >= 0);
  const startAi = aiCaptions;
  const startOverlay = overlay;
  shifts.forEach((operation, i) => {
    if (idsBefore.has(cutIds[i]!)) return;
    const set = { ...NO_LISTS, aiCaptions, mediaSegments: overlay } as unknown as ShiftableSegmentSet;
    const shifted = shiftAllSegmentsForOperation(set, operation);
    aiCaptions = shifted.aiCaptions as unknown as CaptionSegment[];
    overlay = (shifted.mediaSegments ?? overlay) as unknown as MediaSegment[];
  });
  if (aiCaptions !== startAi && JSON.stringify(aiCaptions) !== JSON.stringify(startAi)) setActiveClipAICaptionSegments(aiCaptions);
  if (overlay !== startOverlay && JSON.stringify(overlay) !== JSON.stringify(startOverlay)) {
    setActiveClipMediaSegments([...getActiveClipMediaSegments().filter((m) => m.trackIndex < 0), ...overlay]);
  }
}

const emptyResult = (clipId: string | null, diagnostics: SilenceDiagnostics | null): SilenceRemovalResult => ({ cutCount: 0, savedSeconds: 0, skippedOutOfBounds: 0, skippedTooShort: 0, diagnostics, clipId });

export function removeSilenceFromActiveClip(preset: SilencePreset = SILENCE_REMOVAL_PRESET): SilenceRemovalResult {
  const clip = getActiveClip();
  if (!clip) return emptyResult(null, null);
  const clipId = clip.id ?? null;
  const waveform = waveformOf(clip.waveformData);
  if (!waveform) return emptyResult(clipId, null);
  const { silences, diagnostics } = detectSilences(waveform, preset);
  if (silences.length === 0) return emptyResult(clipId, diagnostics);
  const before = getActiveClipSegments();
  const plan = planSilenceCuts(before, silences, preset);
  const result: SilenceRemovalResult = { ...emptyResult(clipId, diagnostics), skippedOutOfBounds: plan.skippedOutOfBounds, skippedTooShort: plan.skippedTooShort };
  if (plan.cutCount === 0) return result;

  setActiveClipSegments(plan.segments);
  shiftUncarriedLists(plan.shifts, plan.cutIds, new Set(before.map((s) => s.id)));
  return { ...result, cutCount: plan.cutCount, savedSeconds: plan.savedSeconds };
}
