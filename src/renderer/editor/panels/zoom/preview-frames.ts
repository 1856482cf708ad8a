/**
 * The preview's still frames for the thumbnail: the frame at a display time (the caller closes it) and
 * the preview's frame-ready notices. The preview plugs its frame source in once it runs.
 */
export interface PreviewFrameSource {
  getFrameAtTime(displayTime: number): VideoFrame | ImageBitmap | null;
  /** Calls `listener` whenever a new paused frame is ready; returns the remover. */
  onFrameReady(listener: () => void): () => void;
}

const listeners = new Set<() => void>();
let source: PreviewFrameSource | null = null;

export function setPreviewFrameSource(next: PreviewFrameSource | null): void {
  source = next;
  notifyPreviewFrameReady();
}

export function getPreviewFrameAtTime(displayTime: number): VideoFrame | ImageBitmap | null {
  return source?.getFrameAtTime(displayTime) ?? null;
}

export function notifyPreviewFrameReady(): void {
  for (const listener of [...listeners]) listener();
}

export function onPreviewFrameReady(listener: () => void): () => void {
  listeners.add(listener);
  const removeFromSource = source?.onFrameReady(listener);
  return () => {
    listeners.delete(listener);
    removeFromSource?.();
  };
}
