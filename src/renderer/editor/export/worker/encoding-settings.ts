/** How every MP4 export is encoded, by the page's encoder or, for pictures that pass straight, by FFmpeg. */

export const KEY_FRAME_INTERVAL_S = 3;
export const AUDIO_BITRATE = 192_000;

/** Factor of the toolkit's "high" quality preset over its reference bitrate. */
const HIGH_QUALITY_FACTOR = 0.3 * Math.exp(2.5538 * 0.75);

/** Bits per second for H.264 at this size: the toolkit's "high" preset, 3 Mbit/s at 1080p scaled by pixels^0.95. */
export function videoBitrate(width: number, height: number): number {
  return Math.ceil((3_000_000 * Math.pow((width * height) / 2_073_600, 0.95) * HIGH_QUALITY_FACTOR) / 1000) * 1000;
}
