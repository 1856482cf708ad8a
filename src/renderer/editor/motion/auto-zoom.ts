/**
 * Auto-zoom: finds where the recorded pointer rests or clicks (dwell zones) and turns them into automatic
 * zoom segments that keep their zones, so the zoom pans from one resting place to the next.
 */
import { getActiveClip, type MotionClip } from './editor-store-port';
import { clampSourceToDisplayTime, convertSourceToDisplayTime, getDisplayDuration, randomBase36 } from '../model/segment-operations';
import type { CropBoundaries, DwellZone, RecordedMouseEvent, RecordingInputEvents, VideoSegment, ZoomSegment } from './types';

export const WAYPOINT_STEP = 0.008;
const CLICK_MARK = 0.0048;
const MOVING_SPEED = 0.05;
const SHORTEST_STILL = 0.1;
const CLICK_ZONE = 0.06;
const ZONE_MERGE = 0.05;
const START_CLICK_DELAY = 0.6;
const START_CENTRE_DISTANCE = 0.15;
const END_CUT_OFF = 1;
const GROUP_GAP = 3;
const SHORTEST_SEGMENT = 0.3;
export const AUTO_ZOOM_LEVEL = 1.4;

export interface Waypoint {
  x: number;
  y: number;
  time: number;
  isClick: boolean;
  isDrag: boolean;
  cursorType: string;
  cursorImageId?: string;
  visible: true;
}

export interface DetectedDwellZone {
  startTime: number;
  endTime: number;
  centerX: number;
  centerY: number;
  cursorType: string;
  cursorImageId?: string;
  visible: boolean;
  hasClick: boolean;
}

export interface DwellData {
  zoomCenter: { x: number; y: number };
  dwellZones?: DwellZone[];
}

interface Position {
  x: number;
  y: number;
  time: number;
  cursorType: string;
  cursorImageId?: string;
}

const usableCrop = (crop: CropBoundaries | null | undefined): crop is CropBoundaries => !!crop && crop.width > 0 && crop.height > 0;

function normalise(event: RecordedMouseEvent, width: number, height: number, crop: CropBoundaries | null | undefined): { x: number; y: number } | null {
  const [x, y] = event.location;
  const { windowX, windowY, windowWidth, windowHeight } = event;
  if (windowX !== undefined && windowY !== undefined && windowWidth !== undefined && windowHeight !== undefined && windowWidth > 0 && windowHeight > 0) {
    return { x: (x - windowX) / windowWidth, y: (y - windowY) / windowHeight };
  }
  if (usableCrop(crop)) {
    const nx = (x - crop.x) / crop.width;
    const ny = (y - crop.y) / crop.height;
    return nx < 0 || nx > 1 || ny < 0 || ny > 1 ? null : { x: nx, y: ny };
  }
  return { x: x / width, y: y / height };
}

/** True when a sorted list holds a value less than `within` from t. */
function hasNear(sorted: number[], t: number, within: number): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return (lo < sorted.length && Math.abs(sorted[lo]! - t) < within) || (lo > 0 && Math.abs(sorted[lo - 1]! - t) < within);
}

export function extractWaypointsFromEvents(
  events: RecordedMouseEvent[] | null | undefined,
  width: number,
  height: number,
  crop?: CropBoundaries | null,
): Waypoint[] {
  if (!events || events.length === 0 || !(width > 0) || !(height > 0)) return [];
  const sorted = [...events].sort((a, b) => a.timestamp - b.timestamp);
  const downs = sorted.filter((e) => e.eventType === 'down').map((e) => e.timestamp);
  const drags = sorted.filter((e) => e.eventType === 'drag').map((e) => e.timestamp);
  const positions: Position[] = [];
  for (const e of sorted) {
    const p = normalise(e, width, height, crop);
    if (p) positions.push({ ...p, time: e.timestamp, cursorType: e.cursorType || 'arrow', cursorImageId: e.cursorImageId });
  }
  if (positions.length === 0) return [];
  const waypoint = (p: Position, t: number, isClick: boolean, isDrag: boolean): Waypoint => ({
    x: p.x, y: p.y, time: t, isClick, isDrag, cursorType: p.cursorType, cursorImageId: p.cursorImageId, visible: true,
  });

  if (!sorted.some((e) => e.eventType === 'move' || e.eventType === 'drag')) {
    return sorted.flatMap((e) => {
      if (e.eventType !== 'down') return [];
      const p = normalise(e, width, height, crop);
      return p ? [waypoint({ ...p, time: e.timestamp, cursorType: e.cursorType || 'arrow', cursorImageId: e.cursorImageId }, e.timestamp, true, false)] : [];
    });
  }
  const first = positions[0]!.time;
  const last = positions[positions.length - 1]!.time;
  if (last <= first) return [waypoint(positions[0]!, first, downs.length > 0, drags.length > 0)];

  const out: Waypoint[] = [];
  const steps = Math.ceil((last - first) / WAYPOINT_STEP);
  let i = 0;
  for (let k = 0; k <= steps; k++) {
    const t = Math.min(first + WAYPOINT_STEP * k, last);
    while (i + 1 < positions.length && positions[i + 1]!.time <= t) i++;
    const prev = positions[i]!;
    const next = positions[i + 1];
    let x = prev.x;
    let y = prev.y;
    if (next && next.time > prev.time) {
      const f = (t - prev.time) / (next.time - prev.time);
      x = prev.x + (next.x - prev.x) * f;
      y = prev.y + (next.y - prev.y) * f;
    }
    out.push(waypoint({ ...prev, x, y }, t, hasNear(downs, t, CLICK_MARK), hasNear(drags, t, CLICK_MARK)));
  }
  return out;
}

export function detectDwellZones(waypoints: Waypoint[]): DetectedDwellZone[] {
  const clickZone = (w: Waypoint): DetectedDwellZone => ({
    startTime: w.time - CLICK_ZONE, endTime: w.time + CLICK_ZONE, centerX: w.x, centerY: w.y,
    cursorType: w.cursorType, cursorImageId: w.cursorImageId, visible: w.visible, hasClick: true,
  });
  if (waypoints.length < 2) return waypoints.length === 1 && waypoints[0]!.isClick ? [clickZone(waypoints[0]!)] : [];

  const speed = waypoints.map((w, i) => {
    if (i === 0) return 0;
    const p = waypoints[i - 1]!;
    const dt = w.time - p.time;
    return dt > 0 ? Math.hypot(w.x - p.x, w.y - p.y) / dt : 0;
  });
  for (let pass = 0; pass < 3; pass++) for (let i = 1; i < speed.length; i++) speed[i] = 0.5 * speed[i - 1]! + 0.5 * speed[i]!;

  const zones: DetectedDwellZone[] = [];
  const emit = (a: number, b: number) => {
    if (!(a < b) || waypoints[b]!.time - waypoints[a]!.time < SHORTEST_STILL) return;
    let sx = 0;
    let sy = 0;
    let click = false;
    for (let i = a; i <= b; i++) {
      sx += waypoints[i]!.x;
      sy += waypoints[i]!.y;
      click ||= waypoints[i]!.isClick;
    }
    const end = waypoints[b]!;
    zones.push({
      startTime: waypoints[a]!.time, endTime: end.time, centerX: sx / (b - a + 1), centerY: sy / (b - a + 1),
      cursorType: end.cursorType, cursorImageId: end.cursorImageId, visible: end.visible, hasClick: click,
    });
  };
  let stillStart = 0;
  let movingStart: number | null = null;
  for (let i = 0; i < waypoints.length; i++) {
    if (speed[i]! > MOVING_SPEED && movingStart === null) {
      if (i > stillStart) emit(stillStart, i - 1);
      movingStart = i;
    } else if (speed[i]! <= MOVING_SPEED && movingStart !== null) {
      stillStart = i;
      movingStart = null;
    }
  }
  const lastIndex = waypoints.length - 1;
  if (movingStart === null && stillStart < lastIndex) emit(stillStart, lastIndex);

  for (const w of waypoints) {
    if (w.isClick && !zones.some((z) => w.time >= z.startTime && w.time <= z.endTime)) zones.push(clickZone(w));
  }
  zones.sort((a, b) => a.startTime - b.startTime);

  const merged: DetectedDwellZone[] = [];
  for (const zone of zones) {
    const kept = merged[merged.length - 1];
    if (kept && zone.startTime - kept.endTime < ZONE_MERGE) {
      const wa = kept.endTime - kept.startTime;
      const wb = zone.endTime - zone.startTime;
      const total = wa + wb;
      kept.centerX = total > 0 ? (kept.centerX * wa + zone.centerX * wb) / total : (kept.centerX + zone.centerX) / 2;
      kept.centerY = total > 0 ? (kept.centerY * wa + zone.centerY * wb) / total : (kept.centerY + zone.centerY) / 2;
      kept.endTime = Math.max(kept.endTime, zone.endTime);
      kept.cursorType = zone.cursorType;
      kept.cursorImageId = zone.cursorImageId;
      kept.hasClick ||= zone.hasClick;
    } else merged.push({ ...zone });
  }
  return merged;
}

export interface ClipAnalysis {
  zones: DetectedDwellZone[];
  waypoints: Waypoint[];
}

function analyseClip(inputEvents: RecordingInputEvents | null | undefined, width: number, height: number, crop?: CropBoundaries | null): ClipAnalysis | null {
  const events = inputEvents?.mouseEvents;
  if (!events || events.length === 0) return null;
  let w = width;
  let h = height;
  const bounds = inputEvents?.screenBounds;
  if (!usableCrop(crop) && bounds?.[1]) [w, h] = bounds[1];
  const waypoints = extractWaypointsFromEvents(events, w, h, crop);
  if (waypoints.length === 0) return null;
  let zones = detectDwellZones(waypoints);
  if (zones.length >= 2) {
    // The place the pointer rested when the recording began makes no zoom, unless clicked there later.
    const first = zones[0]!;
    const firstTime = waypoints[0]!.time;
    const stop = zones.findIndex(
      (z, i) => (z.hasClick && z.startTime > firstTime + START_CLICK_DELAY) || (i >= 1 && Math.hypot(z.centerX - first.centerX, z.centerY - first.centerY) > START_CENTRE_DISTANCE),
    );
    zones = stop === -1 ? zones.slice(1) : zones.slice(stop);
  }
  return { zones, waypoints };
}

export function generateAutoZoomSegments(
  inputEvents: RecordingInputEvents | null | undefined,
  duration: number,
  width: number,
  height: number,
  startOffset = 0,
  crop?: CropBoundaries | null,
  videoSegments?: VideoSegment[] | null,
): ZoomSegment[] {
  const analysis = analyseClip(inputEvents, width, height, crop);
  if (!analysis || analysis.zones.length === 0) return [];
  const cutOff = Number.isFinite(duration) ? duration - END_CUT_OFF : Infinity;
  const cap = (t: number) => Math.min(t, cutOff);
  // Ids carry the run's time and a random part, so runs on several clips or repeated runs never collide.
  const runId = `${Date.now()}-${randomBase36(9)}`;
  let counter = 0;

  const zones = analysis.zones.filter((z) => z.startTime < cutOff);
  const groups: DetectedDwellZone[][] = [];
  for (const zone of zones) {
    const group = groups[groups.length - 1];
    const previous = group?.[group.length - 1];
    if (group && previous && zone.startTime - previous.endTime < GROUP_GAP) group.push(zone);
    else groups.push([zone]);
  }
  let segments: ZoomSegment[] = [];
  for (const group of groups) {
    const first = group[0]!;
    const start = Math.max(0, first.startTime);
    let end = cap(group[group.length - 1]!.endTime);
    if (end - start < SHORTEST_SEGMENT) end = cap(start + SHORTEST_SEGMENT);
    if (!(end > start)) continue;
    segments.push({
      id: `auto-zoom-${runId}-${counter++}`,
      startTime: start,
      endTime: end,
      zoomLevel: AUTO_ZOOM_LEVEL,
      zoomCenter: { x: first.centerX, y: first.centerY },
      type: 'auto',
      dwellZones: group.map((z) => ({ startTime: z.startTime, endTime: z.endTime, centerX: z.centerX, centerY: z.centerY })),
    });
  }
  if (segments.length === 0) return [];
  segments.sort((a, b) => a.startTime - b.startTime);
  for (let i = 1; i < segments.length; i++) {
    const prev = segments[i - 1]!;
    const cur = segments[i]!;
    if (cur.startTime !== prev.endTime) {
      // Overlaps and gaps alike meet in the middle, so consecutive automatic zooms always touch.
      const mid = (cur.startTime + prev.endTime) / 2;
      prev.endTime = mid;
      cur.startTime = mid;
    }
  }
  segments = segments.filter((s) => s.startTime < cutOff);
  if (startOffset > 0) {
    segments = segments.filter((s) => s.endTime > startOffset).map((s) => (s.startTime < startOffset ? { ...s, startTime: startOffset } : s));
  }
  if (videoSegments && videoSegments.length > 0) {
    // A bound inside a cut lands where the cut sits on the timeline instead of at the timeline's end.
    const map = (t: number) => clampSourceToDisplayTime(t, videoSegments);
    segments = segments
      .map((s) => ({
        ...s,
        startTime: map(s.startTime),
        endTime: map(s.endTime),
        dwellZones: s.dwellZones?.map((z) => ({ ...z, startTime: map(z.startTime), endTime: map(z.endTime) })),
      }))
      .filter((s) => s.endTime > s.startTime);
  }
  return segments;
}

let analysisCache: { clipId: string | undefined; analysis: ClipAnalysis } | null = null;

/** Forgets the cached analysis (page teardown, tests). */
export function clearAutoZoomAnalysisCache(): void {
  analysisCache = null;
}

const CENTRE: DwellData = { zoomCenter: { x: 0.5, y: 0.5 } };

/** The centre and the dwell zones that fall into a span of the selected clip's display timeline. */
export function computeActiveClipDwellData(spanStart: number, spanEnd: number, clip: MotionClip | undefined = getActiveClip()): DwellData {
  const inputEvents = clip?.recordingAssets?.inputEvents;
  if (!clip?.metadata || !inputEvents) return { zoomCenter: { ...CENTRE.zoomCenter } };
  let analysis = analysisCache && analysisCache.clipId === clip.id ? analysisCache.analysis : null;
  if (!analysis) {
    analysis = analyseClip(inputEvents, clip.metadata.width, clip.metadata.height, clip.cropBoundaries);
    if (analysis) analysisCache = { clipId: clip.id, analysis };
  }
  if (!analysis) return { zoomCenter: { ...CENTRE.zoomCenter } };

  let { zones, waypoints } = analysis;
  const segments = clip.segments;
  if (segments && segments.length > 0) {
    const kept = segments.filter((s) => s.kept !== false);
    const isKept = (t: number) => kept.some((s) => t >= s.sourceStartTime && t <= s.sourceEndTime);
    waypoints = waypoints.filter((w) => isKept(w.time)).map((w) => ({ ...w, time: convertSourceToDisplayTime(w.time, segments) ?? getDisplayDuration(segments) }));
    zones = zones
      .filter((z) => isKept(z.startTime) || isKept(z.endTime))
      .map((z) => ({ ...z, startTime: clampSourceToDisplayTime(z.startTime, segments), endTime: clampSourceToDisplayTime(z.endTime, segments) }))
      .filter((z) => z.endTime > z.startTime);
  }
  const meeting = zones.filter((z) => z.endTime > spanStart && z.startTime < spanEnd);
  if (meeting.length > 0) {
    return {
      zoomCenter: { x: meeting[0]!.centerX, y: meeting[0]!.centerY },
      dwellZones: meeting.map((z) => ({ startTime: z.startTime, endTime: z.endTime, centerX: z.centerX, centerY: z.centerY })),
    };
  }
  const inside = waypoints.filter((w) => w.time >= spanStart && w.time <= spanEnd);
  if (inside.length > 0) {
    return { zoomCenter: { x: inside.reduce((s, w) => s + w.x, 0) / inside.length, y: inside.reduce((s, w) => s + w.y, 0) / inside.length } };
  }
  return { zoomCenter: { ...CENTRE.zoomCenter } };
}
