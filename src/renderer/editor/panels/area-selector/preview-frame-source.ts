/**
 * Where the area dialog finds the preview's decoded frame. The preview registers its lookup here at
 * start; without one the dialog decodes the recording itself.
 */
export type PreviewFrameLookup = (displayTime: number) => VideoFrame | null;

let lookup: PreviewFrameLookup = () => null;

export function setPreviewFrameLookup(fn: PreviewFrameLookup | null): void {
  lookup = fn ?? (() => null);
}

export function previewFrameAt(displayTime: number): VideoFrame | null {
  try {
    return lookup(displayTime);
  } catch {
    return null;
  }
}
