/**
 * Export resolution modes and fitting a size to a mode's box. Pure; the canvas size and export both read
 * the caps here.
 */

export type ResolutionMode = '1080p' | '2560p' | '4k';

export interface ResolutionCap {
  maxWidth: number;
  maxHeight: number;
  name: string;
}

export const RESOLUTION_CAPS: Readonly<Record<ResolutionMode, ResolutionCap>> = {
  '1080p': { maxWidth: 1920, maxHeight: 1080, name: 'Full HD (1080p)' },
  '2560p': { maxWidth: 2560, maxHeight: 1440, name: 'QHD (1440p)' },
  '4k': { maxWidth: 3840, maxHeight: 2160, name: '4K Ultra HD' },
};

/** The mode used when none is given. */
export const EXPORT_RESOLUTION_MODE: ResolutionMode = '1080p';

/** The video encoder needs even sides. */
export const even = (n: number): number => 2 * Math.floor(n / 2);

export function assertSize(width: number, height: number): void {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
    throw new RangeError(`Canvas size needs a positive width and height, got ${width} × ${height}`);
  }
}

function capOf(mode: ResolutionMode | null | undefined): ResolutionCap {
  const key = mode || EXPORT_RESOLUTION_MODE;
  if (!Object.prototype.hasOwnProperty.call(RESOLUTION_CAPS, key)) {
    throw new RangeError(`Unknown export resolution "${String(key)}"; expected 1080p, 2560p or 4k`);
  }
  return RESOLUTION_CAPS[key];
}

export function getCurrentResolutionCap(mode?: ResolutionMode | null): { mode: ResolutionMode } & ResolutionCap {
  const cap = capOf(mode);
  return { mode: mode || EXPORT_RESOLUTION_MODE, ...cap };
}

/**
 * Scales a size until it touches the mode's box, up or down (1280×720 becomes 1920×1080 under "1080p"),
 * with both sides made even.
 */
export function calculateCappedDimensions(
  width: number,
  height: number,
  mode?: ResolutionMode | null,
): { width: number; height: number } {
  assertSize(width, height);
  const { maxWidth, maxHeight } = capOf(mode);
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return { width: even(width * scale), height: even(height * scale) };
}
