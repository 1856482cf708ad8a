import { mkdirSync } from 'node:fs';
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

async function seed(tab: string | null = null): Promise<void> {
  await page.evaluate(
    ([project, animations]) => {
      const h = (window as unknown as { timeline: Harness }).timeline;
      h.seed(project);
      h.segments.setState({ animationSegments: animations, selectedSegmentIds: [], zoomLevel: 1, scrollX: 0 });
      h.split.setState({ activeTool: 'none' });
    },
    [everyTrackProject(), ANIMATIONS] as const,
  );
  await openTab(tab);
}

const clip = () => page.evaluate(() => ((window as unknown as { timeline: Harness }).timeline.editor.getState() as { currentState: { clips: Record<string, unknown>[] } }).currentState.clips[0]!);

beforeAll(async () => {
  browser = await launchTestBrowser();
  browser.server.route('/harness.js', await bundleTimelineHarness(), 'text/javascript');
  browser.server.route('/harness.html', '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/harness.js"></script></body></html>');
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
  });
});
