import { useEffect, useMemo, useRef, useState } from 'react';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { resolveAssetSrc, toAssetUrl } from '../../services/asset-urls';
import { resolveAssetPath } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { captureVideoFrame } from './video-frame-capture';
import { toPageAssetSrc } from '@velto-studio/asset-url';

const THUMBNAIL_TRIES = 11;
const RETRY_WAIT_MS = 500;
const CAPTURE = { width: 320, height: 180, quality: 0.9, useHighDPI: true } as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function imageLoads(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = toPageAssetSrc(url);
  });
}

/** What a thumbnail pass looks at of one clip; a pass restarts only when this changes. */
function sourceOf(clip: ProjectClip): string {
  const assets = clip.recordingAssets as { thumbnailPath?: string; videoPath?: string } | undefined;
  const main = (clip.mediaSegments as Array<{ trackIndex?: number; type?: string; filePath?: string; sourceStartTime?: number }> | undefined)?.find((m) => m.trackIndex === -1);
  return JSON.stringify([clip.id, assets?.thumbnailPath, assets?.videoPath, main?.type, main?.filePath, main?.sourceStartTime]);
}

/** The picture of a clip's main-track media (an imported image or video), where it has one. */
function mainMediaPicture(clip: ProjectClip, cancelled: () => boolean): Promise<string | null> {
  const main = (clip.mediaSegments as Array<{ trackIndex?: number; type?: string; filePath?: string; sourceStartTime?: number }> | undefined)?.find((m) => m.trackIndex === -1);
  if (!main?.filePath || cancelled()) return Promise.resolve(null);
  if (main.type === 'image') return Promise.resolve(resolveAssetSrc(main.filePath));
  if (main.type === 'video') return captureVideoFrame(main.filePath, main.sourceStartTime ?? 0, CAPTURE);
  return Promise.resolve(null);
}

/**
 * The recording's thumbnail, else a frame of the recording, else the picture of the clip's imported
 * media. A loaded project names a recording for every clip, an imported one too, whose bundle holds
 * none: each source that gives nothing hands on to the next.
 */
async function findThumbnail(clip: ProjectClip, projectPath: string | null, cancelled: () => boolean): Promise<string | null> {
  const assets = clip.recordingAssets as { thumbnailPath?: string; videoPath?: string } | undefined;
  const thumb = resolveAssetPath(projectPath, assets?.thumbnailPath);
  const video = resolveAssetPath(projectPath, assets?.videoPath);
  if (thumb) {
    const url = toAssetUrl(thumb);
    for (let i = 0; i < THUMBNAIL_TRIES && !cancelled(); i++) {
      if (await imageLoads(url)) return url;
      if (i < THUMBNAIL_TRIES - 1) await sleep(RETRY_WAIT_MS);
    }
  }
  // A clip that plays only its imported media is shown by that media.
  const imported = !(clip.segments ?? []).length;
  if (imported) {
    const picture = await mainMediaPicture(clip, cancelled);
    if (picture) return picture;
  }
  const frame = video && !cancelled() ? await captureVideoFrame(video, 0, CAPTURE) : null;
  return frame ?? (imported ? null : mainMediaPicture(clip, cancelled));
}

/**
 * One thumbnail per clip id, found in order. Each thumbnail is shown as soon as it is found, and the
 * search starts over only when a clip's id or media paths change, not on every edit of a clip.
 */
export function useClipThumbnails(clips: readonly ProjectClip[]): Readonly<Record<string, string>> {
  const [table, setTable] = useState<Record<string, string>>({});
  const found = useRef<Record<string, string>>({});
  const signature = useMemo(() => clips.map(sourceOf).join('\n'), [clips]);
  useEffect(() => {
    let cancelled = false;
    const run = async () => {
      for (const clip of useVideoEditorStore.getState().currentState?.clips ?? clips) {
        if (cancelled) return;
        if (!clip.id) continue;
        if (clip.id in found.current) continue;
        const url = await findThumbnail(clip, useVideoEditorStore.getState().currentProjectPath, () => cancelled);
        if (cancelled) return;
        if (!url || clip.id in found.current) continue;
        found.current = { ...found.current, [clip.id]: url };
        setTable(found.current);
      }
    };
    void run();
    return () => {
      cancelled = true;
    };
    // The signature stands for the clips' ids and paths.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);
  return table;
}
