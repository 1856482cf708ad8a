/** How many bytes an export will write, from what its encoders write, so that a disk too small is asked about first. */
import { AUDIO_BITRATE, videoBitrate } from './worker/encoding-settings';
import { EXPORT_SAMPLE_RATE } from './export-types';

/**
 * What the encoder may write over its target rate (a busy stretch, the first frames of a key interval),
 * and the container's own boxes: a share of the file, so the margin grows with the export.
 */
const MARGIN = 1.25;
/**
 * Bytes a GIF takes per pixel of each frame: the palette's indices packed by LZW, measured on exports of
 * busy moving pictures (a still screen takes far less, as only what changed is written).
 */
const GIF_BYTES_PER_PIXEL_FRAME = 0.1;
/** The project's music over several clips is written out as 32-bit float stereo before it is mixed in. */
const MUSIC_BYTES_PER_SECOND = EXPORT_SAMPLE_RATE * 2 * 4;

export interface ExportShape {
  seconds: number;
  width: number;
  height: number;
  fps: number;
  /** How many clips are rendered and joined. */
  clips: number;
  format: 'mp4' | 'gif';
}

export interface ExportBytes {
  /** The finished file, beside the user's choice. */
  outputBytes: number;
  /** The working files at their peak, in the export working folder. */
  workingBytes: number;
}

/** The MP4 the encoders write for `seconds` at this size: their video and sound rates over the length, with a margin. */
export function mp4Bytes(seconds: number, width: number, height: number): number {
  return Math.ceil((MARGIN * (videoBitrate(width, height) + AUDIO_BITRATE) * seconds) / 8);
}

/**
 * The bytes of an export of this shape: the rendered clip (for several, the clips, their join and the
 * music) in the working folder, and the finished MP4 or GIF in the chosen one. Nothing for a shape
 * without a length or a size.
 */
export function exportBytes(shape: ExportShape): ExportBytes {
  const { seconds, width, height, clips } = shape;
  const ok = (n: number) => Number.isFinite(n) && n > 0;
  if (!ok(seconds) || !ok(width) || !ok(height)) return { outputBytes: 0, workingBytes: 0 };
  const video = mp4Bytes(seconds, width, height);
  // A single clip is moved into its place; several are joined into a file of their own and mixed with the music.
  const rendered = clips > 1 ? 2 * video + MUSIC_BYTES_PER_SECOND * seconds : video;
  if (shape.format === 'mp4') return { outputBytes: video, workingBytes: rendered };
  const fps = ok(shape.fps) ? shape.fps : 30;
  // A GIF's video is kept whole besides its clip until the conversion has read it.
  return { outputBytes: Math.ceil(MARGIN * GIF_BYTES_PER_PIXEL_FRAME * width * height * fps * seconds), workingBytes: rendered + video };
}
