/**
 * Where the camera bubble's window stood on the screen, and when: X11 cannot leave a window out of a grab,
 * so a take holds the bubble wherever it was shown, and the editor covers that place. The bubble tells
 * each place it takes (and its end); a take reads the places of its own stretches at the stop.
 */
import { findProgram, runRaw } from '../exec.js';
import type { Rect } from '../types.js';
import type { TimelineSegment } from './recording-files.js';

/** The bubble's place from `atMs` (wall-clock) on; null once it is off the screen. */
interface PlaceChange {
  atMs: number;
  rect: Rect | null;
}

/** One place of the bubble in a take: seconds of the take's video, pixels of the recorded area. */
export interface BubblePlace {
  start: number;
  end: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The mean colour of the picture just around the place (0–255 each), which the editor covers it with. */
  fill?: [number, number, number];
}

/** Changes kept: far more than a take's bubble makes (it moves only when resized or shown again). */
const KEPT = 500;
const changes: PlaceChange[] = [];

/** Notes the bubble's window at `rect` (root coordinates), or gone with null, from now on. */
export function noteBubblePlace(rect: Rect | null, atMs: number): void {
  const last = changes[changes.length - 1];
  if (last && ((last.rect === null && rect === null) || (last.rect && rect && sameRect(last.rect, rect)))) return;
  changes.push({ atMs, rect: rect ? { ...rect } : null });
  if (changes.length > KEPT) changes.splice(0, changes.length - KEPT);
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Forgets every place (tests). */
export function forgetBubblePlaces(): void {
  changes.length = 0;
}

/** The bubble's place at `atMs`, from the changes before it. */
function placeAt(atMs: number): Rect | null {
  let rect: Rect | null = null;
  for (const c of changes) {
    if (c.atMs > atMs) break;
    rect = c.rect;
  }
  return rect;
}

/** The part of `rect` inside `region`, in the region's coordinates; null where they do not meet. */
function within(rect: Rect, region: Rect): Omit<BubblePlace, 'start' | 'end'> | null {
  const left = Math.max(rect.x, region.x);
  const top = Math.max(rect.y, region.y);
  const right = Math.min(rect.x + rect.width, region.x + region.width);
  const bottom = Math.min(rect.y + rect.height, region.y + region.height);
  if (right <= left || bottom <= top) return null;
  return { x: left - region.x, y: top - region.y, width: right - left, height: bottom - top };
}

const round3 = (s: number) => Math.round(s * 1000) / 1000;

/** Where a recorded window's corner stood on the root from `atMs` (wall-clock) on. */
export interface RegionMove {
  atMs: number;
  x: number;
  y: number;
}

/** The recorded area at `atMs`: `region`, moved by the last of `moves` before then. */
function regionAt(region: Rect, moves: readonly RegionMove[], atMs: number): Rect {
  let at: { x: number; y: number } = region;
  for (const m of moves) {
    if (m.atMs > atMs) break;
    at = m;
  }
  return { ...region, x: at.x, y: at.y };
}

/**
 * The bubble's places over a take's stretches, on its video's clock, in its recorded `region` (root
 * coordinates at the start; a recorded window's `moves` carry it along).
 */
export function bubblePlacesOverTake(timeline: readonly TimelineSegment[], region: Rect, moves: readonly RegionMove[] = []): BubblePlace[] {
  const places: BubblePlace[] = [];
  for (const stretch of timeline) {
    const endMs = stretch.startWallMs + stretch.durationSeconds * 1000;
    const during = (c: { atMs: number }) => c.atMs > stretch.startWallMs && c.atMs < endMs;
    const cuts = [stretch.startWallMs, ...[...changes.filter(during), ...moves.filter(during)].map((c) => c.atMs).sort((a, b) => a - b), endMs];
    for (let i = 0; i + 1 < cuts.length; i++) {
      const rect = placeAt(cuts[i]!);
      const inside = rect ? within(rect, regionAt(region, moves, cuts[i]!)) : null;
      if (!inside || cuts[i + 1]! <= cuts[i]!) continue;
      const start = round3(stretch.offsetSeconds + (cuts[i]! - stretch.startWallMs) / 1000);
      const end = round3(stretch.offsetSeconds + (cuts[i + 1]! - stretch.startWallMs) / 1000);
      const last = places[places.length - 1];
      if (last && last.end >= start - 0.001 && sameRect(last, inside)) last.end = end;
      else places.push({ start, end, ...inside });
    }
  }
  return places;
}

/** Width of the band around a place whose colour fills it, pixels. */
const RING = 6;
/** Places whose surroundings are read at the stop; a take's bubble has one or a few. */
const READ_AT_MOST = 8;

/** The mean colour of the band just outside `place` in one frame of `video` (`size` pixels), null where none can be read. */
async function colourAround(video: string, size: { width: number; height: number }, place: BubblePlace): Promise<[number, number, number] | null> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) return null;
  const left = Math.max(0, place.x - RING);
  const top = Math.max(0, place.y - RING);
  const right = Math.min(size.width, place.x + place.width + RING);
  const bottom = Math.min(size.height, place.y + place.height + RING);
  const [w, h] = [right - left, bottom - top];
  if (w <= 0 || h <= 0) return null;
  const at = (place.start + place.end) / 2;
  const args = ['-hide_banner', '-loglevel', 'error', '-ss', at.toFixed(3), '-i', video, '-frames:v', '1', '-vf', `crop=${w}:${h}:${left}:${top}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
  const { code, stdout } = await runRaw(ffmpeg, args, { timeoutMs: 15_000 }).catch(() => ({ code: 1, stdout: Buffer.alloc(0) }));
  if (code !== 0 || stdout.length < w * h * 3) return null;
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inside = left + x >= place.x && left + x < place.x + place.width && top + y >= place.y && top + y < place.y + place.height;
      if (inside) continue;
      const i = (y * w + x) * 3;
      sum[0]! += stdout[i]!;
      sum[1]! += stdout[i + 1]!;
      sum[2]! += stdout[i + 2]!;
      count++;
    }
  }
  return count > 0 ? (sum.map((v) => Math.round(v / count)) as [number, number, number]) : null;
}

/** The places with the colour around each, read from the take's `video`; a place that cannot be read keeps none. */
export async function withFillColours(places: BubblePlace[], video: string, size: { width: number; height: number }): Promise<BubblePlace[]> {
  return Promise.all(
    places.map(async (p, i) => {
      const fill = i < READ_AT_MOST ? await colourAround(video, size, p) : null;
      return fill ? { ...p, fill } : p;
    }),
  );
}
