/**
 * A video of an overlay track as the compositor is handed it at a display time, by the preview and the
 * export alike: at its file's time, and absent once that file has ended, however long its item lasts.
 */
import { fileShowsAt, mediaFileTime } from './scene-timing';

export interface OverlayVideoItem {
  id: string;
  type: 'video';
  filePath?: string;
  position: { x: number; y: number };
  scale: number;
  opacity: number;
  currentTime: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  speed: number;
}

interface OverlayVideoSegment {
  id: string;
  startTime: number;
  filePath?: string;
  sourceStartTime?: number;
  sourceEndTime?: number;
  speed?: number;
  position?: { x: number; y: number };
  scale?: number;
  opacity?: number;
}

/**
 * The item of video `m` at t (the caller has found it on the frame), or none when its file, `fileDuration`
 * seconds long, has no picture there any more. A length not known yet holds nothing back.
 */
export function sceneOverlayVideo(m: OverlayVideoSegment, t: number, fileDuration: number | null | undefined): OverlayVideoItem | null {
  const currentTime = mediaFileTime(m, t);
  if (!fileShowsAt(currentTime, fileDuration)) return null;
  return {
    id: m.id,
    type: 'video',
    filePath: m.filePath,
    position: m.position ?? { x: 0.5, y: 0.5 },
    scale: m.scale ?? 1,
    opacity: m.opacity ?? 1,
    currentTime,
    sourceStartTime: m.sourceStartTime,
    sourceEndTime: m.sourceEndTime,
    speed: m.speed ?? 1,
  };
}
