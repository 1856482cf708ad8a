import { execFileSync } from 'node:child_process';

/**
 * The colours a file's video says it holds. The canvas's pictures are sRGB; the browser's H.264 encoder
 * turns them into BT.709 at full range, or (before Chromium 155) into BT.601 at TV range with its own
 * coarser arithmetic, a few levels off in saturated colours. What the page writes depends on it.
 */
export function videoColours(file: string): { color_space?: string; color_range?: string; color_primaries?: string; color_transfer?: string } {
  const text = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_range,color_space,color_transfer,color_primaries', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(text) as { streams: Array<ReturnType<typeof videoColours>> }).streams[0] ?? {};
}

/** True when the browser's encoder turned the page's sRGB pictures into BT.601 at TV range. */
export function encodedAsBt601(file: string, colours = videoColours(file)): boolean {
  return colours.color_space === 'smpte170m' && colours.color_range === 'tv';
}

/** The tags of sRGB pictures kept as they are: BT.709 at full range with the sRGB curve. */
export const SRGB_TAGS = { color_primaries: 'bt709', color_range: 'pc', color_space: 'bt709', color_transfer: 'iec61966-2-1' } as const;
