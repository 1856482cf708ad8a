export type ResolutionMode = '1080p' | '2560p' | '4k';

export const RESOLUTION_CAPS: Readonly<Record<ResolutionMode, { maxWidth: number; maxHeight: number; name: string }>> = Object.freeze({
  '1080p': { maxWidth: 1920, maxHeight: 1080, name: 'Full HD (1080p)' },
  '2560p': { maxWidth: 2560, maxHeight: 1440, name: 'QHD (1440p)' },
  '4k': { maxWidth: 3840, maxHeight: 2160, name: '4K Ultra HD' },
});

export const EXPORT_RESOLUTION_MODE: ResolutionMode = '1080p';

function capOf(mode?: string): { maxWidth: number; maxHeight: number; name: string; mode: ResolutionMode } {
  const key = (mode && mode in RESOLUTION_CAPS ? mode : EXPORT_RESOLUTION_MODE) as ResolutionMode;
  return { ...RESOLUTION_CAPS[key], mode: key };
}

export function getCurrentResolutionCap(mode?: string): { mode: ResolutionMode; maxWidth: number; maxHeight: number; name: string } {
  const cap = capOf(mode);
  return { mode: cap.mode, maxWidth: cap.maxWidth, maxHeight: cap.maxHeight, name: cap.name };
}

export const even = (n: number): number => Math.floor(n / 2) * 2;

/** Scales a size to touch the mode's box (up or down), both sides even for the encoder. */
export function calculateCappedDimensions(width: number, height: number, mode?: string): { width: number; height: number } {
  const cap = capOf(mode);
  const scale = Math.min(cap.maxWidth / width, cap.maxHeight / height);
  return { width: even(width * scale), height: even(height * scale) };
}
