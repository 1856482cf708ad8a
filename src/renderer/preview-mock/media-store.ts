/** In the preview, the files the main process would write: exported clips and audio tracks, in memory. */
export interface StoredAudio {
  /** Interleaved 32-bit float samples. */
  audioData: ArrayBuffer;
  sampleRate: number;
  numberOfChannels: number;
}

export const previewMediaStore = {
  videos: new Map<string, Uint8Array>(),
  audio: new Map<string, StoredAudio>(),
  latestExportUrl: null as string | null,
};

type ExportListener = (url: string, outputPath: string) => void;
const exportListeners = new Set<ExportListener>();

/** Tells a page (the export dialog's preview) about the most recent exported video; returns the undo. */
export function onPreviewExport(listener: ExportListener): () => void {
  exportListeners.add(listener);
  return () => exportListeners.delete(listener);
}

export function publishExport(bytes: Uint8Array, outputPath: string): void {
  if (previewMediaStore.latestExportUrl && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(previewMediaStore.latestExportUrl);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  previewMediaStore.latestExportUrl = url;
  for (const listener of exportListeners) listener(url, outputPath);
}
