import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import type { Page } from 'playwright-core';
import { dropOnImportDialog, editorHome, fakeDialogPrograms, near, openFirstProject, previewColours } from '../test/helpers/editor-e2e';
import { clip, makeVideo, v3State, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';
import { solidVideo } from '../test/helpers/team-flow';

const launch = useLaunchedApps();
const CENTRE = [{ x: 0.5, y: 0.5 }];
const savedState = (bundle: string) => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { lastModified: number; clips: Array<{ id: string; zoomSegments?: unknown[]; mediaSegments?: Array<{ filePath: string }> }> };

/** Ctrl+S, waiting until the title says "Saved". */
async function saveNow(page: Page): Promise<void> {
  await page.keyboard.press('Control+s');
  await expect.poll(() => page.locator('[data-testid="editor-route"]').innerText(), { timeout: 30_000 }).toMatch(/\bSaved\b/);
}

/** "Import media as clip" with the files the desktop's dialog answers; waits for the strip to hold `cards` clips. */
async function importChosenFiles(page: Page, cards: number): Promise<void> {
  await page.locator('[data-testid="add-clip-button"]').click();
  await page.getByRole('menuitem', { name: 'Import media as clip' }).click();
  await page.locator('[data-testid="amc-dropzone"]').click();
  await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 60_000 }).toBe(cards);
}

const hex = (rgb: readonly number[]) => rgb.map((v) => v.toString(16).padStart(2, '0')).join('');

/** A two-second video: one colour for its first second, another for its second. */
function twoColourVideo(file: string, first: readonly number[], second: readonly number[]): string {
  mkdirSync(path.dirname(file), { recursive: true });
  const colour = (rgb: readonly number[]) => ['-f', 'lavfi', '-i', `color=c=0x${hex(rgb)}:size=320x180:rate=30:duration=1`];
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...colour(first), ...colour(second), '-filter_complex', '[0:v][1:v]concat=n=2:v=1:a=0', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file], { timeout: 30_000 });
  return file;
}

const middleIs = async (page: Page, rgb: readonly number[]) => near((await previewColours(page, CENTRE))[0]!, rgb, 40);

/** Selects the clip card and waits until the preview's middle shows the colour, with no notice over it. */
async function showsColour(page: Page, card: number, rgb: readonly number[]): Promise<void> {
  await page.locator('[data-testid="clip-card"]').nth(card).click();
  await expect.poll(() => middleIs(page, rgb), { timeout: 30_000 }).toBe(true);
  expect(await page.locator('[data-testid="preview-clip-unreadable"], [data-testid="preview-media-missing"]').count()).toBe(0);
}

const seconds = (text: string) => {
  const [m, s] = text.split(':');
  return Number(m) * 60 + Number(s);
};

/** The colours the picture may show at the time: those just before and just after it, for a frame on a boundary. */
type ColoursAt = (time: number) => ReadonlyArray<readonly number[]>;

/**
 * Selects the clip card, whose first second shows, and plays from there until the playhead is in its second
 * second; then pauses, and the picture shows what the video holds where it stopped.
 */
async function playsThrough(page: Page, card: number, start: number, coloursAt: ColoursAt): Promise<void> {
  await showsColour(page, card, coloursAt(start + 0.5)[0]!);
  const toggle = page.locator('[data-testid="editor-preview-play-toggle"]');
  const playhead = () => page.locator('.vk-play-time__current').innerText().then(seconds);
  await toggle.click();
  await expect.poll(playhead, { timeout: 30_000 }).toBeGreaterThan(start + 1.1);
  // A click that meets the clip's end as it plays starts it again: pause until it stays paused.
  await expect.poll(async () => {
    if ((await toggle.getAttribute('aria-label')) !== 'Pause') return 'Play';
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label'), { timeout: 2000 }).toBe('Play').catch(() => undefined);
    return toggle.getAttribute('aria-label');
  }, { timeout: 15_000 }).toBe('Play');
  const expected = coloursAt(await playhead());
  await expect.poll(async () => {
    const shown = (await previewColours(page, CENTRE))[0]!;
    return expected.some((rgb) => near(shown, rgb, 40));
  }, { timeout: 30_000 }).toBe(true);
}

const x = useVirtualDisplay(1280, 800);

describe('adding media from the editor', () => {
  it('copies a dropped video into the media library with what FFmpeg reads of it', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Editing');
    const video = makeVideo(path.join(userDataDir, 'incoming', 'Screen take #2.mp4'), { width: 320, height: 180, seconds: 1 });
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    // The first-time tour would cover the menu on a busy machine.
    await openFirstProject(page);
    await dropOnImportDialog(page, video);

    const mediaFolder = path.join(userDataDir, 'Media');
    await expect.poll(() => readdirSync(mediaFolder).filter((f) => f.endsWith('.mp4')).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.locator('[data-testid="add-media-modal"]').count(), { timeout: 30_000 }).toBe(0);
    // The media becomes a clip of its own after the project's clip, and is selected.
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => page.locator('[data-testid="clip-card"]').nth(1).getAttribute('aria-current')).toBe('true');
    const [record] = JSON.parse(readFileSync(path.join(mediaFolder, 'media-library.json'), 'utf8'));
    expect(record).toMatchObject({ fileName: 'Screen take #2.mp4', name: 'Screen take #2', type: 'video', originalPath: video, width: 320, height: 180 });
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', record.filePath], { encoding: 'utf8' }));
    expect(probe.streams.find((s: { codec_type: string }) => s.codec_type === 'video')).toMatchObject({ width: record.width, height: record.height });
  });

  it('adds several videos chosen at once in the desktop\'s file dialog, each as a clip in the order chosen', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Editing');
    const [first, second] = ['First take.mp4', 'Second take.mp4'].map((name) => makeVideo(path.join(userDataDir, 'incoming', name), { width: 320, height: 180, seconds: 1 }));
    // The dialog answers both files only when it was asked to let several be chosen.
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `case "$*" in *--multiple*) printf '%s\\n%s\\n' "${first}" "${second}";; *) echo "${first}";; esac`);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await importChosenFiles(page, 3);
    await expect.poll(() => page.locator('[data-testid="clip-card"]').allInnerTexts()).toEqual([expect.stringContaining('c1'), expect.stringContaining('First take'), expect.stringContaining('Second take')]);
    // Each card shows its picture, also once the project was saved and opened again.
    const pictured = () => page.locator('[data-testid="clip-card"]').evaluateAll((cards) => cards.map((card) => card.querySelector('img') !== null));
    await expect.poll(pictured, { timeout: 30_000 }).toEqual([true, true, true]);
    await saveNow(page);
    await page.locator('[data-testid="editor-back"]').click();
    await page.locator('[data-testid="project-card"]').first().click();
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(pictured, { timeout: 30_000 }).toEqual([true, true, true]);
  });

  it('keeps videos imported as clips in the bundle, so each plays through after saves and reopenings, with the library\'s copies gone and the bundle renamed in the editor and outside it', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Editing');
    // Each video shows one colour in its first second and another in its second, so a played one is told from a still.
    const colours = [[[230, 30, 30], [230, 230, 30]], [[30, 200, 30], [200, 30, 200]], [[30, 30, 230], [30, 200, 200]]] as const;
    const files = colours.map(([first, second], i) => twoColourVideo(path.join(userDataDir, 'incoming', `Take ${i + 1}.mp4`), first, second));
    // The project's timeline: the one-second recording, then the three two-second videos.
    const colourAt = (time: number) => {
      const clip = Math.min(colours.length - 1, Math.floor((time - 1) / 2));
      return colours[clip]![time - 1 - 2 * clip < 1 ? 0 : 1];
    };
    const coloursAt: ColoursAt = (time) => [...new Set([colourAt(Math.max(1, time - 0.15)), colourAt(time + 0.15)])];
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `printf '%s\\n' ${files.map((f) => `"${f}"`).join(' ')}`);
    const env = { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` };
    const app = await launch({ userDataDir, env });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await importChosenFiles(page, 4);
    await saveNow(page);
    expect(savedState(bundle).clips).toHaveLength(4);

    // Each imported clip names its own copy inside the bundle, relative to it.
    const imported = savedState(bundle).clips.slice(1);
    expect(imported.map((c) => c.mediaSegments?.[0]?.filePath)).toEqual(imported.map((c) => `Recordings/${c.id}/Resources/media.mp4`));
    for (const c of imported) expect(readFileSync(path.join(bundle, 'Recordings', c.id, 'Resources', 'media.mp4')).length).toBeGreaterThan(0);
    for (const f of readdirSync(path.join(userDataDir, 'Media'))) if (f.endsWith('.mp4')) rmSync(path.join(userDataDir, 'Media', f));

    await page.locator('[data-testid="editor-back"]').click();
    await openFirstProject(page);
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(4);
    for (const i of colours.keys()) await playsThrough(page, i + 1, 1 + 2 * i, coloursAt);
    // A save of the reopened project names the copies as the first did.
    await page.locator('[data-testid="clip-card"]').nth(0).click();
    await page.click('button >> text=Add zoom at current time');
    await page.keyboard.press('Control+s');
    await expect.poll(() => savedState(bundle).clips[0]?.zoomSegments?.length ?? 0, { timeout: 30_000 }).toBe(1);
    expect(savedState(bundle).clips.slice(1).map((c) => c.mediaSegments?.[0]?.filePath)).toEqual(imported.map((c) => `Recordings/${c.id}/Resources/media.mp4`));

    // Renamed in the editor's title bar: the clips play from the renamed bundle, and its save names the copies in it.
    await page.locator('[data-testid="editor-title"]').click();
    await page.locator('[data-testid="editor-title-input"]').fill('Renamed here');
    await page.keyboard.press('Enter');
    const renamed = path.join(projects, 'Renamed here.dirurodizir');
    await expect.poll(() => page.locator('[data-testid="editor-title"]').innerText(), { timeout: 30_000 }).toContain('Renamed here');
    await playsThrough(page, 3, 5, coloursAt);
    const written = savedState(renamed).lastModified;
    await page.keyboard.press('Control+s');
    await expect.poll(() => savedState(renamed).lastModified, { timeout: 30_000 }).toBeGreaterThan(written);
    expect(savedState(renamed).clips.slice(1).map((c) => c.mediaSegments?.[0]?.filePath)).toEqual(imported.map((c) => `Recordings/${c.id}/Resources/media.mp4`));
    await app.stop();

    // The bundle renamed while the application was closed still plays each clip.
    renameSync(renamed, path.join(projects, 'Renamed.dirurodizir'));
    const again = await launch({ userDataDir, env });
    const library = await again.page('/home/index.html');
    await openFirstProject(library);
    await expect.poll(() => library.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(4);
    for (const i of colours.keys()) await playsThrough(library, i + 1, 1 + 2 * i, coloursAt);
  });

  it('says when a clip\'s imported file is gone, and plays the clip again from the file the user finds', async () => {
    const { userDataDir, home, projects } = editorHome();
    const found = solidVideo(path.join(userDataDir, 'elsewhere', 'Found.mp4'), [30, 200, 30]);
    const gone = path.join(userDataDir, 'Media', 'media_gone.mp4');
    const main = { id: 's1', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, duration: 1, kept: true, speed: 1, recordingId: 'c1' };
    const lost = { id: 'media_1', type: 'video', filePath: gone, name: 'Gone', startTime: 0, endTime: 1, trackIndex: -1, opacity: 1, scale: 1, sourceStartTime: 0, sourceEndTime: 1, originalDuration: 1, speed: 1, muted: false, volume: 1 };
    const metadata = { width: 320, height: 180, duration: 1, fps: 30, hasAudio: false };
    const bundle = writeBundle(projects, 'Editing', v3State([clip('c1', { metadata, segments: [main] }), clip('m1', { name: 'Gone', metadata, mediaSegments: [lost] })]));
    makeVideo(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4'));
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `echo "${found}"`);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="clip-card"]').nth(1).click();
    const notice = page.locator('[data-testid="preview-media-missing"]');
    await expect.poll(() => notice.textContent(), { timeout: 30_000 }).toContain('“Gone”, whose file is missing');
    await notice.getByRole('button', { name: 'Find file…' }).click();
    await showsColour(page, 1, [30, 200, 30]);
    // The found file is kept in the clip's folder of the bundle, as an imported one is.
    await saveNow(page);
    expect(savedState(bundle).clips[1]?.mediaSegments?.[0]?.filePath).toBe('Recordings/m1/Resources/media.mp4');
    expect(readFileSync(path.join(bundle, 'Recordings', 'm1', 'Resources', 'media.mp4')).equals(readFileSync(found))).toBe(true);
  });
});
