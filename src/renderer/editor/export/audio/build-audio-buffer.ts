import { assetFetchUrl } from '../../motion/asset-fetch-url';
import { fromAssetUrl, resolveAssetSrc } from '../../services/asset-urls';
import { EXPORT_SAMPLE_RATE } from '../export-types';
import { channelFor, createPcm, fromAudioBuffer, matchChannels, toValidSampleCount, type PcmBuffer } from './pcm';

/** A piece of sound placed on an export's sound timeline. */
export interface AudioSlice {
  /** An asset, http(s) or file address to fetch and decode, or sound decoded already. */
  source: string | PcmBuffer;
  outputStartTime: number;
  outputEndTime: number;
  /** Text sources only: where to start reading, default 0. */
  sourceStartTime?: number;
  /** Text sources only: where to stop reading, default the start plus the output span. */
  sourceEndTime?: number;
  volume: number;
  /** Text sources only: repeat until the output span is filled. */
  loop?: boolean;
}

/** Decodes a whole text source at the given rate. */
export type SourceDecoder = (source: string, sampleRate: number) => Promise<PcmBuffer | null>;

function fetchUrlOf(source: string): { url: string; remote: boolean } {
  if (/^https?:\/\//.test(source)) return { url: source, remote: true };
  return { url: assetFetchUrl(resolveAssetSrc(fromAssetUrl(source))), remote: false };
}

/** Fetches a source and decodes it at the output rate (the platform resamples while decoding). */
export const decodeTextSource: SourceDecoder = async (source, sampleRate) => {
  const { url, remote } = fetchUrlOf(source);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${remote ? 'Failed to fetch file' : 'Failed to fetch local file'}: ${response.status} ${response.statusText}`);
  const bytes = await response.arrayBuffer();
  try {
    return fromAudioBuffer(await new OfflineAudioContext(2, 1, sampleRate).decodeAudioData(bytes));
  } catch (error) {
    // A file without a sound track (an image, a silent video) has nothing to give.
    console.warn('[buildAudioBuffer] No audio track found in:', source, error);
    return null;
  }
};

function frameOf(seconds: number, sampleRate: number): number {
  return Math.floor(seconds * sampleRate);
}

/** Adds `count` frames of `source` from `from` at output frame `at`, with gain, clamping after each addition. */
function addClamped(output: PcmBuffer, source: PcmBuffer, from: number, at: number, count: number, volume: number): void {
  for (let c = 0; c < output.channels.length; c++) {
    const input = channelFor(source, c);
    const target = output.channels[c]!;
    for (let k = 0; k < count; k++) {
      const i = at + k;
      if (i < 0 || i >= target.length) continue;
      target[i] = Math.max(-1, Math.min(1, target[i]! + input[from + k]! * volume));
    }
  }
}

async function layTextSlice(output: PcmBuffer, slice: AudioSlice & { source: string }, decode: SourceDecoder): Promise<boolean> {
  const { sampleRate } = output;
  const decoded = await decode(slice.source, sampleRate);
  if (!decoded) return false;
  const source = matchChannels(decoded, output.channels.length);
  const startFrame = frameOf(slice.outputStartTime, sampleRate);
  const endFrame = frameOf(slice.outputEndTime, sampleRate);
  const span = endFrame - startFrame;
  const sourceStart = slice.sourceStartTime ?? 0;
  const sourceEnd = slice.sourceEndTime ?? sourceStart + (slice.outputEndTime - slice.outputStartTime);
  const from = Math.min(source.numberOfFrames, Math.max(0, frameOf(sourceStart, source.sampleRate)));
  const until = Math.min(source.numberOfFrames, Math.max(from, Math.ceil(sourceEnd * source.sampleRate)));
  const piece = until - from;
  if (piece <= 0) return false;
  if (slice.loop) {
    const limit = Math.min(endFrame, output.numberOfFrames);
    for (let at = startFrame; at < limit; at += piece) addClamped(output, source, from, at, Math.min(piece, limit - at), slice.volume);
    return true;
  }
  addClamped(output, source, from, startFrame, Math.min(piece, span, output.numberOfFrames - startFrame), slice.volume);
  return true;
}

function layDecodedSlice(output: PcmBuffer, slice: AudioSlice & { source: PcmBuffer }): boolean {
  const startFrame = frameOf(slice.outputStartTime, output.sampleRate);
  const span = frameOf(slice.outputEndTime, output.sampleRate) - startFrame;
  // Laid at its own rate: the click sound is decoded at the export rate for this reason.
  const count = Math.min(slice.source.numberOfFrames, span, output.numberOfFrames - startFrame);
  if (count > 0) addClamped(output, matchChannels(slice.source, output.channels.length), 0, startFrame, count, slice.volume);
  return true;
}

/** Sound laid from slices, and which of them could be read. */
export interface LaidSlices {
  buffer: PcmBuffer;
  laid: boolean[];
}

/** Lays the slices one after another onto a silent buffer; a slice that cannot be read is logged and left out. */
export async function layAudioSlices(
  slices: readonly AudioSlice[],
  totalDuration: number,
  sampleRate = EXPORT_SAMPLE_RATE,
  numberOfChannels = 2,
  decode: SourceDecoder = decodeTextSource,
): Promise<LaidSlices> {
  const buffer = createPcm(numberOfChannels, toValidSampleCount(totalDuration, sampleRate), sampleRate);
  const laid: boolean[] = [];
  for (const slice of slices) {
    try {
      laid.push(typeof slice.source === 'string' ? await layTextSlice(buffer, slice as AudioSlice & { source: string }, decode) : layDecodedSlice(buffer, slice as AudioSlice & { source: PcmBuffer }));
    } catch (error) {
      laid.push(false);
      console.error('[buildAudioBuffer] Failed to process slice:', error);
    }
  }
  return { buffer, laid };
}

/** The slices laid over the total duration; none for an empty list. */
export async function buildAudioBuffer(
  slices: readonly AudioSlice[],
  totalDuration: number,
  sampleRate = EXPORT_SAMPLE_RATE,
  numberOfChannels = 2,
  decode: SourceDecoder = decodeTextSource,
): Promise<PcmBuffer | null> {
  if (slices.length === 0) return null;
  return (await layAudioSlices(slices, totalDuration, sampleRate, numberOfChannels, decode)).buffer;
}
