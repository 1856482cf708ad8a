import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { makeH264Fixture, openPreviewPage, servePreviewPage } from '../../../../test/helpers/preview-page';
import type { PreviewTestApi } from './preview-test-page';

declare const previewTest: PreviewTestApi;

let tb: TestBrowser;
let page: Page;

const root = path.resolve(import.meta.dirname, '../../../..');
const BG = { r: 0xc0, g: 0x30, b: 0x30 };

function servePng(route: string, colour: string): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-preview-png-'));
  const out = path.join(dir, 'p.png');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x180`, '-frames:v', '1', '-y', out], { timeout: 30_000 });
  tb.server.route(route, readFileSync(out), 'image/png');
  rmSync(dir, { recursive: true, force: true });
}

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  makeH264Fixture(tb, '/project/a/screen.mp4', { seconds: 2, filter: 'color=c=0x202020:s=320x180:r=30' });
  for (const kind of ['arrow', 'pointingHand']) tb.server.route(`/cursors/${kind}.png`, readFileSync(path.join(root, `static/cursors/${kind}.png`)), 'image/png');
  servePng('/backgrounds/red.png', `0x${BG.r.toString(16)}${BG.g.toString(16)}${BG.b.toString(16)}`);
  page = await openPreviewPage(tb, 'preview', 'previewTest');
});

afterEach(async () => {
  await page.evaluate(() => {
    previewTest.unmount();
    previewTest.setCustomizedCursor(true);
    previewTest.captions().getState().setCaptionsEnabled(true);
  });
});

afterAll(async () => {
  await tb?.close();
});

// The pointer rests at a quarter of the 320×180 screen, then clicks at three quarters at 0.9 s.
const moves = [0, 0.2, 0.4, 0.6, 0.8].map((timestamp) => ({ timestamp, eventType: 'move', location: [80, 45] }));
const inputEvents = {
  keyboardEvents: [],
  mouseEvents: [...moves, { timestamp: 0.9, eventType: 'down', location: [240, 135] }, { timestamp: 0.95, eventType: 'up', location: [240, 135] }],
  screenBounds: [[0, 0], [320, 180]],
};

const handEvents = { ...inputEvents, mouseEvents: moves.map((m) => ({ ...m, cursorType: 'pointingHand' })) };

const project = (cursor: Record<string, unknown>, events: unknown = inputEvents) => ({
  version: '1', lastModified: 0, exportSettings: {},
  cursorSettings: { showCursor: true, hideCursorWhenNotMoving: false, ...cursor },
  clips: [
    {
      id: 'a', metadata: { width: 320, height: 180, duration: 2 }, calculatedDuration: 2,
      recordingAssets: {
        videoPath: 'a/screen.mp4', cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false,
        inputsPath: '', inputEvents: events, cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
      },
      backgroundSettings: { backgroundType: 'image', selectedBackgroundId: 'red', padding: 10 },
      segments: [{ id: 's1', kept: true, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2 }],
      captions: { segments: [{ id: 'c1', words: [{ id: 'w1', text: 'HELLO', startTime: 0, endTime: 2, kept: true }] }] },
    },
  ],
});

/** Seeks, then waits for the frame and a cursor services context with its smoothing table. */
async function settleAt(t: number): Promise<void> {
  await page.evaluate((time) => previewTest.seek(time), t);
  await page.waitForFunction(
    (time) => {
      const r = previewTest.renderer();
      return Boolean(r?.segmentBuffer?.isReady(time) && r.cursor.context && r.cursor.cacheBuilt && r.hasDrawnVideoFrame);
    },
    t,
    { timeout: 20_000 },
  );
  // The table is built on a task after the draw that asked for it.
  await page.waitForTimeout(100);
}

describe('preview frame layers on the GPU compositor', () => {
  it.each([
    { compositor: 'WebGL 2', webgpu: false },
    { compositor: 'WebGPU', webgpu: true },
  ])('draws the background picture, the recorded cursor, a click ripple and a caption where the project puts them ($compositor)', async ({ webgpu }) => {
    await page.evaluate(({ p, webgpu }) => {
      previewTest.serveBackgroundOriginal('/backgrounds/red.png');
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu });
    }, { p: project({ highlightClicks: true }), webgpu });
    await settleAt(0.5);
    expect(await page.evaluate(() => previewTest.drawsWithWebGPU())).toBe(webgpu);

    // The background picture arrives on its own time; on a busy machine after the first frames.
    await page
      .waitForFunction(({ r, g }) => {
        const corner = previewTest.pixel(previewTest.grab(), 4, 4);
        return corner[0] > r - 40 && corner[1] < g + 40;
      }, BG, { timeout: 20_000 })
      .catch(() => undefined);
    // 640×360 canvas, 10 % padding: the picture spans 64..576 × 36..324, so screen (0.25, 0.25) is canvas (192, 108).
    const still = await page.evaluate(() => {
      const T = previewTest;
      const withCursor = T.grab();
      T.setCustomizedCursor(false);
      const without = T.grab();
      T.setCustomizedCursor(true);
      T.captions().getState().setCaptionsEnabled(false);
      const noCaption = T.grab();
      T.captions().getState().setCaptionsEnabled(true);
      return { cursor: T.changedBox(withCursor, without), corner: T.pixel(noCaption, 4, 4), captionOff: T.changedBox(noCaption, withCursor) };
    });
    expect(still.corner[0]).toBeGreaterThan(BG.r - 40);
    expect(still.corner[1]).toBeLessThan(BG.g + 40);
    // The cursor hangs from its hot spot to the right and down. The built-in arrow's tip lies a few
    // pixels inside the hot spot its metadata gives, and WebGPU softens its edge, hence the margins.
    expect(still.cursor.count).toBeGreaterThan(20);
    for (const [edge, hot] of [[still.cursor.minX, 192], [still.cursor.minY, 108]] as const) {
      expect(edge - hot).toBeGreaterThanOrEqual(-8);
      expect(edge - hot).toBeLessThan(16);
    }
    expect(still.cursor.maxX).toBeLessThan(240);
    expect(still.cursor.maxY).toBeLessThan(200);
    // The caption sits in the lower part of the canvas, centred.
    expect(still.captionOff.count).toBeGreaterThan(50);
    expect(still.captionOff.minY).toBeGreaterThan(220);
    expect(Math.abs((still.captionOff.minX + still.captionOff.maxX) / 2 - 320)).toBeLessThan(60);

    // A quarter of a second after the click at screen (0.75, 0.75), canvas (448, 252), its ripple shows.
    await settleAt(1.15);
    await page.evaluate(() => {
      previewTest.setCustomizedCursor(false);
      previewTest.captions().getState().setCaptionsEnabled(false);
      previewTest.kept.set('clicks', previewTest.grab());
      previewTest.setCursorSettings({ highlightClicks: false });
    });
    await settleAt(1.15);
    const ripple = await page.evaluate(() => previewTest.changedBox(previewTest.kept.get('clicks')!, previewTest.grab(), 24));

    expect(ripple.count).toBeGreaterThan(20);
    expect(Math.abs((ripple.minX + ripple.maxX) / 2 - 448)).toBeLessThan(10);
    expect(Math.abs((ripple.minY + ripple.maxY) / 2 - 252)).toBeLessThan(10);
  });

  it.each([
    { compositor: 'WebGL 2', webgpu: false },
    { compositor: 'WebGPU', webgpu: true },
  ])('draws a pointer recorded as a hand with the hand, reaching left of its fingertip ($compositor)', async ({ webgpu }) => {
    await page.evaluate(({ p, webgpu }) => {
      previewTest.serveBackgroundOriginal('/backgrounds/red.png');
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu });
    }, { p: project({}, handEvents), webgpu });
    await settleAt(0.5);
    const handBox = () =>
      page.evaluate(() => {
        const T = previewTest;
        T.captions().getState().setCaptionsEnabled(false);
        const withCursor = T.grab();
        T.setCustomizedCursor(false);
        const without = T.grab();
        T.setCustomizedCursor(true);
        return T.changedBox(withCursor, without);
      });
    // The cursor pictures arrive on their own time: until the hand's has, the arrow stands in for it.
    await expect.poll(async () => { const b = await handBox(); return b.count > 20 && b.minY - 108 >= -8; }, { timeout: 10_000 }).toBe(true);
    const hand = await handBox();
    // The fingertip is the hot spot at canvas (192, 108); the thumb and palm lie left of and below it.
    expect(hand.count).toBeGreaterThan(20);
    expect(hand.minX).toBeLessThan(192 - 4);
    expect(hand.minY - 108).toBeGreaterThanOrEqual(-8);
  });

  it('without a GPU draws a plain arrow with WebGL 2, and stays on WebGL 2 once the clip gains a shape, drawing it', async () => {
    await page.evaluate((p) => {
      previewTest.serveBackgroundOriginal('/backgrounds/red.png');
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu: 'editor' });
    }, project({}));
    await settleAt(0.5);
    // Tests run without a GPU: WebGPU's only adapter is a fallback one.
    expect(await page.evaluate(() => previewTest.drawsWithWebGPU())).toBe(false);
    await page.evaluate(() => {
      previewTest.captions().getState().setCaptionsEnabled(false);
      previewTest.setCustomizedCursor(false);
      previewTest.setClip({ arrowSegments: [{ id: 'ar', startTime: 0, endTime: 2, startPoint: { x: 0.3, y: 0.5 }, endPoint: { x: 0.7, y: 0.5 }, color: '#00ff00' }] });
    });
    await settleAt(0.5);
    const arrowBox = () =>
      page.evaluate(() => {
        const T = previewTest;
        const shown = T.grab();
        const clip = T.editor().currentState!.clips![0]! as { arrowSegments?: unknown[] };
        const arrows = clip.arrowSegments;
        T.setClip({ arrowSegments: [] });
        const box = T.changedBox(T.grab(), shown);
        T.setClip({ arrowSegments: arrows });
        return box;
      });
    // The arrow runs from 0.3 to 0.7 of the canvas width along the middle row, in the stroke and head a new
    // arrow has, with soft edges.
    const expectArrow = (arrow: Awaited<ReturnType<typeof arrowBox>>) => {
      expect(arrow.count).toBeGreaterThan(100);
      expect(arrow.minX).toBeGreaterThan(175);
      expect(arrow.maxX).toBeLessThan(465);
      expect(Math.abs((arrow.minY + arrow.maxY) / 2 - 180)).toBeLessThan(20);
    };
    expect(await page.evaluate(() => previewTest.drawsWithWebGPU())).toBe(false);
    expectArrow(await arrowBox());
    await page.evaluate(() => previewTest.setClip({ shapeSegments: [{ id: 'sh', startTime: 0, endTime: 2, trackIndex: 0, shapeKind: 'rectangle', area: { x: 0.01, y: 0.01, width: 0.04, height: 0.04 }, fillColor: '#F59E0B', fillOpacity: 1, strokeColor: '#F59E0B', strokeWidth: 0.004, strokeOpacity: 1, cornerRadius: 0 }] }));
    await settleAt(0.5);
    expect(await page.evaluate(() => previewTest.drawsWithWebGPU())).toBe(false);
    // The rectangle shows in the picture's top-left corner, the arrow as before.
    const shape = await page.evaluate(() => {
      const T = previewTest;
      const shown = T.grab();
      const clip = T.editor().currentState!.clips![0]! as { shapeSegments?: unknown[] };
      const shapes = clip.shapeSegments;
      T.setClip({ shapeSegments: [] });
      const box = T.changedBox(T.grab(), shown);
      T.setClip({ shapeSegments: shapes });
      return box;
    });
    expect(shape.count).toBeGreaterThan(50);
    expect(shape.maxX).toBeLessThan(120);
    expect(shape.maxY).toBeLessThan(80);
    expectArrow(await arrowBox());
  });
});
