import { useEffect } from 'react';
import { playbackEvents } from '../model/playback-events';
import type { VideoSegment } from '../model/segment-types';
import { resolveAssetPath } from '../scene/asset-adapter';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { Demuxer } from './decode/demuxer';

/** Why the recording at `path` gives no picture, or null when it opens with a video track. */
export async function unreadableReasonOf(path: string): Promise<string | null> {
  const demuxer = new Demuxer();
  try {
    return (await demuxer.init(path)) ? null : (demuxer.lastError ?? 'unreadable');
  } finally {
    demuxer.dispose();
  }
}

/** The selected clip's recording and id when the clip has nothing to play, as one key. */
function emptyClipOf(s: ReturnType<typeof useVideoEditorStore.getState>): string | null {
  const clip = s.currentState?.clips?.[s.selectedClipIndex];
  if (!clip || typeof clip.id !== 'string') return null;
  if (((clip.segments ?? []) as VideoSegment[]).some((segment) => segment.kept)) return null;
  const recording = resolveAssetPath(s.currentProjectPath, clip.recordingAssets?.videoPath);
  return recording ? JSON.stringify([clip.id, recording]) : null;
}

/**
 * A clip with nothing to play (its recording was read as 0 seconds long: an empty file, one without a
 * picture, one that is no video) is never opened by the preview's buffers, which say when a recording
 * cannot be read. Its recording is opened here instead, once per selection, and named when it fails.
 */
export function useEmptyClipCheck(): void {
  const empty = useVideoEditorStore(emptyClipOf);
  useEffect(() => {
    if (!empty) return;
    const [clipId, recording] = JSON.parse(empty) as [string, string];
    let live = true;
    void unreadableReasonOf(recording).then((reason) => {
      if (live && reason !== null) playbackEvents.emit('clipUnreadable', { clipId, reason });
    });
    return () => {
      live = false;
    };
  }, [empty]);
}
