import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';
import { makeH264Fixture, openPreviewPage, servePreviewPage } from '../../../../../test/helpers/preview-page';
import type { DecodeTestApi } from './decode-test-page';

declare const decodeTest: DecodeTestApi;

let tb: TestBrowser;
let page: Page;

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/decode/decode-test-page.ts', 'decode');
  // 4 s at 30 fps, a key frame every second.
  makeH264Fixture(tb, '/clip.mp4', { seconds: 4 });
  makeH264Fixture(tb, '/clip-b.mp4', { seconds: 2, filter: 'testsrc=size=320x180:rate=30' });
  // The size of a preview copy, whose frames are copied to memory in a worker.
  makeH264Fixture(tb, '/clip-large.mp4', { seconds: 2, width: 960, height: 540 });
  page = await openPreviewPage(tb, 'decode', 'decodeTest');
});

afterAll(async () => {
  await tb?.close();
});

describe('demuxer and video source on a real H.264 file', () => {
  it('opens the track, computes the duration in the background and refuses a missing file', async () => {
    const r = await page.evaluate(async (base) => {
      const d = new decodeTest.Demuxer();
      const ok = await d.init(`${base}/clip.mp4`);
      const early = d.duration;
      const duration = await d.getDuration();
      const codec = d.decoderConfig?.codec ?? null;
      d.dispose();
      const missing = new decodeTest.Demuxer();
      const missingOk = await missing.init(`${base}/nothing.mp4`);
      return { ok, early, duration, codec, missingOk, error: missing.lastError };
    }, tb.server.url);
    expect(r.ok).toBe(true);
    expect(r.codec).toMatch(/^avc1/);
    expect(r.early).toBe(0);
    expect(r.duration).toBeCloseTo(4, 1);
    expect(r.missingOk).toBe(false);
    expect(r.error).toBeTruthy();
  });

  it('drops the frames before the start window except the floor frame, and closes every frame once', async () => {
    const r = await page.evaluate(async (base) => {
      decodeTest.resetLedger();
      const source = new decodeTest.VideoSource('main', { maxBufferFrames: 100 });
      await source.createSource(`${base}/clip.mp4`);
      // Key frame at 1.0; frames before 1.2 are dropped except the latest of them.
      await source.startStream(1.5, 2.5);
      await decodeTest.until(() => source.isStreamExhausted());
      const stamps = source.frameBuffer.timestamps;
      await source.destroy();
      return { stamps, ledger: decodeTest.frameLedger() };
    }, tb.server.url);
    expect(r.stamps[0]).toBeLessThan(1.2);
    expect(r.stamps[0]).toBeGreaterThan(1.13);
    expect(r.stamps[1]).toBeGreaterThanOrEqual(1.2);
    expect(r.stamps.filter((t) => t < 1.2)).toHaveLength(1);
    expect(r.stamps[r.stamps.length - 1]).toBeGreaterThan(2.9);
    expect(r.ledger.open).toBe(0);
    expect(r.ledger.doubleCloses).toBe(0);
  });

  it('copies the decoded frames to rows off the page, and buffers each picture with rows equal to its own', async () => {
    const r = await page.evaluate(async (base) => {
      decodeTest.setStagingDecodedFrames(true);
      const source = new decodeTest.VideoSource('staged', { maxBufferFrames: 100 });
      try {
        await source.createSource(`${base}/clip-large.mp4`);
        await source.startStream(1, 2);
        await decodeTest.until(() => source.isStreamExhausted() && source.frameCount() > 0);
        // Buffered frames arrive once copied, and those copied on the page can overtake those in the worker:
        // the key frame at 1 s and the 29 after it.
        await decodeTest.until(() => source.frameCount() >= 30);
        const stamps = source.frameBuffer.timestamps;
        const frame = source.getFrameRef(1.5)!;
        const rows = decodeTest.stagedPixels(frame);
        const own = new Uint8Array(frame.displayWidth * frame.displayHeight * 4);
        await frame.copyTo(own, { format: 'RGBA', colorSpace: 'srgb' });
        let differing = 0;
        for (let i = 0; rows && i < own.length; i++) if (Math.abs(own[i]! - rows.data[i]!) > 1) differing++;
        // Past a few frames on their way at once, the page copies the rest itself.
        const fromWorker = stamps.filter((t) => !decodeTest.isTracked(source.getFrameRef(t)!)).length;
        const unstaged = stamps.filter((t) => !decodeTest.stagedPixels(source.getFrameRef(t)!)).length;
        return { count: stamps.length, ordered: stamps.every((t, i) => i === 0 || stamps[i - 1]! < t), time: frame.timestamp / 1e6, rows: rows ? { width: rows.width, height: rows.height } : null, differing, fromWorker, unstaged };
      } finally {
        await source.destroy();
        decodeTest.setStagingDecodedFrames(false);
      }
    }, tb.server.url);
    expect(r.count).toBe(30);
    expect(r.ordered).toBe(true);
    expect(r.time).toBeCloseTo(1.5, 1);
    expect(r.rows).toEqual({ width: 960, height: 540 });
    expect(r.differing).toBe(0);
    expect(r.fromWorker).toBeGreaterThan(0);
    expect(r.unstaged).toBe(0);
  });

  it('holds the decoder back at the buffer limit until reading evicts older frames', async () => {
    const r = await page.evaluate(async (base) => {
      const source = new decodeTest.VideoSource('bp', { maxBufferFrames: 6, maxDecodeQueue: 2 });
      await source.createSource(`${base}/clip.mp4`);
      await source.startStream(0, 4);
      await decodeTest.sleep(400);
      const held = source.frameCount();
      const exhaustedEarly = source.isStreamExhausted();
      let t = 0;
      while (!source.isStreamExhausted() && t < 4) {
        source.getFrame(t)?.close();
        source.evictBefore(t);
        t += 1 / 30;
        await decodeTest.sleep(5);
      }
      await decodeTest.until(() => source.isStreamExhausted(), 5000);
      const finished = source.isStreamExhausted();
      await source.destroy();
      return { held, exhaustedEarly, finished };
    }, tb.server.url);
    // The limit plus what was already inside the decoder.
    expect(r.held).toBeLessThanOrEqual(6 + 4);
    expect(r.exhaustedEarly).toBe(false);
    expect(r.finished).toBe(true);
  });
});

describe('segment frame buffer on a real H.264 file', () => {
  it('seeks, seeks again before the first settles, and plays through a cut and a speed change', async () => {
    const r = await page.evaluate(async (base) => {
      decodeTest.resetLedger();
      const events = new decodeTest.PlaybackEvents();
      const completes: number[] = [];
      events.on('seekComplete', (t) => completes.push(t));
      const seg = (id: string, startTime: number, endTime: number, sourceStartTime: number, sourceEndTime: number, speed: number) => ({
        id, clipId: 'c1', startTime, endTime, sourceStartTime, sourceEndTime, speed,
        recordingPath: `${base}/clip.mp4`, cameraPath: null, mattePath: null, cameraTimeOffset: 0,
      });
      // 0-1.5 s from the start; then a cut to 2.5 s played at double speed for 0.5 s of display time.
      const segments = [seg('a', 0, 1.5, 0, 1.5, 1), seg('b', 1.5, 2, 2.5, 3.5, 2)];
      const context = { getSegments: () => segments, getNextClipSegments: () => [], getActiveClipDisplayDuration: () => 2 };
      const sfb = new decodeTest.SegmentFrameBuffer(() => undefined, context, events, {});
      const first = sfb.seek(1.2);
      const second = sfb.seek(0.4);
      await Promise.all([first, second]);
      const afterSeek = sfb.getFrame(0.4, true);
      const seekFrameTime = afterSeek ? afterSeek.timestamp / 1e6 : null;
      afterSeek?.close();

      const mismatches: string[] = [];
      let stalls = 0;
      for (let i = 12; i < 60; i++) {
        const t = i / 30;
        const ready = await decodeTest.until(() => sfb.isReady(t), 5000);
        if (!ready) stalls++;
        const frame = sfb.getFrame(t);
        const segment = sfb.findSegmentAtTime(t);
        if (!frame || !segment) {
          mismatches.push(`${t.toFixed(3)}: ${frame ? 'no segment' : 'no frame'}`);
          frame?.close();
          continue;
        }
        const expected = sfb.displayTimeToSourceTime(t, segment);
        const got = frame.timestamp / 1e6;
        if (Math.abs(got - expected) > 1 / 60 + 0.001) mismatches.push(`${t.toFixed(3)}: ${got.toFixed(3)} vs ${expected.toFixed(3)}`);
        frame.close();
      }
      await sfb.destroy();
      return { completes, seekFrameTime, mismatches, stalls, ledger: decodeTest.frameLedger() };
    }, tb.server.url);
    expect(r.completes).toEqual([0.4]);
    expect(r.seekFrameTime).toBeCloseTo(0.4, 1);
    expect(r.mismatches).toEqual([]);
    expect(r.stalls).toBe(0);
    expect(r.ledger.tracked).toBeGreaterThan(30);
    expect(r.ledger.open).toBe(0);
    expect(r.ledger.doubleCloses).toBe(0);
  });

  it('takes the fast path for a buffered time, and emits after the frame for a far seek', async () => {
    const r = await page.evaluate(async (base) => {
      const events = new decodeTest.PlaybackEvents();
      const completes: number[] = [];
      events.on('seekComplete', (t) => completes.push(t));
      const segments = [{ id: 'a', clipId: 'c', startTime: 0, endTime: 4, sourceStartTime: 0, sourceEndTime: 4, speed: 1, recordingPath: `${base}/clip.mp4`, cameraPath: null, mattePath: null, cameraTimeOffset: 0 }];
      const sfb = new decodeTest.SegmentFrameBuffer(undefined, { getSegments: () => segments, getNextClipSegments: () => [], getActiveClipDisplayDuration: () => 4 }, events);
      await sfb.seek(1.0);
      const stopSpy = { stops: 0 };
      const buffer = await sfb.getOrCreateClipBuffer(segments[0]!);
      const original = buffer!.stopStreams.bind(buffer);
      buffer!.stopStreams = async () => {
        stopSpy.stops++;
        await original();
      };
      await decodeTest.until(() => sfb.isReady(1.0 + 2 / 30) && buffer!.mainFrameCount > 4);
      await sfb.seek(1.0 + 1 / 30);
      const fastStops = stopSpy.stops;
      await sfb.seek(3.0);
      const frame = sfb.getFrame(3.0, true);
      const far = frame ? frame.timestamp / 1e6 : null;
      frame?.close();
      await sfb.destroy();
      return { completes, fastStops, far };
    }, tb.server.url);
    expect(r.completes).toHaveLength(3);
    expect(r.fastStops).toBe(0);
    expect(r.far).toBeCloseTo(3.0, 1);
  });

  it('while playing, skips a late frame, and a stream that trails the playhead goes on from the next key frame', async () => {
    const r = await page.evaluate(async (base) => {
      decodeTest.resetLedger();
      const segments = [{ id: 'a', clipId: 'c', startTime: 0, endTime: 4, sourceStartTime: 0, sourceEndTime: 4, speed: 1, recordingPath: `${base}/clip.mp4`, cameraPath: null, mattePath: null, cameraTimeOffset: 0 }];
      const sfb = new decodeTest.SegmentFrameBuffer(undefined, { getSegments: () => segments, getNextClipSegments: () => [], getActiveClipDisplayDuration: () => 4 });
      await sfb.seek(0.2);
      const buffer = (await sfb.getOrCreateClipBuffer(segments[0]!))!;
      // The buffer fills up to its limit, a little ahead of 0.2; the playhead is then far past it.
      await decodeTest.until(() => buffer.mainBuffer!.frameBuffer.isFull);
      const awaitedAfterSeek = sfb.isAwaitingFrames(0.2);
      const late = sfb.getFrame(2.1, false, 0.1);
      const awaitedWhileLate = sfb.isAwaitingFrames(2.1);
      // Keys every second: the one after 2.1 + the lead is at 3.
      await decodeTest.until(() => (buffer.mainBuffer!.streamRange?.start ?? 0) >= 2.9);
      const restartedAt = buffer.mainBuffer!.streamRange?.start ?? null;
      await decodeTest.until(() => buffer.mainBuffer!.frameBuffer.hasFrameFrom(3.0));
      const next = sfb.getFrame(3.0, false, 0.1);
      const shown = next ? next.timestamp / 1e6 : null;
      next?.close();
      const skipped = buffer.mainBuffer!.frameBuffer.timestamps.filter((t) => t > 1 && t < 2.99);
      await sfb.destroy();
      return { awaitedAfterSeek, late: late !== null, awaitedWhileLate, restartedAt, shown, skipped, ledger: decodeTest.frameLedger() };
    }, tb.server.url);
    expect(r.awaitedAfterSeek).toBe(false);
    expect(r.late).toBe(false);
    expect(r.awaitedWhileLate).toBe(false);
    expect(r.restartedAt).toBeCloseTo(3, 2);
    expect(r.shown).toBeCloseTo(3, 2);
    expect(r.skipped).toEqual([]);
    expect(r.ledger.open).toBe(0);
    expect(r.ledger.doubleCloses).toBe(0);
  });

  it('holds playing for the first frame of a stream started or sought, never for one that skipped ahead', async () => {
    const r = await page.evaluate(async (base) => {
      const source = new decodeTest.VideoSource('skip', { maxBufferFrames: 100 });
      try {
        await source.createSource(`${base}/clip.mp4`);
        await source.startStream(0, 4);
        // No decoder output can come between a start and the next look: the stream has brought nothing yet.
        const started = source.isAwaitingFirstFrame(0.05);
        await decodeTest.until(() => source.frameBuffer.hasFrameFrom(0.5));
        // Keys every second: the one after 1.2 is at 2.
        const skipped = await source.skipAhead(1.2);
        const restartedAt = source.streamRange?.start ?? null;
        const afterSkip = source.isAwaitingFirstFrame(2.05);
        const lagBeforeFrames = source.lagAt(2.6);
        await source.startStream(3, 4);
        const sought = source.isAwaitingFirstFrame(3.05);
        return { started, skipped, restartedAt, afterSkip, lagBeforeFrames, sought };
      } finally {
        await source.destroy();
      }
    }, tb.server.url);
    expect(r).toEqual({ started: true, skipped: true, restartedAt: 2, afterSkip: false, lagBeforeFrames: null, sought: true });
  });

  it('treats a segment whose recording is missing as ready with no frame, and reports it once', async () => {
    const r = await page.evaluate(async (base) => {
      const underruns: number[] = [];
      const segments = [{ id: 'gone', clipId: 'c', startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2, speed: 1, recordingPath: `${base}/missing.mp4`, cameraPath: null, mattePath: null, cameraTimeOffset: 0 }];
      const events = new decodeTest.PlaybackEvents();
      const completes: number[] = [];
      events.on('seekComplete', (t) => completes.push(t));
      const sfb = new decodeTest.SegmentFrameBuffer(undefined, { getSegments: () => segments, getNextClipSegments: () => [], getActiveClipDisplayDuration: () => 2 }, events, { recordUnderrun: (t) => underruns.push(t) });
      await sfb.seek(0.5);
      const frames: (VideoFrame | null)[] = [];
      for (let i = 0; i < 10; i++) frames.push(sfb.getFrame(0.5 + i / 30));
      await decodeTest.sleep(200);
      const ready = sfb.isReady(1.0);
      for (let i = 0; i < 10; i++) frames.push(sfb.getFrame(1.0 + i / 30));
      await sfb.destroy();
      return { completes, ready, frames: frames.filter(Boolean).length, underruns: underruns.length };
    }, tb.server.url);
    expect(r.completes).toEqual([0.5]);
    expect(r.ready).toBe(true);
    expect(r.frames).toBe(0);
    expect(r.underruns).toBe(1);
  });

  it('releases the buffers of passed segments while playing, without a seek', async () => {
    const r = await page.evaluate(async (base) => {
      const seg = (id: string, startTime: number, endTime: number, file: string) => ({
        id, clipId: 'c', startTime, endTime, sourceStartTime: 0, sourceEndTime: endTime - startTime, speed: 1,
        recordingPath: `${base}/${file}`, cameraPath: null, mattePath: null, cameraTimeOffset: 0,
      });
      const segments = [seg('early', 0, 2, 'clip-b.mp4'), seg('late', 2, 30, 'clip.mp4')];
      const sfb = new decodeTest.SegmentFrameBuffer(undefined, { getSegments: () => segments, getNextClipSegments: () => [], getActiveClipDisplayDuration: () => 30 });
      await sfb.seek(0.5);
      sfb.getFrame(0.5)?.close();
      const early = await sfb.getOrCreateClipBuffer(segments[0]!);
      await decodeTest.sleep(1100);
      // Playback 6 s past the end of the first segment.
      sfb.getFrame(8)?.close();
      await decodeTest.sleep(50);
      const released = early!.isDestroyed;
      await sfb.destroy();
      return { released };
    }, tb.server.url);
    expect(r.released).toBe(true);
  });
});

describe('media segment buffer on real H.264 files', () => {
  it('serves two overlapping overlay videos at their own mapped times and speeds, closing every frame once', async () => {
    const r = await page.evaluate(async (base) => {
      decodeTest.resetLedger();
      const media = [
        { id: 'm1', filePath: `${base}/clip.mp4`, sourceStartTime: 1, sourceEndTime: 4, startTime: 0, endTime: 1.5, speed: 2, trackIndex: 0 },
        { id: 'm2', filePath: `${base}/clip-b.mp4`, sourceStartTime: 0, sourceEndTime: 2, startTime: 0.5, endTime: 2.5, speed: 1, trackIndex: 1 },
      ];
      const events = new decodeTest.PlaybackEvents();
      let ready = 0;
      const buffer = new decodeTest.MediaSegmentBuffer(() => ready++, { getVideoMediaSegments: () => media }, events);
      await buffer.seek(1.0);
      const at = (id: string, t: number) => {
        const f = buffer.getFrameForSegment(id, t, true);
        const ts = f ? f.timestamp / 1e6 : null;
        f?.close();
        return ts;
      };
      const seekFrames = { m1: at('m1', 1.0), m2: at('m2', 1.0) };
      const readyAfterSeek = buffer.isReady(1.0);
      const missing = await (async () => {
        const gone = new decodeTest.MediaSegmentBuffer(undefined, { getVideoMediaSegments: () => [{ ...media[0]!, id: 'gone', filePath: `${base}/none.mp4` }] }, events);
        await gone.seek(0.5);
        const result = { ready: gone.isReady(0.5), frame: gone.getFrame(0.5) };
        await gone.destroy();
        return result;
      })();
      await buffer.destroy();
      return { seekFrames, readyAfterSeek, ready, missing: { ready: missing.ready, frame: missing.frame === null }, ledger: decodeTest.frameLedger() };
    }, tb.server.url);
    // m1 at display 1.0: source 1 + 1.0 x 2 = 3.0; m2: source 0 + 0.5 = 0.5.
    expect(r.seekFrames.m1).toBeCloseTo(3.0, 1);
    expect(r.seekFrames.m2).toBeCloseTo(0.5, 1);
    expect(r.readyAfterSeek).toBe(true);
    expect(r.ready).toBeGreaterThan(0);
    expect(r.missing).toEqual({ ready: true, frame: true });
    expect(r.ledger.open).toBe(0);
    expect(r.ledger.doubleCloses).toBe(0);
  });
});
