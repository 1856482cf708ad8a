/**
 * The media library in the running editor under Xvfb, on the local stack with its vendor fakes: imported
 * pictures and videos listed with thumbnails, previewed, dragged onto the timeline and saved; images and
 * videos generated with their progress and kept after a restart; a vendor failure shown with the prompt kept.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { runRaw } from '../packages/pellux/src/exec';
import { openFirstProject } from '../test/helpers/editor-e2e';
import { makeVideo, writeVideoProject } from '../test/helpers/project-fixtures';
import { SHOTS, useStackSession } from '../test/helpers/stack-e2e';
import { signOutFromLibrary } from '../test/helpers/stack-sign-in';

const EMAIL = 'media.person@example.com';
let bin: string;
let answers: string;
const session = useStackSession({ name: 'media', vendorFakes: true, env: () => ({ PATH: `${bin}:${process.env.PATH}` }) });

let bundle: string;
let picture: string;
let video: string;

beforeAll(async () => {
  const incoming = path.join(session.root, 'incoming');
  mkdirSync(incoming, { recursive: true });
  picture = path.join(incoming, 'lake.png');
  await runRaw('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180', '-frames:v', '1', picture], { timeoutMs: 20_000 });
  video = makeVideo(path.join(incoming, 'walk.mp4'), { width: 320, height: 180, seconds: 1 });
  bundle = writeVideoProject(session.projects, 'Media', { width: 320, height: 180, seconds: 2 });
  // The open dialog answers with whatever the test last wrote into the answers file, one path a line.
  bin = path.join(session.root, 'bin');
  answers = path.join(session.root, 'dialog-answers');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat "${answers}"\n`);
  chmodSync(path.join(bin, 'zenity'), 0o755);
}, 120_000);

const libraryFile = () => path.join(session.userDataDir, 'Media', 'media-library.json');
const library = () => JSON.parse(readFileSync(libraryFile(), 'utf8')) as Array<{ fileName: string; type: string; filePath: string; originalPath: string }>;
const generatedTypes = () => (existsSync(libraryFile()) ? library().filter((item) => item.originalPath === 'AI Generated').map((item) => item.type).sort() : []);
const tiles = (page: Page) => page.locator('[data-testid="media-tile"]');

async function openMediaTab(page: Page): Promise<void> {
  await openFirstProject(page);
  // Once the project's video is known the inspector hides its panel behind "Loading settings…" for a moment,
  // which on a busy machine can fall between typing a prompt and its Enter: the panel is used after that.
  await page.locator('[data-testid="preview-player"]:not(.vk-preview-slot--empty)').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="settings-panel"]:not([aria-busy])').waitFor({ timeout: 30_000 });
  await page.click('[data-tab-id="media"]');
  await page.waitForSelector('[data-testid="media-library-panel"]', { timeout: 30_000 });
}

/**
 * Where the page's top left corner sits on the screen, for the X server's pointer, once its window stands within
 * the screen: a pointer sent past the screen's edge stops at the edge, so a track below it is out of its reach.
 */
async function pageOnScreen(page: Page): Promise<[number, number]> {
  const within = () => page.evaluate(() => window.screenX >= 0 && window.screenY >= 0 && window.screenX + window.outerWidth <= screen.width && window.screenY + window.outerHeight <= screen.height);
  await expect
    .poll(within, { timeout: 30_000, message: 'the editor window standing within the screen' })
    .toBe(true)
    .catch(async (error: Error) => {
      const stands = await page.evaluate(() => `${window.outerWidth}x${window.outerHeight} at ${window.screenX},${window.screenY} on a ${screen.width}x${screen.height} screen`);
      throw new Error(`${error.message}: it stands ${stands}`);
    });
  return page.evaluate(() => [window.screenX + (window.outerWidth - window.innerWidth), window.screenY + (window.outerHeight - window.innerHeight)] as [number, number]);
}

/** Every thumbnail in the grid drawn from real picture bytes. */
const thumbnailsDrawn = (page: Page) =>
  page.locator('[data-testid="media-tile"] img').evaluateAll((images) => images.length > 0 && images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

async function generate(page: Page, prompt: string): Promise<void> {
  const area = page.locator('[data-testid="media-generation"]');
  await area.locator('textarea').fill(prompt);
  await area.locator('textarea').press('Enter');
}

describe('the media library in the editor', () => {
  it('imports a picture and a video with thumbnails, previews a tile, and a tile dragged onto the timeline is saved and reloaded', async () => {
    const { app, library: page } = await session.startApp();
    await openMediaTab(page);
    const before = existsSync(libraryFile()) ? library().length : 0;
    writeFileSync(answers, `${picture}\n${video}\n`);
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await expect.poll(() => tiles(page).count(), { timeout: 30_000 }).toBe(before + 2);
    await expect.poll(() => thumbnailsDrawn(page), { timeout: 20_000 }).toBe(true);
    expect(library().map((item) => [item.fileName, item.type, item.originalPath])).toEqual(
      expect.arrayContaining([
        ['lake.png', 'image', picture],
        ['walk.mp4', 'video', video],
      ]),
    );
    await session.grab('imported');

    // A text file under a video's name is refused by the library, and the notice says why.
    const notes = path.join(session.root, 'incoming', 'notes.mp4');
    writeFileSync(notes, 'meeting notes, not a video');
    writeFileSync(answers, `${notes}\n`);
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const refusal = page.locator('[data-sonner-toast]').filter({ hasText: '“notes.mp4” was not imported' });
    await refusal.waitFor({ timeout: 30_000 });
    expect(await refusal.innerText()).toContain('The file is not a video that can be read, whatever its name says.');
    await session.grab('import-refused');
    expect(await tiles(page).count()).toBe(before + 2);

    // A click previews the item in place of the clip; a press outside ends it.
    await tiles(page).filter({ hasText: 'walk.mp4' }).first().click();
    const previewed = page.locator('[data-testid="media-item-preview"] video');
    await expect.poll(() => previewed.evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0).catch(async (error: Error) => {
      const state = await previewed.evaluate((v) => { const video = v as HTMLVideoElement; return { src: video.src, ready: video.readyState, network: video.networkState, error: video.error?.message ?? video.error?.code, paused: video.paused }; }).catch((e: Error) => e.message);
      throw new Error(`${error.message}: ${JSON.stringify(state)}`);
    });
    await session.grab('preview');
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('[data-testid="media-item-preview"]').count(), { timeout: 10_000 }).toBe(0);

    await tiles(page).filter({ hasText: 'lake.png' }).last().dragTo(page.locator('.video-track').first(), { targetPosition: { x: 500, y: 20 } });
    const dropped = library().filter((item) => item.fileName === 'lake.png').at(-1)!;
    const saved = () => readFileSync(path.join(bundle, 'project.json'), 'utf8');
    await expect.poll(() => saved().includes(path.basename(dropped.filePath)), { timeout: 30_000 }).toBe(true);
    await session.grab('dropped');
    await app.stop();

    const again = await session.startApp();
    await openMediaTab(again.library);
    await expect.poll(() => tiles(again.library).count(), { timeout: 30_000 }).toBe(before + 2);
    await again.library.waitForSelector('.video-track >> text=lake', { timeout: 30_000 });
    expect(saved()).toContain(path.basename(dropped.filePath));
  });

  it('a tile dragged quickly onto the media track with the real mouse lands there every time', async () => {
    const { library: page } = await session.startApp();
    await openMediaTab(page);
    const picture = library().filter((item) => item.fileName === 'lake.png').at(-1)!;
    const saved = () => readFileSync(path.join(bundle, 'project.json'), 'utf8').split(path.basename(picture.filePath)).length - 1;
    const before = saved();
    const track = page.locator('.media-track-container:not(.music-track)').first();
    const onMediaTracks = () => page.locator('.media-track-container:not(.music-track)').getByText('lake', { exact: true }).count();
    const [left, top] = await pageOnScreen(page);
    for (const [i, share] of [0.05, 0.3, 0.45].entries()) {
      const tile = (await tiles(page).filter({ hasText: 'lake.png' }).last().boundingBox())!;
      const target = (await track.boundingBox())!;
      const from = [Math.round(left + tile.x + tile.width / 2), Math.round(top + tile.y + tile.height / 2)].map(String);
      const to = [Math.round(left + target.x + target.width * share), Math.round(top + target.y + target.height / 2)].map(String);
      // Press, one jump onto the track and release at once, as a quick hand does; nothing waits on the page between.
      await session.x.xdotool('mousemove', ...from, 'mousedown', '1', 'mousemove_relative', '--', '12', '12', 'mousemove', ...to, 'mouseup', '1');
      await expect.poll(onMediaTracks, { timeout: 15_000, message: `drag ${i + 1}` }).toBe(i + 1).catch(async (error: Error) => {
        await session.grab(`quick-drag-${i + 1}`);
        throw error;
      });
      // The dropped segment is selected and its details take the panel's place; back to the library for the next drag.
      await page.getByRole('button', { name: 'Back to media library' }).click();
    }
    await session.grab('quick-drags');
    await expect.poll(saved, { timeout: 45_000 }).toBe(before + 3);
  });

  it('a tile held over the media track and cancelled with Escape lands nothing when let go', async () => {
    const { library: page } = await session.startApp();
    await openMediaTab(page);
    const track = page.locator('.media-track-container:not(.music-track)').first();
    const onMediaTracks = () => page.locator('.media-track-container:not(.music-track)').getByText('lake', { exact: true }).count();
    const before = await onMediaTracks();
    // What the page was told of the drag: the system's moves over the track, and its end once the page handled it.
    await track.evaluate((element) => {
      const held = { first: 0, moves: 0, ended: false };
      Object.assign(window, { held });
      element.addEventListener('dragover', () => ((held.first ||= performance.now()), (held.moves += 1)));
      document.addEventListener('dragend', () => (held.ended = true));
    });
    const held = () =>
      page.evaluate(() => {
        const { first, moves, ended } = (window as unknown as { held: { first: number; moves: number; ended: boolean } }).held;
        return { rested: moves >= 2 && performance.now() - first > 600, ended };
      });
    const [left, top] = await pageOnScreen(page);
    const tile = (await tiles(page).filter({ hasText: 'lake.png' }).last().boundingBox())!;
    const target = (await track.boundingBox())!;
    const from = [Math.round(left + tile.x + tile.width / 2), Math.round(top + tile.y + tile.height / 2)].map(String);
    const to = [Math.round(left + target.x + target.width * 0.8), Math.round(top + target.y + target.height / 2)].map(String);
    await session.x.xdotool('mousemove', ...from, 'mousedown', '1', 'mousemove_relative', '--', '12', '12', 'mousemove', ...to);
    // Resting over the track, the pointer's place is told again: the page has answered, and Escape is a cancel.
    await expect.poll(async () => (await held()).rested, { timeout: 30_000 }).toBe(true);
    await session.x.xdotool('key', 'Escape');
    await expect.poll(async () => (await held()).ended, { timeout: 15_000 }).toBe(true);
    await session.x.xdotool('mouseup', '1');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await session.grab('held-drag-cancelled');
    expect(await onMediaTracks()).toBe(before);
  });

  it('deleting the picture the video uses names the video in the question, and the editor then says the picture is missing', async () => {
    const { app, library: page } = await session.startApp();
    await openMediaTab(page);
    await page.waitForSelector('.video-track >> text=lake', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Delete lake.png' }).last().click();
    await page.getByText('“lake.png” is used in “Media”.', { exact: false }).waitFor({ timeout: 20_000 });
    await session.grab('delete-used-question');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const notice = page.locator('[data-testid="preview-media-missing"]');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain('This clip uses “lake”, whose file is missing.');
    expect(await notice.getByRole('button', { name: 'Find file…' }).count()).toBe(1);
    await session.grab('media-missing');
    await app.stop();
  });

  it('signed out, Generate asks for sign-in first and sends the prompt once after it', async () => {
    const { library: page } = await session.startApp();
    // A retry starts signed out too: the first try's session is kept in the keyring.
    await signOutFromLibrary(page);
    await openMediaTab(page);
    const before = await tiles(page).count();
    const sent = await imageRequests();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await generate(page, 'a quiet forest');
    const email = page.locator('input[name="email"]');
    await email.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, 'media-generate-sign-in-page.png') });
    expect(await imageRequests()).toBe(sent);
    await email.fill(EMAIL);
    const since = Date.now();
    await page.locator('.vk-signin__form button[type="submit"]').click();
    const { code } = await session.stack.mailbox.next(EMAIL, since, 60_000);
    await page.fill('input[name="code"]', code);
    await page.locator('.vk-signin__form button[type="submit"]').click();
    await page.waitForSelector('text=Image generated', { timeout: 60_000 });
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(before + 1);
    expect(await imageRequests()).toBe(sent + 1);
  });

  it('generates an image and a video with progress, keeps both after a restart, and shows a vendor failure keeping the prompt', async () => {
    const { app, library: page } = await session.startApp();
    await session.signIn(page, EMAIL);
    await openMediaTab(page);
    const before = await tiles(page).count();
    // Earlier tests (and an earlier attempt) of this file may have generated into the same library.
    const generatedBefore = generatedTypes();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await generate(page, 'a lake at dawn');
    await page.waitForSelector('text=Image generated', { timeout: 60_000 }).catch(async (error: Error) => {
      await session.grab('image-not-generated');
      throw new Error(`${error.message}; the area shows: ${await page.locator('[data-testid="media-generation"]').innerText().catch(() => 'nothing')}`);
    });
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(before + 1);

    // The vendor holds the task half done until the test has seen its progress: by itself the bar shows for
    // about one poll, which a busy machine's page reads can miss.
    await runway('script', { route: 'status', steps: [{ json: { status: 'RUNNING', progress: 0.5 }, times: 1000 }] });
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByRole('radio', { name: /video/i }).click();
    await generate(page, 'waves rolling in');
    const bar = page.locator('[data-testid="media-generation"] [role="progressbar"]');
    await bar.waitFor({ timeout: 60_000 });
    expect(await bar.getAttribute('aria-valuenow')).toBe('50');
    await session.grab('video-progress');
    await runway('reset');
    await page.waitForSelector('text=Video generated', { timeout: 90_000 });
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(before + 2);
    await expect.poll(() => thumbnailsDrawn(page), { timeout: 20_000 }).toBe(true);
    await session.grab('generated');
    expect(generatedTypes()).toEqual([...generatedBefore, 'image', 'video'].sort());
    expect(readdirParts()).toEqual([]);

    // A failing image model: its message, the prompt kept for a retry.
    await scriptImages([{ status: 500, json: { error: { message: 'the model is overloaded' } } }]);
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByRole('radio', { name: /image/i }).click();
    await generate(page, 'a stormy sea');
    const alert = page.locator('[data-testid="media-generation"] [role="alert"]');
    await expect.poll(() => alert.innerText().catch(() => ''), { timeout: 60_000 }).toMatch(/overloaded/);
    expect(await page.locator('[data-testid="media-generation"] textarea').inputValue()).toBe('a stormy sea');
    await session.grab('failure');

    // A video whose download breaks off: a failure shown, no partial file left behind, nothing added.
    await runway('script', { route: 'output', steps: [{ reset: true, times: 10 }] });
    // The generation area stays open after a failure.
    await page.getByRole('radio', { name: /video/i }).click();
    await generate(page, 'a broken download');
    // The image model's failure stays on show until this one replaces it.
    await expect.poll(() => alert.innerText().catch(() => ''), { timeout: 90_000 }).toMatch(/download was cut off/);
    await session.grab('download-failure');
    expect(readdirParts()).toEqual([]);
    expect(generatedTypes()).toEqual([...generatedBefore, 'image', 'video'].sort());
    await app.stop();

    const again = await session.startApp();
    await openMediaTab(again.library);
    await expect.poll(() => tiles(again.library).count(), { timeout: 30_000 }).toBe(before + 2);
  });
});

/** A real drag from the tile: Chromium hands over what its dragstart wrote, and that is dropped on the target. */
async function dragOnto(page: Page, from: ReturnType<Page['locator']>, to: ReturnType<Page['locator']>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.setInterceptDrags', { enabled: true });
  const source = (await from.boundingBox())!;
  const target = (await to.boundingBox())!;
  const at = { x: target.x + target.width / 3, y: target.y + target.height / 2 };
  const intercepted = new Promise<{ data: unknown }>((resolve) => cdp.once('Input.dragIntercepted', (event) => resolve(event as { data: unknown })));
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  await page.mouse.move(source.x + source.width / 2 + 20, source.y + source.height / 2 + 20, { steps: 5 });
  const { data } = await intercepted;
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data: data as never });
  await page.mouse.up();
  await cdp.send('Input.setInterceptDrags', { enabled: false });
  await cdp.detach();
}

describe('music uploads', () => {
  it('an MP3 uploaded from the music panel is listed as audio at once, chosen, and plays; as a music segment its info panel sets the volume and plays it alone', async () => {
    const tune = path.join(session.root, 'incoming', 'tune.mp3');
    await runRaw('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-c:a', 'libmp3lame', tune], { timeoutMs: 20_000 });
    const { library: page } = await session.startApp();
    await openFirstProject(page);
    await page.click('[data-tab-id="music"]');
    writeFileSync(answers, `${tune}\n`);
    // Whatever plays in the page is noted, so the test can watch its clock.
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      const seen = new Set<HTMLMediaElement>();
      (window as unknown as { played: Set<HTMLMediaElement> }).played = seen;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (window as unknown as { playing: HTMLMediaElement }).playing = this;
        seen.add(this);
        return play.call(this);
      };
    });
    await page.locator('label[data-testid="toggle-switch"]').filter({ has: page.getByLabel('Background music', { exact: true }) }).click();
    const picker = page.getByRole('button', { name: 'Select music' });
    await picker.click();
    await page.getByText('Upload music').first().click();
    await expect.poll(() => library().find((item) => item.fileName === 'tune.mp3')?.type, { timeout: 30_000 }).toBe('audio');
    // Chosen at once, and listed among the user's own music.
    const chosen = page.locator('button[aria-haspopup="listbox"]').filter({ hasText: 'tune' });
    await chosen.waitFor({ timeout: 10_000 });
    if (!(await page.getByRole('listbox').count())) await chosen.click();
    await page.getByRole('listbox').getByRole('button', { name: 'tune.mp3', exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { playing?: HTMLMediaElement }).playing?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
    await session.grab('music-uploaded');

    // Advanced music lays the chosen track out as a segment on the music track; selecting it opens its info.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await page.locator('label[data-testid="toggle-switch"]').filter({ has: page.getByLabel('Advanced audio', { exact: true }) }).click();
    await page.locator('.music-track .media-segment-bar').first().click();
    const info = page.locator('[data-testid="media-info-panel"]');
    await info.waitFor({ timeout: 20_000 });
    await info.getByRole('slider', { name: 'Segment volume' }).fill('35');
    await expect.poll(() => info.getByTestId('effective-volume').innerText()).toMatch(/^Effective volume: \d+% \(Master \d+% × Segment 35%\)$/);
    const stored = () => (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { musicSegments?: Array<{ filePath: string; volume?: number }> }).musicSegments ?? [];
    await expect.poll(() => stored().map((segment) => segment.volume), { timeout: 30_000 }).toEqual([0.35]);
    const tuneCopy = path.basename(library().find((item) => item.fileName === 'tune.mp3')!.filePath);

    // Play: the segment's own file at the segment volume alone, while nothing else in the page sounds.
    await info.getByRole('button', { name: 'Play', exact: true }).click();
    await info.getByRole('button', { name: 'Stop', exact: true }).waitFor({ timeout: 10_000 });
    const heard = () =>
      page.evaluate(() => {
        const w = window as unknown as { playing: HTMLMediaElement; played: Set<HTMLMediaElement> };
        const all = new Set([...w.played, ...document.querySelectorAll<HTMLMediaElement>('audio, video')]);
        const others = [...all].filter((element) => element !== w.playing && !element.paused && !element.muted && element.volume > 0);
        return { src: decodeURIComponent(w.playing.currentSrc), volume: w.playing.volume, time: w.playing.currentTime, paused: w.playing.paused, others: others.map((element) => element.currentSrc) };
      });
    await expect.poll(async () => (await heard()).time, { timeout: 20_000 }).toBeGreaterThan(0);
    const listening = await heard();
    expect(listening).toMatchObject({ volume: 0.35, paused: false, others: [] });
    expect(listening.src).toContain(tuneCopy);
    await session.grab('music-segment-listening');
    await info.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(async () => (await heard()).paused).toBe(true);
  });
});

function readdirParts(): string[] {
  return readdirSync(path.join(session.userDataDir, 'Media')).filter((name: string) => name.endsWith('.part'));
}

/** How many image requests the stack's image fake has taken. */
async function imageRequests(): Promise<number> {
  const answer = await fetch(`${session.stack.url}/vendors/openai/images/_control/requests`, { headers: { authorization: `Bearer ${session.stack.adminToken}` } });
  const requests = (await answer.json()) as Array<{ route: string }>;
  return requests.filter((request) => request.route === 'images').length;
}

/** Scripts the stack's video vendor fake, or resets it to answer by itself again. */
async function runway(action: 'script' | 'reset', body?: unknown): Promise<void> {
  const answer = await fetch(`${session.stack.url}/vendors/runway/_control/${action}`, { method: 'POST', headers: { authorization: `Bearer ${session.stack.adminToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  if (answer.status !== 200) throw new Error(`runway ${action}: ${answer.status}`);
}

async function scriptImages(steps: unknown[]): Promise<void> {
  const answer = await fetch(`${session.stack.url}/vendors/openai/images/_control/script`, { method: 'POST', headers: { authorization: `Bearer ${session.stack.adminToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ route: 'images', steps }) });
  if (answer.status !== 200) throw new Error(`image script: ${answer.status}`);
}
