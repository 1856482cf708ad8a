/** The recorded mouse-down clicks of a clip, placed on the clip's edited timeline for the assistant. */
import { MousePositionService, type ScreenBounds } from '../../../motion/mouse-position-service';
import type { CropBoundaries, RecordedMouseEvent } from '../../../motion/types';
import type { ProjectClip } from '../../../../../shared/video-editor-state/types';
import type { VideoSegment } from '../../../types/segment-types';

export interface ClickRecord {
  id: string;
  sourceTime: number;
  time: number;
  button: 'left' | 'right' | 'middle' | 'unknown';
  center: { x: number; y: number };
  segmentId: string;
  segmentStartTime: number;
  segmentEndTime: number;
}

export interface ClickPage {
  status: 'available' | 'unavailable';
  clicks: ClickRecord[];
  offset: number;
  total: number;
  hasMore: boolean;
}

export interface ClickPageRequest {
  offset: number;
  limit: number;
  startTime?: number;
  endTime?: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const BUTTONS = new Set(['left', 'right', 'middle']);

function windowRectOf(event: RecordedMouseEvent): { x: number; y: number; width: number; height: number } | null {
  const { windowX: x, windowY: y, windowWidth: width, windowHeight: height } = event;
  return finite(x) && finite(y) && finite(width) && finite(height) && width > 0 && height > 0 ? { x, y, width, height } : null;
}

function screenBoundsOf(clip: ProjectClip, recorded: unknown): ScreenBounds {
  if (Array.isArray(recorded) && recorded.length === 2) return recorded as ScreenBounds;
  return [[0, 0], [clip.metadata?.width ?? 0, clip.metadata?.height ?? 0]];
}

export class ClickInspector {
  /** Reads only the clip record; missing input data gives the status "unavailable" and malformed events are skipped. */
  inspect(clip: ProjectClip, request: ClickPageRequest): ClickPage {
    const inputEvents = clip.recordingAssets?.inputEvents as { mouseEvents?: unknown; screenBounds?: unknown } | null | undefined;
    const events = inputEvents?.mouseEvents;
    if (!Array.isArray(events)) return { status: 'unavailable', clicks: [], offset: request.offset, total: 0, hasMore: false };

    // Used only to map points: it gets no events, so it never reorders the clip's own list.
    const mapper = new MousePositionService();
    mapper.initialize({ mouseEvents: [], screenBounds: screenBoundsOf(clip, inputEvents?.screenBounds) }, (clip.cropBoundaries as CropBoundaries | undefined) ?? null);
    const kept = ((clip.segments ?? []) as unknown as VideoSegment[]).filter((s) => s.kept !== false);
    const from = request.startTime ?? 0;
    const to = request.endTime ?? Infinity;

    const clicks: ClickRecord[] = [];
    (events as RecordedMouseEvent[]).forEach((event, index) => {
      if (event?.eventType !== 'down' || !finite(event.timestamp) || event.timestamp < 0) return;
      if (!Array.isArray(event.location) || !event.location.every(finite)) return;
      const center = mapper.screenToVideoCoords([event.location[0], event.location[1]], windowRectOf(event));
      if (!finite(center.x) || !finite(center.y) || center.x < 0 || center.x > 1 || center.y < 0 || center.y > 1) return;
      for (const segment of kept) {
        const sourceLength = segment.sourceEndTime - segment.sourceStartTime;
        const segmentStart = segment.startTime ?? segment.sourceStartTime;
        const segmentEnd = segment.endTime ?? segment.sourceEndTime;
        const displayLength = segmentEnd - segmentStart;
        if (event.timestamp < segment.sourceStartTime || event.timestamp >= segment.sourceEndTime || !(sourceLength > 0) || !(displayLength > 0)) continue;
        const time = segmentStart + ((event.timestamp - segment.sourceStartTime) / sourceLength) * displayLength;
        if (!finite(time) || time < from || time >= to) continue;
        clicks.push({
          id: `click-${index}-${segment.id}`,
          sourceTime: event.timestamp,
          time,
          button: BUTTONS.has(event.button ?? '') ? (event.button as ClickRecord['button']) : 'unknown',
          center,
          segmentId: segment.id,
          segmentStartTime: segmentStart,
          segmentEndTime: segmentEnd,
        });
      }
    });
    clicks.sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const page = clicks.slice(request.offset, request.offset + request.limit);
    return { status: 'available', clicks: page, offset: request.offset, total: clicks.length, hasMore: request.offset + request.limit < clicks.length };
  }
}
