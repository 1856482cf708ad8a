import { convertDisplayToSourceTime } from '../../model/segment-operations';
import type { MousePositionService } from '../../motion/mouse-position-service';
import type { ExportSnapshot } from '../export-types';
import { sceneCursorSettings } from '../../scene/scene-record';

export interface ExportMouseInfo {
  position?: [number, number];
  cursorType?: string;
  cursorImageId?: string;
  cursorVisible?: boolean;
  cursorOpacity?: number;
  velocity?: [number, number];
}

/**
 * Where the pointer is at display time t: from the page's per-frame cursor cache when the snapshot
 * carries one, else from the recorded events through the worker's mouse service.
 */
export function getCurrentMouseInfo(snapshot: ExportSnapshot, t: number, mouse: MousePositionService | null, customizedCursorOn: boolean): ExportMouseInfo {
  const cache = snapshot.cursorAnimationCache;
  if (cache && Array.isArray(cache.frames) && cache.fps > 0) {
    if (cache.frames.length === 0) return {};
    const f = cache.frames[Math.min(cache.frames.length - 1, Math.round(Math.max(0, t) * cache.fps))]!;
    return { position: [f.x, f.y], cursorType: f.cursorType, cursorImageId: f.cursorImageId, cursorVisible: f.visible, cursorOpacity: f.opacity, velocity: [f.vx, f.vy] };
  }
  if (!customizedCursorOn || !snapshot.inputEvents || !mouse) return {};
  const sourceTime = convertDisplayToSourceTime(t, snapshot.segments);
  const info = mouse.getMouseInfoAtTime(sourceTime, sceneCursorSettings(snapshot).hideCursorWhenNotMoving);
  if (!info) return {};
  return {
    position: info.position,
    cursorType: info.cursorType,
    cursorImageId: info.cursorImageId,
    cursorVisible: info.isVisible ?? true,
    cursorOpacity: info.cursorOpacity ?? 1,
    velocity: mouse.getSmoothedVelocityAtTime(sourceTime) ?? [0, 0],
  };
}
