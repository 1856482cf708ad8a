import type { ProjectClip } from '../../../shared/video-editor-state';
import { isAbsoluteAssetPath } from '../../../shared/video-editor-state/asset-path';
import type { MediaSegment } from '../types/segment-types';
import { resolveAssetPath, resolveAssetSrc } from './asset-adapter';

export const mediaFileName = (file: string): string => file.split(/[\\/]/).pop() ?? file;

/** The distinct picture and video files a clip's media segments name, resolved as the preview reads them. */
export function mediaFilesOfClip(clip: ProjectClip | undefined, projectPath: string | null): string[] {
  const media = (clip?.mediaSegments ?? []) as MediaSegment[];
  const files = media.flatMap((m) => {
    if ((m.type !== 'image' && m.type !== 'video') || !m.filePath || /^(blob|https?):/.test(m.filePath)) return [];
    const file = /^velto-asset:/.test(m.filePath) || isAbsoluteAssetPath(m.filePath) ? m.filePath : resolveAssetPath(projectPath, m.filePath);
    return file ? [file] : [];
  });
  return [...new Set(files)].sort();
}

/** The files of the list that the page cannot fetch: deleted, moved, or no longer readable. */
export async function missingMediaFiles(files: readonly string[]): Promise<string[]> {
  const answers = await Promise.all(files.map((file) => fetch(resolveAssetSrc(file)).then((r) => (void r.body?.cancel(), r.ok), () => false)));
  return files.filter((_file, i) => !answers[i]);
}
