/**
 * Where the live camera bubble stood in a take's screen video (X11 grabs it with the screen): each place
 * with the seconds of the video it held, in pixels of the recorded picture.
 */
export interface CameraBubblePlace {
  start: number;
  end: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The colour of the picture around the place (0–255 each), which covers it. */
  fill?: [number, number, number];
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The well-formed places of a clip's metadata field; anything else (an older take, a hand-edited file) is none. */
export function cameraBubblePlaces(value: unknown): CameraBubblePlace[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((p: unknown) => {
    if (!p || typeof p !== 'object') return [];
    const { start, end, x, y, width, height, fill } = p as Record<string, unknown>;
    if (![start, end, x, y, width, height].every(finite)) return [];
    const place = { start, end, x, y, width, height } as CameraBubblePlace;
    if (Array.isArray(fill) && fill.length === 3 && fill.every((c) => finite(c) && c >= 0 && c <= 255)) place.fill = fill as [number, number, number];
    return place.end > place.start && place.width > 0 && place.height > 0 ? [place] : [];
  });
}
