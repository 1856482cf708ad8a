const BUNDLE_SUFFIX = /\.dirurodizir$/i;

/** The suggested export name: the project's name, else "edited-recording-" and the UTC time to the minute. */
export function defaultExportFileName(extension: 'mp4' | 'gif', projectPath: string | null | undefined, now = new Date()): string {
  if (projectPath) {
    const base = (projectPath.split(/[\\/]/).filter(Boolean).pop() ?? '').replace(BUNDLE_SUFFIX, '');
    if (base) return `${base}.${extension}`;
  }
  return `edited-recording-${now.toISOString().slice(0, 16).replace('T', '-').replace(':', '-')}.${extension}`;
}

interface ContentClip {
  segments?: ReadonlyArray<{ kept?: boolean }>;
  mediaSegments?: ReadonlyArray<{ trackIndex?: number; type?: string }>;
}

/** Whether the clip has anything to export, and whether it has segments at all (for the note). */
export function exportableContent(clip: ContentClip | undefined): { exportable: boolean; hasSegments: boolean } {
  const segments = clip?.segments ?? [];
  const media = clip?.mediaSegments ?? [];
  const exportable = segments.some((s) => s.kept === true) || media.some((m) => m.trackIndex === -1 && (m.type === 'image' || m.type === 'video'));
  return { exportable, hasSegments: segments.length > 0 || media.length > 0 };
}
