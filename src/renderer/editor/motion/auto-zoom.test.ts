import { afterEach, describe, expect, it } from 'vitest';
import { clearAutoZoomAnalysisCache, computeActiveClipDwellData, detectDwellZones, extractWaypointsFromEvents, generateAutoZoomSegments } from './auto-zoom';
import type { MotionClip } from './editor-store-port';
import type { RecordedMouseEvent, RecordingInputEvents, VideoSegment } from './types';

type Step = ['rest', number] | ['move', number, number, number] | ['click'];

/** A pointer script on a 1920×1080 screen: rests (an event at each end), moves (events at 60 Hz) and clicks. */
function script(start: [number, number], steps: Step[]): RecordedMouseEvent[] {
  let [x, y] = start;
  let t = 0;
  const events: RecordedMouseEvent[] = [{ timestamp: 0, eventType: 'move', location: [x, y], cursorType: 'arrow' }];
  for (const step of steps) {
    if (step[0] === 'rest') {
      t += step[1];
      events.push({ timestamp: t, eventType: 'move', location: [x, y] });
    }
    else if (step[0] === 'click') events.push({ timestamp: t, eventType: 'down', location: [x, y] }, { timestamp: t + 0.08, eventType: 'up', location: [x, y] });
    else {
      const [, tx, ty, seconds] = step;
      const n = Math.max(1, Math.round(seconds * 60));
      for (let i = 1; i <= n; i++) events.push({ timestamp: t + (i * seconds) / n, eventType: 'move', location: [x + ((tx - x) * i) / n, y + ((ty - y) * i) / n] });
      [x, y, t] = [tx, ty, t + seconds];
    }
  }
  return events;
}
const inputs = (mouseEvents: RecordedMouseEvent[]): RecordingInputEvents => ({ mouseEvents, keyboardEvents: [], screenBounds: [[0, 0], [1920, 1080]] });
/** Clicks at spread-out places, so that the pointer counts as moving between them. */
const click = (timestamp: number, x = 200 + ((timestamp * 700) % 1500), y = 300 + ((timestamp * 300) % 600)): RecordedMouseEvent => ({ timestamp, eventType: 'down', location: [x, y] });
const tour = script([100, 100], [['rest', 1], ['move', 1500, 800, 0.2], ['rest', 0.8], ['click'], ['rest', 1], ['move', 300, 900, 0.2], ['rest', 1], ['move', 1200, 200, 0.2], ['rest', 5]]);

afterEach(() => clearAutoZoomAnalysisCache());

describe('waypoints and dwell zones', () => {
  it('resamples the pointer every 8 ms and marks clicks', () => {
    const waypoints = extractWaypointsFromEvents(tour, 1920, 1080);
    expect(waypoints[1]!.time - waypoints[0]!.time).toBeCloseTo(0.008, 9);
    expect(waypoints.at(-1)!.time).toBeCloseTo(9.4, 9);
    expect(waypoints.filter((w) => w.isClick).length).toBeGreaterThan(0);
    expect(waypoints.every((w) => w.visible && w.cursorType === 'arrow')).toBe(true);
  });

  it('makes zones of clicks alone when the pointer never moves', () => {
    const events = [click(1), click(2), click(2.05), click(3), click(3.16)];
    const waypoints = extractWaypointsFromEvents(events, 1920, 1080);
    expect(waypoints.map((w) => w.time)).toEqual([1, 2, 2.05, 3, 3.16]);
    const zones = detectDwellZones(waypoints).map((z) => [Number(z.startTime.toFixed(2)), Number(z.endTime.toFixed(2)), z.hasClick]);
    expect(zones).toEqual([[0.94, 1.06, true], [1.94, 2.06, true], [2.94, 3.22, true]]);
  });

  it('finds only click zones while the pointer keeps moving, and no zone for a rest under 0.1 s', () => {
    const circling: Step[] = [];
    for (let i = 0; i < 8; i++) circling.push(['move', i % 2 ? 200 : 1700, i % 2 ? 900 : 100, 0.4]);
    const moving = script([100, 100], circling);
    moving.push(click(1.0, 1000, 500));
    expect(detectDwellZones(extractWaypointsFromEvents(moving, 1920, 1080)).map((z) => z.hasClick)).toEqual([true]);
    const brief = script([100, 100], [['move', 1800, 900, 0.3], ['rest', 0.06], ['move', 100, 100, 0.3]]);
    expect(detectDwellZones(extractWaypointsFromEvents(brief, 1920, 1080))).toEqual([]);
  });

  it('normalises to the recorded window or area and drops events outside the area', () => {
    const win: RecordedMouseEvent = { timestamp: 0, eventType: 'down', location: [150, 150], windowX: 100, windowY: 100, windowWidth: 200, windowHeight: 100 };
    expect(extractWaypointsFromEvents([win], 1920, 1080, { x: 0, y: 0, width: 10, height: 10 })[0]).toMatchObject({ x: 0.25, y: 0.5 });
    const area = { x: 100, y: 100, width: 400, height: 200 };
    expect(extractWaypointsFromEvents([click(0, 50, 50), click(1, 300, 200)], 1920, 1080, area).map((w) => [w.x, w.y])).toEqual([[0.5, 0.5]]);
  });
});

describe('automatic zoom segments', () => {
  it('skips the starting rest and groups nearby pauses into one segment with their zones', () => {
    const segments = generateAutoZoomSegments(inputs(tour), 10, 1920, 1080);
    expect(segments).toHaveLength(1);
    const [s] = segments;
    expect(s).toMatchObject({ zoomLevel: 1.4, type: 'auto' });
    expect(s!.startTime).toBeGreaterThan(1.1);
    expect(s!.startTime).toBeLessThan(1.5);
    expect(s!.endTime).toBeCloseTo(9, 5); // last pause runs to the recording's end, capped 1 s before it
    expect(s!.zoomCenter.x).toBeCloseTo(1500 / 1920, 2);
    expect(s!.dwellZones!.map((z) => Number(z.centerX.toFixed(2)))).toEqual([0.78, 0.16, 0.63]);
  });

  it('stretches two separate groups to meet in the middle of their gap', () => {
    const circling: Step[] = [];
    for (let i = 0; i < 8; i++) circling.push(['move', i % 2 ? 200 : 1700, i % 2 ? 900 : 100, 0.4]);
    const far = script([100, 100], [['rest', 1], ['move', 1500, 800, 0.2], ['rest', 1], ...circling, ['move', 900, 500, 0.2], ['rest', 2], ['move', 300, 300, 0.2], ['rest', 3]]);
    const segments = generateAutoZoomSegments(inputs(far), 20, 1920, 1080);
    expect(segments).toHaveLength(2);
    expect(segments[0]!.endTime).toBe(segments[1]!.startTime);
    expect(segments[0]!.endTime).toBeGreaterThan(3);
    expect(segments[0]!.endTime).toBeLessThan(5);
  });

  it('gives a lone click a 0.3 s segment and ignores pauses in the last second', () => {
    expect(generateAutoZoomSegments(inputs([click(2)]), 10, 1920, 1080).map((s) => [Number(s.startTime.toFixed(2)), Number(s.endTime.toFixed(2))])).toEqual([[1.94, 2.24]]);
    const short = generateAutoZoomSegments(inputs(tour), 3.5, 1920, 1080);
    expect(short).toHaveLength(1);
    expect(short[0]!.endTime).toBe(2.5);
    expect(short[0]!.dwellZones).toHaveLength(1);
  });

  it('drops segments before the start offset and starts a straddling one there', () => {
    expect(generateAutoZoomSegments(inputs(tour), 10, 1920, 1080, 5).map((s) => s.startTime)).toEqual([5]);
    expect(generateAutoZoomSegments(inputs(tour), 10, 1920, 1080, 9.5)).toEqual([]);
  });

  it('maps to display time and ends a zoom whose end is cut away where the cut sits', () => {
    const cutAt = (from: number, to: number, end: number): VideoSegment[] => [
      { id: 'a', sourceStartTime: 0, sourceEndTime: from, startTime: 0, endTime: from, kept: true },
      { id: 'c', sourceStartTime: from, sourceEndTime: to, startTime: from, endTime: from, kept: false },
      { id: 'b', sourceStartTime: to, sourceEndTime: end, startTime: from, endTime: from + end - to, kept: true },
    ];
    const plain = generateAutoZoomSegments(inputs(tour), 10, 1920, 1080)[0]!;
    const [s] = generateAutoZoomSegments(inputs(tour), 10, 1920, 1080, 0, null, cutAt(5, 12, 20));
    expect(s!.startTime).toBeCloseTo(plain.startTime, 9);
    expect(s!.endTime).toBe(5);
    expect(generateAutoZoomSegments(inputs(tour), 10, 1920, 1080, 0, null, cutAt(1, 10, 20))).toEqual([]);
  });

  it('gives ids that differ across runs', () => {
    const a = generateAutoZoomSegments(inputs([click(2)]), 10, 1920, 1080);
    const b = generateAutoZoomSegments(inputs([click(2)]), 10, 1920, 1080);
    expect(a[0]!.id).toMatch(/^auto-zoom-/);
    expect(a[0]!.id).not.toBe(b[0]!.id);
  });
});

describe('dwell data for a span', () => {
  const clip = (extra: Partial<MotionClip> = {}): MotionClip => ({
    id: 'c1', metadata: { width: 1920, height: 1080, duration: 10 }, recordingAssets: { inputEvents: inputs(tour) }, ...extra,
  });

  it('answers the zones a span meets, else the mean of its waypoints, else the centre', () => {
    const data = computeActiveClipDwellData(1.5, 2.5, clip());
    expect(data.zoomCenter.x).toBeCloseTo(1500 / 1920, 2);
    expect(data.dwellZones).toHaveLength(1);
    const between = computeActiveClipDwellData(0.2, 0.5, clip());
    expect(between.dwellZones).toBeUndefined();
    expect(between.zoomCenter.x).toBeCloseTo(100 / 1920, 2);
    expect(computeActiveClipDwellData(50, 60, clip())).toEqual({ zoomCenter: { x: 0.5, y: 0.5 } });
    expect(computeActiveClipDwellData(0, 1, clip({ id: 'c2', recordingAssets: { inputEvents: null } }))).toEqual({ zoomCenter: { x: 0.5, y: 0.5 } });
    expect(computeActiveClipDwellData(0, 1, undefined)).toEqual({ zoomCenter: { x: 0.5, y: 0.5 } });
  });

  it('brings zones to display time and leaves out cut-away ones', () => {
    const segments: VideoSegment[] = [
      { id: 'a', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, kept: true },
      { id: 'c', sourceStartTime: 1, sourceEndTime: 3.1, startTime: 1, endTime: 1, kept: false },
      { id: 'b', sourceStartTime: 3.1, sourceEndTime: 10, startTime: 1, endTime: 7.9, kept: true },
    ];
    const data = computeActiveClipDwellData(0, 7.9, clip({ id: 'cut', segments }));
    expect(data.dwellZones!.map((z) => Number(z.centerX.toFixed(2)))).toEqual([0.16, 0.63]);
    expect(data.dwellZones![0]!.startTime).toBeGreaterThan(1);
    expect(data.dwellZones![0]!.startTime).toBeLessThan(1.4);
  });
});
