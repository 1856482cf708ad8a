/**
 * Answers about a clip's recorded pointer at a source time: position in recording coordinates (0 to 1 across
 * the recorded area), cursor, resting fade, velocity and clicks.
 */
import { getActiveClip, isMotionFeatureEnabled, onMotionEditorStore } from './editor-store-port';
import { convertDisplayToSourceTime } from '../model/segment-operations';
import type { CropBoundaries, RecordedMouseEvent, RecordingInputEvents } from './types';

export type ScreenBounds = [[number, number], [number, number]];

export interface IdlePeriod {
  startTime: number;
  endTime: number;
}

export interface MouseInfo {
  position: [number, number];
  cursorType: string;
  cursorImageId?: string;
  isVisible?: boolean;
  cursorOpacity?: number;
}

export interface CursorVelocity {
  velocity: number;
  normalizedVelocity: number;
  direction: number;
  directionDegrees: number;
  vector: [number, number];
  normalizedVector: [number, number];
  isMoving: boolean;
}

export interface LookupHint {
  eventIdx: number;
  idleIdx: number;
}

export interface ClickEvent {
  timestamp: number;
  screenLocation: [number, number];
  videoLocation: [number, number];
}

interface WindowFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ClipEntry {
  mouseEvents: RecordedMouseEvent[];
  screenBounds: ScreenBounds | null;
  cropBoundaries: CropBoundaries | null;
  idlePeriods: IdlePeriod[];
}

export const DEFAULT_SCREEN_BOUNDS: ScreenBounds = [[0, 0], [1920, 1080]];
const BRIEF_CURSOR_SECONDS = 0.5;
const END_OF_TIME = Number.MAX_SAFE_INTEGER;
const MOVE_EPSILON = 0.1;

const RESTING: CursorVelocity = Object.freeze({
  velocity: 0, normalizedVelocity: 0, direction: 0, directionDegrees: 0, vector: [1, 0] as [number, number], normalizedVector: [0, 0] as [number, number], isMoving: false,
}) as CursorVelocity;

const isClickType = (t: string) => t === 'down' || t === 'up';

export function isResizeCursor(type: string | undefined): boolean {
  return !!type && (type.startsWith('resize') || type === 'columnResize' || type === 'rowResize');
}

/** Cursor changes shorter than half a second without a click take the cursor shown before them. */
function mergeBriefCursorChanges(events: RecordedMouseEvent[]): void {
  interface Run {
    from: number;
    to: number;
    type: string | undefined;
    image: string | undefined;
    duration: number;
    click: boolean;
  }
  const runs: Run[] = [];
  events.forEach((e, i) => {
    const last = runs[runs.length - 1];
    if (last && last.type === e.cursorType && last.image === e.cursorImageId) {
      last.to = i;
      last.duration = e.timestamp - events[last.from]!.timestamp;
      last.click ||= e.eventType === 'down';
    } else runs.push({ from: i, to: i, type: e.cursorType, image: e.cursorImageId, duration: 0, click: e.eventType === 'down' });
  });
  if (runs.length <= 1) return;
  let fallback = runs.find((r) => r.duration >= BRIEF_CURSOR_SECONDS);
  if (!fallback) fallback = runs.reduce((best, r) => (r.duration > best.duration ? r : best), runs[0]!);
  const fallbackPair = { type: fallback.type, image: fallback.image };
  runs.forEach((run, i) => {
    if (run.duration >= BRIEF_CURSOR_SECONDS || run.click) return;
    const source = i === 0 ? fallbackPair : { type: runs[i - 1]!.type, image: runs[i - 1]!.image };
    run.type = source.type;
    run.image = source.image;
    for (let k = run.from; k <= run.to; k++) {
      events[k]!.cursorType = source.type;
      events[k]!.cursorImageId = source.image;
    }
  });
}

export class MousePositionService {
  static readonly IDLE_THRESHOLD_MS = 1000;
  static readonly IDLE_FADE_MS = 250;

  private clipCache = new Map<string, ClipEntry>();
  private mouseEvents: RecordedMouseEvent[] = [];
  private screenBounds: ScreenBounds | null = null;
  private cropBoundaries: CropBoundaries | null = null;
  private idlePeriods: IdlePeriod[] = [];
  private velocityCache: Float32Array | null = null;
  private velocityCacheFps = 0;

  initialize(inputEvents: RecordingInputEvents | null, cropBoundaries: CropBoundaries | null): void {
    const events = inputEvents?.mouseEvents ?? [];
    // Stable and in place: equal timestamps keep their recorded order, and the caller's list follows.
    events.sort((a, b) => a.timestamp - b.timestamp);
    this.mouseEvents = events;
    this.screenBounds = inputEvents?.screenBounds ?? DEFAULT_SCREEN_BOUNDS;
    this.cropBoundaries = cropBoundaries ?? null;
    if (isMotionFeatureEnabled('filterBriefCursorTypes')) mergeBriefCursorChanges(events);
    this.identifyIdlePeriods();
  }

  initializeForClip(clipId: string, inputEvents: RecordingInputEvents | null, cropBoundaries: CropBoundaries | null): void {
    const cached = this.clipCache.get(clipId);
    if (cached) {
      ({ mouseEvents: this.mouseEvents, screenBounds: this.screenBounds, cropBoundaries: this.cropBoundaries, idlePeriods: this.idlePeriods } = cached);
      return;
    }
    this.initialize(inputEvents, cropBoundaries);
    this.clipCache.set(clipId, { mouseEvents: this.mouseEvents, screenBounds: this.screenBounds, cropBoundaries: this.cropBoundaries, idlePeriods: this.idlePeriods });
    console.log(`[MousePositionService] Initialized and cached for clip ${clipId} (${this.mouseEvents.length} events)`);
  }

  clear(): void {
    this.mouseEvents = [];
    this.screenBounds = null;
    this.cropBoundaries = null;
    this.idlePeriods = [];
    this.velocityCache = null;
    this.velocityCacheFps = 0;
  }

  clearAllCaches(): void {
    this.clipCache.clear();
    this.clear();
    console.log('[MousePositionService] All caches cleared');
  }

  buildVelocityCache(duration: number, rate = 120): void {
    const began = performance.now();
    const n = Math.ceil(duration * rate);
    const cache = new Float32Array((n + 1) * 2);
    let sx = 0;
    let sy = 0;
    for (let i = 0; i <= n; i++) {
      const v = this.getCursorVelocityAtTime(i / rate);
      const [tx, ty] = v?.isMoving ? v.normalizedVector : [0, 0];
      sx += (tx - sx) * 0.15;
      sy += (ty - sy) * 0.15;
      cache[i * 2] = sx;
      cache[i * 2 + 1] = sy;
    }
    this.velocityCache = cache;
    this.velocityCacheFps = rate;
    console.log(`[MousePositionService] Built velocity cache: ${n + 1} samples in ${(performance.now() - began).toFixed(1)}ms`);
  }

  getSmoothedVelocityAtTime(time: number): [number, number] | null {
    const cache = this.velocityCache;
    if (!cache) return null;
    const samples = cache.length / 2;
    const i = Math.min(Math.round(Math.max(0, time) * this.velocityCacheFps), samples - 1);
    return [cache[i * 2]!, cache[i * 2 + 1]!];
  }

  identifyIdlePeriods(): void {
    const events = this.mouseEvents;
    const periods: IdlePeriod[] = [];
    if (events.length >= 2) {
      const threshold = MousePositionService.IDLE_THRESHOLD_MS / 1000;
      let moved = events[0]!.location;
      let activity = events[0]!.timestamp;
      for (let i = 1; i < events.length; i++) {
        const e = events[i]!;
        const isMove = Math.abs(e.location[0] - moved[0]) > MOVE_EPSILON || Math.abs(e.location[1] - moved[1]) > MOVE_EPSILON;
        if (!isMove && !isClickType(e.eventType)) continue;
        if (e.timestamp - activity > threshold) periods.push({ startTime: activity, endTime: e.timestamp });
        activity = e.timestamp;
        if (isMove) moved = e.location;
      }
      if (events[events.length - 1]!.timestamp - activity > threshold) periods.push({ startTime: activity, endTime: END_OF_TIME });
    }
    this.idlePeriods = periods;
  }

  idleOpacityAt(time: number, period: IdlePeriod | null | undefined): number {
    if (!period || time < period.startTime || time >= period.endTime) return 1;
    const f = MousePositionService.IDLE_FADE_MS / 1000;
    const out = 1 - Math.min(1, (time - period.startTime) / f);
    const back = 1 - Math.min(1, (period.endTime - time) / f);
    return Math.min(1, Math.max(0, Math.max(out, back)));
  }

  private infoFor(index: number, time: number, hide: boolean, period: IdlePeriod | null | undefined): MouseInfo | null {
    const event = this.mouseEvents[index]!;
    const mapped = this.screenToVideoCoords(event.location, this.getWindowFrame(event));
    if (mapped.x === -1 || mapped.y === -1) return null;
    let cursorType = event.cursorType ?? 'arrow';
    let cursorImageId = event.cursorImageId;
    if (isResizeCursor(event.cursorType)) ({ cursorType, cursorImageId } = this.findLastNonResizeCursor(index));
    const info: MouseInfo = { position: [mapped.x, mapped.y], cursorType, cursorImageId };
    if (hide) {
      info.cursorOpacity = this.idleOpacityAt(time, period);
      info.isVisible = info.cursorOpacity > 0;
    }
    return info;
  }

  getMouseInfoAtTime(time: number, hideWhenIdle = false): MouseInfo | null {
    const events = this.mouseEvents;
    let index = -1;
    for (let i = 0; i < events.length && events[i]!.timestamp <= time; i++) index = i;
    if (index < 0) return null;
    const period = hideWhenIdle ? this.idlePeriods.find((p) => p.startTime <= time && time < p.endTime) : undefined;
    return this.infoFor(index, time, hideWhenIdle, period);
  }

  getMouseInfoAtTimeWithHint(time: number, hideWhenIdle: boolean, hint: LookupHint): { info: MouseInfo | null; hint: LookupHint } {
    const events = this.mouseEvents;
    if (events.length === 0) return { info: null, hint };
    let index = -1;
    let i = hint.eventIdx;
    for (; i < events.length && events[i]!.timestamp <= time; i++) index = i;
    let reached = index >= 0 ? index : hint.eventIdx;
    if (index < 0 && hint.eventIdx > 0 && events[hint.eventIdx - 1]!.timestamp <= time) index = hint.eventIdx - 1;
    if (index < 0) return { info: null, hint: { eventIdx: reached, idleIdx: hint.idleIdx } };
    let idleIdx = hint.idleIdx;
    let period: IdlePeriod | undefined;
    if (hideWhenIdle) {
      while (idleIdx < this.idlePeriods.length && this.idlePeriods[idleIdx]!.endTime <= time) idleIdx++;
      period = this.idlePeriods[idleIdx];
    }
    reached = Math.max(reached, index);
    const info = this.infoFor(index, time, hideWhenIdle, period);
    return { info, hint: { eventIdx: reached, idleIdx } };
  }

  getMousePositionAtTime(time: number): [number, number] | null {
    return this.getMouseInfoAtTime(time)?.position ?? null;
  }

  private static displayToSource(displayTime: number): number {
    const clip = getActiveClip();
    return convertDisplayToSourceTime(displayTime, clip?.segments ?? [], clip?.mediaSegments ?? []);
  }

  getMouseInfoAtDisplayTime(displayTime: number, hideWhenIdle = false): MouseInfo | null {
    return this.getMouseInfoAtTime(MousePositionService.displayToSource(displayTime), hideWhenIdle);
  }

  getMousePositionAtDisplayTime(displayTime: number): [number, number] | null {
    return this.getMousePositionAtTime(MousePositionService.displayToSource(displayTime));
  }

  getCursorVelocityAtTime(time: number, options: { windowMs?: number; minVelocityThreshold?: number } = {}): CursorVelocity | null {
    const events = this.mouseEvents;
    if (events.length < 2) return null;
    const w = (options.windowMs ?? 100) / 1000;
    const threshold = options.minVelocityThreshold ?? 5;
    // Search from the nearest event: the window's events lie around it.
    const nearest = this.findNearestEventIndex(time);
    let first = nearest;
    while (first > 0 && events[first - 1]!.timestamp >= time - w) first--;
    while (first < events.length && events[first]!.timestamp < time - w) first++;
    let last = nearest;
    while (last + 1 < events.length && events[last + 1]!.timestamp <= time) last++;
    while (last >= 0 && events[last]!.timestamp > time) last--;
    if (first > last || last - first < 1) return { ...RESTING, vector: [1, 0], normalizedVector: [0, 0] };
    const a = events[first]!;
    const b = events[last]!;
    const dx = b.location[0] - a.location[0];
    const dy = b.location[1] - a.location[1];
    const dt = Math.max(b.timestamp - a.timestamp, 0.001);
    const velocity = Math.hypot(dx, dy) / dt;
    const ma = this.screenToVideoCoords(a.location, this.getWindowFrame(a));
    const mb = this.screenToVideoCoords(b.location, this.getWindowFrame(b));
    const ndx = mb.x - ma.x;
    const ndy = mb.y - ma.y;
    const moving = velocity > 0.001;
    const direction = moving ? Math.atan2(dy, dx) : 0;
    const length = Math.hypot(dx, dy);
    const degrees = (direction * 180) / Math.PI;
    return {
      velocity,
      normalizedVelocity: Math.hypot(ndx, ndy) / dt,
      direction,
      directionDegrees: degrees < 0 ? degrees + 360 : degrees,
      vector: moving ? [dx / length, dy / length] : [1, 0],
      normalizedVector: [ndx / dt, ndy / dt],
      isMoving: velocity > threshold,
    };
  }

  getCursorVelocityAtDisplayTime(displayTime: number, options?: { windowMs?: number; minVelocityThreshold?: number }): CursorVelocity | null {
    return this.getCursorVelocityAtTime(MousePositionService.displayToSource(displayTime), options);
  }

  findLastNonResizeCursor(index: number): { cursorType: string; cursorImageId?: string } {
    for (let i = index - 1; i >= 0; i--) {
      const e = this.mouseEvents[i]!;
      if (!isResizeCursor(e.cursorType)) return { cursorType: e.cursorType ?? 'arrow', cursorImageId: e.cursorImageId };
    }
    return { cursorType: 'arrow' };
  }

  getWindowFrame(event: RecordedMouseEvent): WindowFrame | null {
    if (event.windowX === undefined) return null;
    return { x: event.windowX, y: event.windowY ?? 0, width: event.windowWidth ?? 0, height: event.windowHeight ?? 0 };
  }

  findNearestEventIndex(time: number): number {
    const events = this.mouseEvents;
    if (events.length === 0) return -1;
    let lo = 0;
    let hi = events.length - 1;
    let best = 0;
    let bestDistance = Infinity;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const t = events[mid]!.timestamp;
      const distance = Math.abs(t - time);
      if (distance < bestDistance) {
        best = mid;
        bestDistance = distance;
      }
      if (t === time) return mid;
      if (t < time) lo = mid + 1;
      else hi = mid - 1;
    }
    return best;
  }

  screenToVideoCoords(point: [number, number], frame?: WindowFrame | null): { x: number; y: number } {
    const [px, py] = point;
    const inside = (r: { x: number; y: number; width: number; height: number }) => {
      const x = (px - r.x) / r.width;
      const y = (py - r.y) / r.height;
      return x >= 0 && x <= 1 && y >= 0 && y <= 1 ? { x, y } : { x: -1, y: -1 };
    };
    if (frame) return inside(frame);
    if (this.cropBoundaries) return inside(this.cropBoundaries);
    if (!this.screenBounds) {
      console.warn('[MousePositionService] No screen bounds available, using center');
      return { x: 0.5, y: 0.5 };
    }
    const [, [width, height]] = this.screenBounds;
    return { x: Math.min(1, Math.max(0, px / width)), y: Math.min(1, Math.max(0, py / height)) };
  }

  getClickEvents(from = 0, to = Infinity): ClickEvent[] {
    const clicks: ClickEvent[] = [];
    for (const e of this.mouseEvents) {
      if (e.eventType !== 'down' || e.timestamp < from || e.timestamp > to) continue;
      const v = this.screenToVideoCoords(e.location, this.getWindowFrame(e));
      if (v.x === -1 || v.y === -1) continue;
      clicks.push({ timestamp: e.timestamp, screenLocation: e.location, videoLocation: [v.x, v.y] });
    }
    return clicks;
  }

  getScreenBounds(): ScreenBounds | null {
    return this.screenBounds;
  }

  getDebugInfo(): {
    mouseEventCount: number;
    eventTypes: Record<string, number>;
    firstEvent: RecordedMouseEvent | null;
    lastEvent: RecordedMouseEvent | null;
    screenBounds: ScreenBounds | null;
    hasCropBoundaries: boolean;
  } {
    const eventTypes: Record<string, number> = {};
    for (const e of this.mouseEvents) eventTypes[e.eventType] = (eventTypes[e.eventType] ?? 0) + 1;
    return {
      mouseEventCount: this.mouseEvents.length,
      eventTypes,
      firstEvent: this.mouseEvents[0] ?? null,
      lastEvent: this.mouseEvents[this.mouseEvents.length - 1] ?? null,
      screenBounds: this.screenBounds,
      hasCropBoundaries: this.cropBoundaries !== null,
    };
  }
}

/** Follows the clip selected in the editor. */
export const mousePositionService = new MousePositionService();

onMotionEditorStore((store) =>
  store.subscribe(
    (state) => state.currentState?.clips?.[state.selectedClipIndex],
    (clip) => {
      if (clip?.id) mousePositionService.initializeForClip(clip.id, clip.recordingAssets?.inputEvents ?? null, clip.cropBoundaries ?? null);
    },
    { fireImmediately: true },
  ),
);
