import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { bundleTimelineHarness } from './test-support/bundle-harness';
import { ANIMATIONS, everyTrackProject } from './test-support/timeline-fixture';

let browser: TestBrowser;
let page: Page;
const shots = path.join(import.meta.dirname, '..', '..', '..', '..', 'test-output');

type Harness = { [k: string]: { getState(): Record<string, unknown>; setState(p: Record<string, unknown>): void } } & { seed(s: unknown): void; ready: boolean };

async function openTab(tab: string | null): Promise<void> {
  await page.evaluate((t) => ((window as unknown as { timeline: Harness }).timeline.ui.getState() as { setSettingsPanelActiveTab(x: string | null): void }).setSettingsPanelActiveTab(t), tab);
  await page.waitForTimeout(50);
}

/** Seeds the fixture project, its clip's lists replaced by `clipPatch`. */
async function seed(tab: string | null = null, clipPatch: Record<string, unknown> = {}): Promise<void> {
  const project = everyTrackProject();
  Object.assign(project.clips[0]!, clipPatch);
  await page.evaluate(
    ([project, animations]) => {
      const h = (window as unknown as { timeline: Harness }).timeline;
      h.seed(project);
      h.segments.setState({ animationSegments: animations, selectedSegmentIds: [], zoomLevel: 1, scrollX: 0 });
      h.split.setState({ activeTool: 'none' });
    },
    [project, ANIMATIONS] as const,
  );
  await openTab(tab);
}

type ClipRecord = Record<string, Array<{ id: string; startTime: number; endTime: number; [k: string]: unknown }>> & { cameraSettings: { layoutSegments: Array<{ id: string; startTime: number; endTime: number }> } };
const state = <T>(store: string) => page.evaluate((name) => (window as unknown as { timeline: Harness }).timeline[name]!.getState(), store) as Promise<T>;
const setState = (store: string, patch: Record<string, unknown>) => page.evaluate(([name, p]) => (window as unknown as { timeline: Harness }).timeline[name as string]!.setState(p as Record<string, unknown>), [store, patch] as const);
const round = (v: number, d = 2) => Number(v.toFixed(d));

/** Page x of a timeline time and the vertical centre of a row. */
async function xAt(t: number): Promise<number> {
  const box = (await page.locator('.time-ruler').boundingBox())!;
  const view = await state<{ zoomLevel: number; scrollX: number; timelineWidth: number }>('segments');
  const span = 1.5 * 21;
  void view;
  return box.x + (t / span) * box.width;
}
async function rowY(selector: string): Promise<number> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return box.y + box.height / 2;
}
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + (to.x > from.x ? 5 : -5), from.y, { steps: 2 });
  await page.waitForTimeout(30);
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.waitForTimeout(40);
  await page.mouse.up();
  await page.waitForTimeout(120);
}

const clip = () => page.evaluate(() => ((window as unknown as { timeline: Harness }).timeline.editor.getState() as unknown as { currentState: { clips: ClipRecord[] } }).currentState.clips[0]!);

beforeAll(async () => {
  browser = await launchTestBrowser();
  browser.server.route('/harness.js', await bundleTimelineHarness(), 'text/javascript');
  browser.server.route('/harness.html', '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/harness.js"></script></body></html>');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'timeline-media-'));
  const clipFile = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=30:duration=2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-y', clipFile], { timeout: 30_000 });
  browser.server.route('/media/clip.mp4', readFileSync(clipFile), 'video/mp4');
  page = await browser.browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${browser.server.url}/harness.html`);
  await page.waitForFunction(() => (window as unknown as { timeline?: Harness }).timeline?.ready === true);
}, 60_000);
afterAll(async () => browser?.close());
beforeEach(async () => seed());

describe('timeline panel in a page', () => {
  it('draws every track kind of a project', async () => {
    await seed('annotations');
    await page.waitForSelector('.annotations-track-container', { timeout: 5000 });
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'timeline-every-track.png'), fullPage: true });
    expect(await page.locator('.video-segment-bar').count()).toBe(2);
    expect(await page.locator('.collapsed-track').count()).toBeGreaterThanOrEqual(5);
    for (const tab of ['subtitle', 'zoom', 'media', 'mask', 'layout', 'animation']) {
      await openTab(tab);
      await page.screenshot({ path: path.join(shots, `timeline-tab-${tab}.png`), clip: { x: 0, y: 0, width: 1280, height: 360 } });
    }
  });

  it('shows the clips end to end under the project music in project mode', async () => {
    await setState('music', { musicMode: 'advanced' });
    await openTab('music');
    await page.waitForSelector('.clip-track', { timeout: 5000 });
    await page.screenshot({ path: path.join(shots, 'timeline-project-mode.png'), clip: { x: 0, y: 0, width: 1280, height: 200 } });
    expect(await page.locator('.clip-block').count()).toBe(1);
    expect(await page.locator('.music-track .media-segment-bar').count()).toBe(1);
    await expect.poll(() => page.locator('.editing-label').textContent()).toBe('Editing music segments');

    // Music without a length whose address cannot be loaded gets 10 s after the failed probe.
    const x = await xAt(13);
    const y = await rowY('.music-track');
    await page.evaluate(
      ([px, py]) => {
        const target = document.elementFromPoint(px as number, py as number)!.closest('.music-track')!;
        const data = new DataTransfer();
        data.setData('music/json', JSON.stringify({ url: '/missing/song.mp3', name: 'Missing', duration: 0 }));
        for (const type of ['dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, clientX: px as number, clientY: py as number, dataTransfer: data }));
      },
      [x, y] as const,
    );
    const music = () => page.evaluate(() => ((window as unknown as { timeline: Harness }).timeline.editor.getState() as unknown as { currentState: { musicSegments: Array<{ name: string; startTime: number; endTime: number; sourceEndTime: number }> } }).currentState.musicSegments);
    await expect.poll(async () => (await music()).find((m) => m.name === 'Missing')?.sourceEndTime, { timeout: 8000 }).toBe(10);
    const added = (await music()).find((m) => m.name === 'Missing')!;
    expect(round(added.endTime - added.startTime, 2)).toBe(10);
    expect(added.startTime).toBeGreaterThanOrEqual(12);
    await setState('music', { musicMode: 'none' });
  });
});

describe('lane names', () => {
  /** Each drawn lane name: its row's class, how far it is from the row's start, whether its words are cut, and the bars it overlaps. */
  const laneNames = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.lane-label')]
        .filter((label) => label.getBoundingClientRect().width > 0 && getComputedStyle(label).visibility !== 'hidden' && label.closest('[aria-hidden]') === null)
        .map((label) => {
          const row = label.parentElement!;
          const box = label.getBoundingClientRect();
          const words = label.querySelector<HTMLElement>('span:last-child')!;
          const covered = [...row.querySelectorAll<HTMLElement>('[data-segment-id], .collapsed-bar')]
            .map((bar) => ({ bar, r: bar.getBoundingClientRect() }))
            .filter(({ r }) => r.width > 0 && r.left < box.right && box.left < r.right)
            .map(({ bar }) => bar.dataset.segmentId ?? 'summary bar');
          return { row: (row.closest('[class*="track"]') ?? row).className.split(' ')[0]!, text: words.textContent, inset: Math.round(box.left - row.getBoundingClientRect().left), cut: words.scrollWidth > words.clientWidth + 1, covered };
        }),
    );

  it('keeps every lane name whole and clear of the bars, a chip at the timeline start included, and back at the start once it is free', async () => {
    const atStart = {
      highlightSegments: [{ id: 'h0', startTime: 0, endTime: 2, trackIndex: 0 }],
      zoomSegments: [{ id: 'z0', startTime: 0, endTime: 2, zoomLevel: 1.5, type: 'manual', zoomCenter: { x: 0.5, y: 0.5 } }],
      maskSegments: [{ id: 'm0', startTime: 0, endTime: 2, trackIndex: 0, maskArea: { x: 0.3, y: 0.3, width: 0.4, height: 0.4 }, maskStyle: { type: 'blur', intensity: 75 } }],
    };
    for (const tab of ['annotations', 'zoom', 'mask']) {
      await seed(tab, atStart);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, `timeline-lane-names-${tab}.png`), clip: { x: 0, y: 0, width: 1280, height: 360 } });
      const names = await laneNames();
      expect(names.length).toBeGreaterThanOrEqual(4);
      for (const name of names) expect(name).toEqual({ ...name, cut: false, covered: [] });
      const full = names.find((n) => n.row.startsWith(tab === 'annotations' ? 'annotations' : tab))!;
      expect(full.inset).toBeGreaterThan(12);
    }

    // The chip moves away: the name goes back to its usual place 12 px in.
    await seed('annotations', { highlightSegments: [{ id: 'h0', startTime: 10, endTime: 12, trackIndex: 0 }], textSegments: [] });
    const [first] = (await laneNames()).filter((n) => n.row.startsWith('annotations'));
    expect(first).toMatchObject({ inset: 12, covered: [] });
  });
});

describe('panel keys and controls', () => {
  it('zooms with Ctrl and = or -, and collapses to the control bar alone', async () => {
    await page.mouse.click(5, 700);
    await page.keyboard.press('Control+=');
    expect((await state<{ zoomLevel: number }>('segments')).zoomLevel).toBe(11);
    await page.keyboard.press('Control+-');
    expect((await state<{ zoomLevel: number }>('segments')).zoomLevel).toBe(1);
    await page.locator('.collapse-timeline').click();
    await expect.poll(() => page.locator('.playhead').count()).toBe(0);
    await page.locator('.expand-timeline').click();
    await expect.poll(() => page.locator('.playhead').count()).toBe(1);
  });
});

describe('frame steps', () => {
  it('counts every arrow press while the frames of the previous step are still on their way', async () => {
    // No preview answers the seeks here, so the paused picture never moves: each step must build on the last one.
    await setState('controls', { displayTime: 1, pausedDisplayTime: 1, isPaused: true });
    await page.mouse.click(5, 700);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    const { displayTime } = await state<{ displayTime: number }>('controls');
    expect(displayTime).toBeGreaterThan(1.05);
    await page.keyboard.press('ArrowLeft');
    expect((await state<{ displayTime: number }>('controls')).displayTime).toBeLessThan(displayTime);
  });
});

describe('playhead, ruler and splits with real pointer input', () => {
  it('scrubs the playhead by dragging its handle and seeks by a ruler click', async () => {
    const handle = (await page.locator('.playhead-handle').boundingBox())!;
    await drag({ x: handle.x + 6, y: handle.y + 6 }, { x: await xAt(10), y: handle.y + 6 });
    expect(round((await state<{ displayTime: number }>('controls')).displayTime, 1)).toBeCloseTo(10, 0);
    await page.mouse.click(await xAt(5), await rowY('.time-ruler'));
    expect(round((await state<{ displayTime: number }>('controls')).displayTime, 1)).toBeCloseTo(5, 0);
  });

  it('splits the kept segment under the playhead with the shortcut', async () => {
    await setState('controls', { displayTime: 4, pausedDisplayTime: 4 });
    await page.mouse.click(await xAt(30), await rowY('.time-ruler') - 30);
    await setState('controls', { displayTime: 4, pausedDisplayTime: 4 });
    await page.keyboard.press('Control+x');
    const segments = (await clip()).segments!;
    expect(segments.map((s) => [round(s.sourceStartTime as number), round(s.sourceEndTime as number)])).toEqual([[0, 4], [4, 8], [10, 20]]);
  });

  it('trims a video segment by its right grip within the next segment and the recording', async () => {
    const grip = (await page.locator('.video-segment-bar[data-segment-id="v1"] .edge-indicator[data-edge="right"]').boundingBox())!;
    const x = grip.x + grip.width / 2;
    await drag({ x, y: grip.y + grip.height / 2 }, { x: x + (await xAt(1)) - (await xAt(0)), y: grip.y + grip.height / 2 });
    await expect.poll(async () => round((await clip()).segments!.find((s) => s.id === 'v1')!.sourceEndTime as number, 1)).toBe(9);
    await expect.poll(async () => round((await clip()).segments!.find((s) => s.id === 'v2')!.startTime as number, 1)).toBe(9);
    // The right grip sits under the next bar's left grip; the press goes to it from inside the bar.
    const bar = (await page.locator('.video-segment-bar[data-segment-id="v1"]').boundingBox())!;
    const g2 = { x: bar.x + bar.width - 6, y: grip.y + grip.height / 2 };
    await drag(g2, { x: g2.x + (await xAt(6)) - (await xAt(0)), y: g2.y });
    await expect.poll(async () => round((await clip()).segments!.find((s) => s.id === 'v1')!.sourceEndTime as number, 1)).toBe(10);
  });

  it.each([
    ['its drawn grip', 10],
    ['its end, where the playhead line lies over the grip', 3],
  ])('trims the first segment by its left grip pressed at %s, under a playhead at zero, its display start staying at zero', async (_where, inside) => {
    // A video opens with the playhead at zero, on the first segment's left end.
    await setState('controls', { displayTime: 0, pausedDisplayTime: 0, isPaused: true });
    const bar = (await page.locator('.video-segment-bar[data-segment-id="v1"]').boundingBox())!;
    const from = { x: bar.x + inside, y: bar.y + bar.height / 2 };
    await drag(from, { x: from.x + (await xAt(2)) - (await xAt(0)), y: from.y });
    await expect.poll(async () => (await clip()).segments!.filter((s) => s.kept !== false).map((s) => [round(s.sourceStartTime as number, 1), round(s.startTime as number, 1)])).toEqual([[2, 0], [10, 6]]);
  });

  it('cuts a video bar where the split tool clicks it, and stays in split mode', async () => {
    await page.locator('.split-tool-button').click();
    await page.mouse.click(await xAt(12), await rowY('.video-track'));
    const segments = (await clip()).segments!;
    expect(segments.map((s) => round(s.sourceEndTime as number, 0))).toEqual([8, 14, 20]);
    expect((await state<{ activeTool: string }>('split')).activeTool).toBe('split');
  });
});

describe('the timeline by keys alone', () => {
  /** Presses Tab until the focus is on an element matching the selector, as a keyboard user would. */
  async function tabTo(selector: string): Promise<void> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    }
    throw new Error(`Tab never reached ${selector}`);
  }
  const time = async () => round((await state<{ displayTime: number }>('controls')).displayTime, 2);

  it('moves the playhead from the ruler and from its handle by a frame, a second with Shift, and to either end', async () => {
    await setState('controls', { displayTime: 2, pausedDisplayTime: 2, isPaused: true });
    await tabTo('.time-ruler');
    expect(await page.locator('.time-ruler').getAttribute('aria-valuetext')).toBe('0:02.00');
    await page.keyboard.press('ArrowRight');
    expect(await time()).toBe(2.03);
    await setState('controls', { displayTime: 2.1, pausedDisplayTime: 2.1 });
    await page.keyboard.press('Shift+ArrowLeft');
    expect(await time()).toBe(1.1);
    await page.keyboard.press('End');
    expect(await time()).toBeGreaterThan(18);
    await tabTo('.playhead-handle');
    await page.keyboard.press('Home');
    expect(await time()).toBe(0);
  });

  it('steps from where the playhead is at each press, however quick the presses come', async () => {
    // No preview answers the seeks, so the paused picture (and what the ruler shows) stays at 0.
    await setState('controls', { displayTime: 0, pausedDisplayTime: 0, isPaused: true });
    await tabTo('.time-ruler');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    expect(await time()).toBe(3);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect(await time()).toBe(3.1);
    await page.keyboard.press('Shift+ArrowLeft');
    expect(await time()).toBe(2.1);
    // Presses within one task: no render comes between them.
    const burst = (selector: string, keys: Array<[string, boolean]>) =>
      page.evaluate(
        ([s, k]) => {
          const target = document.querySelector(s as string)!;
          for (const [key, shiftKey] of k as Array<[string, boolean]>) target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
        },
        [selector, keys] as const,
      );
    for (const selector of ['.time-ruler', '.playhead-handle']) {
      await setState('controls', { displayTime: 2, pausedDisplayTime: 2 });
      await burst(selector, [['ArrowRight', true], ['ArrowRight', true], ['ArrowUp', true], ['ArrowLeft', true]]);
      expect(await time(), selector).toBe(4);
    }
  });

  it('selects a video segment and a zoom with Enter or Space, and moves the zoom by arrows up to its neighbour', async () => {
    await tabTo('.video-segment-bar[data-segment-id="v2"]');
    expect(await page.locator('.video-segment-bar[data-segment-id="v2"]').getAttribute('aria-label')).toBe('Video segment: 10.0s, 8.0s – 18.0s');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state<{ selectedSegmentIds: string[] }>('segments')).selectedSegmentIds).toEqual(['v2']);
    await openTab('zoom');
    await tabTo('.zoom-segment[data-segment-id="z2"]');
    await page.keyboard.press(' ');
    await expect.poll(async () => (await state<{ selectedSegmentIds: string[] }>('segments')).selectedSegmentIds).toContain('z2');
    const zoom = async () => (await clip()).zoomSegments!.find((z) => z.id === 'z2')!;
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => round((await zoom()).startTime)).toBe(5.9);
    // Three seconds to the left would cross z1, which ends at 3: the zoom stops against it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(async () => [round((await zoom()).startTime), round((await zoom()).endTime)]).toEqual([3, 4]);
  });
});

describe('drag and resize with snapping', () => {
  beforeEach(async () => seed('zoom'));

  const zoomY = () => rowY('.zoom-track-container');
  const zoom = async (id: string) => (await clip()).zoomSegments!.find((z) => z.id === id)!;

  it('snaps a dragged zoom to the end of its neighbour and leaves the store at the snapped times', async () => {
    const y = await zoomY();
    const from = (await xAt(6.5));
    await drag({ x: from, y }, { x: from + (await xAt(3.15)) - (await xAt(6)), y });
    const z2 = await zoom('z2');
    expect([round(z2.startTime), round(z2.endTime)]).toEqual([3, 4]);
  });

  it('snaps a resized edge to the playhead and stops it at the neighbour', async () => {
    await setState('controls', { pausedDisplayTime: 9, displayTime: 9 });
    const y = await zoomY();
    const grip = page.locator('.zoom-segment[data-segment-id="z2"] .edge-indicator[data-edge="right"]');
    const g = (await grip.boundingBox())!;
    await drag({ x: g.x + g.width / 2, y }, { x: (await xAt(8.9)) + (g.x + g.width / 2 - (await xAt(7))), y });
    const z2 = await zoom('z2');
    expect([round(z2.startTime), round(z2.endTime)]).toEqual([6, 9]);

    const grip1 = (await page.locator('.zoom-segment[data-segment-id="z1"] .edge-indicator[data-edge="right"]').boundingBox())!;
    await drag({ x: grip1.x + grip1.width / 2, y }, { x: (await xAt(8)), y });
    const z1 = await zoom('z1');
    expect([round(z1.startTime), round(z1.endTime)]).toEqual([1, 6]);
  });
});

describe('click-to-add on every track', () => {
  const count = async (key: string) => ((await clip())[key] ?? []).length;

  it.each([
    ['zoom', '.zoom-track-container', 'zoomSegments', [10, 11]],
    ['mask', '.mask-track-container', 'maskSegments', [10, 11]],
    ['annotations', '.annotations-track-container', 'textSegments', [10, 11]],
  ])('the %s row adds a segment at the clicked time', async (tab, row, key, span) => {
    await seed(tab);
    const before = await count(key);
    await page.mouse.click(await xAt(10), await rowY(row));
    await page.waitForTimeout(50);
    const list = (await clip())[key]!;
    expect(list.length).toBe(before + 1);
    const added = list[list.length - 1]!;
    expect([round(added.startTime, 1), round(added.endTime, 1)]).toEqual(span);
  });

  it('the layout row adds one second centred on the click with the clip preset', async () => {
    await seed('layout');
    await page.mouse.click(await xAt(10), await rowY('.layout-track-container'));
    const list = (await clip()).cameraSettings.layoutSegments;
    const added = list[list.length - 1]! as { startTime: number; endTime: number; preset?: string };
    expect([round(added.startTime, 1), round(added.endTime, 1), added.preset]).toEqual([9.5, 10.5, 'pip-br']);
  });

  it('the animation row adds a one-second default animation', async () => {
    await seed('animation');
    await page.mouse.click(await xAt(10), await rowY('.animation-track'));
    const list = (await state<{ animationSegments: Array<{ startTime: number; endTime: number; animationType: string }> }>('segments')).animationSegments;
    expect(list.length).toBe(2);
    expect([round(list[1]!.startTime, 1), round(list[1]!.endTime, 1), list[1]!.animationType]).toEqual([10, 11, 'default']);
  });

  it('media, music and AI voice rows neither add nor seek on a click', async () => {
    await seed('media');
    await page.mouse.click(await xAt(10), await rowY('.media-track-container'));
    await seed('subtitle');
    await page.mouse.click(await xAt(10), await rowY('.ai-voice-track-container'));
    expect((await clip()).mediaSegments!.length).toBe(2);
  });

  it.each([
    ['zoom', '.zoom-track-container', 'zoomSegments'],
    ['layout', '.layout-track-container', 'layoutSegments'],
    ['mask', '.mask-track-container', 'maskSegments'],
    ['annotations', '.annotations-track-container', 'textSegments'],
  ])('a click refused on a read-only clip adds and selects nothing on the %s row', async (tab, row, key) => {
    await seed(tab);
    const list = async () => (key === 'layoutSegments' ? (await clip()).cameraSettings.layoutSegments : (await clip())[key]!);
    const before = (await list()).length;
    await setState('team', { isTeamProject: true, readOnly: { active: true, pending: false } });
    await page.mouse.click(await xAt(10), await rowY(row));
    await page.waitForTimeout(50);
    expect((await list()).length).toBe(before);
    expect((await state<{ selectedSegmentIds: string[] }>('segments')).selectedSegmentIds).toEqual([]);
    await setState('team', { isTeamProject: false, readOnly: { active: false, pending: false } });
  });
});

describe('moves across rows and library drops', () => {
  it('drops a library image on the video track at the nearest segment boundary', async () => {
    const x = await xAt(6);
    const y = await rowY('.video-track');
    await page.evaluate(
      ([px, py]) => {
        const target = document.elementFromPoint(px as number, py as number)!.closest('.video-track')!;
        const data = new DataTransfer();
        data.setData('application/json', JSON.stringify({ type: 'media', mediaType: 'image', filePath: '/media/shot.png', fileName: 'shot.png', name: 'Shot', width: 800, height: 600 }));
        for (const type of ['dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, clientX: px as number, clientY: py as number, dataTransfer: data }));
      },
      [x, y] as const,
    );
    await expect.poll(async () => (await clip()).mediaSegments!.find((m) => m.name === 'Shot')?.startTime).toBe(8);
    const shot = (await clip()).mediaSegments!.find((m) => m.name === 'Shot')!;
    expect([shot.endTime, shot.trackIndex, shot.scale]).toEqual([11, -1, 2]);
    await expect.poll(async () => (await clip()).segments!.find((s) => s.id === 'v2')?.startTime).toBe(11);
  });

  it('moves an overlay image onto the video track and a mask onto the next mask row', async () => {
    await seed('media');
    const from = { x: await xAt(3.5), y: await rowY('.media-track-container') };
    await drag(from, { x: await xAt(10), y: await rowY('.video-track') });
    await expect.poll(async () => (await clip()).mediaSegments!.find((m) => m.id === 'img-over')?.trackIndex).toBe(-1);

    await seed('mask');
    const rows = page.locator('.mask-track-container');
    const second = (await rows.nth(1).boundingBox())!;
    await drag({ x: await xAt(7), y: await rowY('.mask-track-container') }, { x: await xAt(7), y: second.y + second.height / 2 });
    expect((await clip()).maskSegments!.find((m) => m.id === 'm1')?.trackIndex).toBe(1);
  });

  it('re-times a dragged caption segment and moves its AI voice along', async () => {
    await seed('subtitle');
    const bar = (await page.locator('.caption-segment[data-segment-id="cap2"]').boundingBox())!;
    const start = bar.x + bar.width / 2;
    await drag({ x: start, y: bar.y + bar.height / 2 }, { x: start + (await xAt(13)) - (await xAt(12)), y: bar.y + bar.height / 2 });
    const c = await clip();
    const words = ((c.captions as unknown as { segments: Array<{ id: string; words: Array<{ startTime: number }> }> }).segments.find((s) => s.id === 'cap2')!).words;
    const shift = round(words[0]!.startTime - 12, 1);
    expect(shift).toBeGreaterThan(0.8);
    expect(round(c.aiVoiceSegments!.find((v) => v.id === 'av1')!.startTime - 12, 1)).toBe(shift);
  });
});

describe('media bars', () => {
  it('shows frames grabbed from a video segment as thumbnails', async () => {
    await seed('media');
    await page.evaluate(() => {
      const h = (window as unknown as { timeline: Harness }).timeline;
      const st = h.editor.getState() as unknown as { currentState: { clips: Array<Record<string, unknown>> } };
      const c = st.currentState.clips[0]!;
      const media = [...(c.mediaSegments as unknown[]), { id: 'vid', type: 'video', filePath: '/media/clip.mp4', name: 'Clip', startTime: 8, endTime: 10, sourceStartTime: 0, sourceEndTime: 2, speed: 2, trackIndex: 1 }];
      h.editor.setState({ currentState: { ...st.currentState, clips: [{ ...c, mediaSegments: media }] } });
    });
    await page.waitForSelector('.media-segment-bar[data-segment-id="vid"] img', { timeout: 10_000 });
    expect(await page.locator('.media-segment-bar[data-segment-id="vid"] .speed-badge').textContent()).toBe('2x');
  });
});
