/**
 * In the running application: a recording's segment played at 2× sounds in the preview from the sound
 * the main process stretched for it (the file the export mixes), at rate 1, never from the recording
 * played faster.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

interface Heard {
  src: string;
  rate: number;
  time: number;
  paused: boolean;
}

describe('a sped-up segment in the preview', () => {
  it('plays its stretched sound at rate 1 after the unit-speed segment before it', async () => {
    const { userDataDir, home, projects } = editorHome();
    made.push(userDataDir);
    writeVideoProject(projects, 'Sped', {
      seconds: 6,
      clip: {
        segments: [
          { id: 'plain', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, duration: 1, kept: true, speed: 1, recordingId: 'c1' },
          { id: 'fast', sourceStartTime: 1, sourceEndTime: 6, startTime: 1, endTime: 3.5, duration: 2.5, kept: true, speed: 2, recordingId: 'c1' },
        ],
      },
    });
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('canvas.video-canvas').waitFor({ timeout: 30_000 });
    // Every element the page starts playing is noted, with the rate it plays at.
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      const seen = new Set<HTMLMediaElement>();
      (window as unknown as { played: Set<HTMLMediaElement> }).played = seen;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        seen.add(this);
        return play.call(this);
      };
    });
    const heard = () =>
      page.evaluate(() =>
        [...(window as unknown as { played: Set<HTMLMediaElement> }).played]
          .filter((element) => element instanceof HTMLAudioElement)
          .map((element) => ({ src: decodeURIComponent(element.currentSrc), rate: element.playbackRate, time: element.currentTime, paused: element.paused })),
      );
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    const stretched = (list: Heard[]) => list.find((element) => element.src.includes('fast_2.00_1.000_6.000'));
    await expect.poll(async () => stretched(await heard())?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.2);
    const list = await heard();
    expect(list.every((element) => element.rate === 1)).toBe(true);
    // The recording's own sound stopped where the sped-up segment began.
    expect(list.filter((element) => !element.paused).map((element) => element.src)).toEqual([stretched(list)!.src]);
  }, 180_000);
});
