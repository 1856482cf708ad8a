import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import type { Page } from 'playwright-core';
import { dropOnImportDialog, editorHome, fakeDialogPrograms, near, openFirstProject, previewColours } from '../test/helpers/editor-e2e';
import { clip, makeVideo, v3State, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';
import { solidVideo } from '../test/helpers/team-flow';
import { pixel } from '../test/helpers/export-media';

const launch = useLaunchedApps();
const CENTRE = [{ x: 0.5, y: 0.5 }];
interface SavedClip {
  id: string;
  calculatedDuration?: number;
  metadata?: { width: number; height: number; duration: number };
  zoomSegments?: unknown[];
  mediaSegments?: Array<{ filePath: string; endTime: number; naturalWidth?: number; naturalHeight?: number }>;
}
const savedState = (bundle: string) =>
  JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { lastModified: number; clips: SavedClip[]; musicSegments?: Array<{ startTime: number; endTime: number }> };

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
  // One press pauses, also one that meets the clip's end.
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Play');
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

  it('imports WebM, Matroska, QuickTime, a turned phone video, MP3, FLAC, AVIF and SVG through the dialog, each as what it is with its length, size and turn, into the export', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Editing');
    const incoming = path.join(userDataDir, 'incoming');
    mkdirSync(incoming, { recursive: true });
    const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { timeout: 60_000 });
    const colour = (c: string, size: string, seconds: number) => ['-f', 'lavfi', '-i', `color=c=${c}:size=${size}:rate=25:duration=${seconds}`];
    const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];
    // Each file as another program writes it, and the clip or sound it must become.
    const videos = [
      { name: 'Screen.webm', seconds: 3, size: [320, 180], make: (f: string) => ffmpeg([...colour('green', '320x180', 3), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', f]) },
      { name: 'Camera.mkv', seconds: 2.5, size: [320, 240], make: (f: string) => ffmpeg([...colour('yellow', '320x240', 2.5), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', f]) },
      { name: 'Edit.mov', seconds: 2, size: [256, 144], make: (f: string) => ffmpeg([...colour('purple', '256x144', 2), '-c:v', 'prores_ks', f]) },
      {
        // Stored upright, red over blue, and marked as turned: FFmpeg shows it wide, red left of blue.
        name: 'Phone.mp4',
        seconds: 3,
        size: [320, 180],
        make: (f: string) => {
          const upright = path.join(userDataDir, 'upright.mp4');
          ffmpeg([...colour('red', '180x160', 3), ...colour('blue', '180x160', 3), '-filter_complex', 'vstack', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', upright]);
          ffmpeg(['-i', upright, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', f]);
        },
      },
    ];
    const sounds = [
      { name: 'Theme.mp3', seconds: 3, make: (f: string) => ffmpeg([...tone(3), '-c:a', 'libmp3lame', f]) },
      { name: 'Voice.flac', seconds: 2, make: (f: string) => ffmpeg([...tone(2), f]) },
    ];
    // Pictures the page draws only once they are taken as pictures: each becomes a still clip.
    const pictures = [
      { name: 'Badge.avif', rgb: [255, 165, 0], make: (f: string) => ffmpeg(['-f', 'lavfi', '-i', 'color=c=orange:size=64x48', '-frames:v', '1', '-c:v', 'libaom-av1', '-still-picture', '1', '-pix_fmt', 'yuv420p', f]) },
      { name: 'Logo.svg', rgb: [0, 200, 200], make: (f: string) => writeFileSync(f, '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#00c8c8"/></svg>') },
    ];
    const files = [videos[0]!, sounds[0]!, videos[1]!, sounds[1]!, videos[2]!, videos[3]!, ...pictures].map((file) => {
      const target = path.join(incoming, file.name);
      file.make(target);
      return target;
    });
    const output = path.join(home, 'Imported.mp4');
    const asked = path.join(userDataDir, 'open-dialog-args');
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `case "$*" in\n  *--save*) echo "${output}" ;;\n  *) echo "$*" > "${asked}"; printf '%s\\n' ${files.map((f) => `"${f}"`).join(' ')} ;;\nesac`);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await importChosenFiles(page, 1 + videos.length + pictures.length);
    // The dialog's own filter offers each kind, not only "All files".
    for (const extension of ['webm', 'mkv', 'mov', 'mp4', 'mp3', 'flac', 'm4a', 'wav', 'svg']) expect(readFileSync(asked, 'utf8')).toContain(`*.${extension}`);
    const named = [...videos, ...pictures].map((v) => expect.stringContaining(v.name.replace(/\..*$/, '')));
    await expect.poll(() => page.locator('[data-testid="clip-card"]').allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringContaining('c1'), ...named]);
    for (const [i, picture] of pictures.entries()) await showsColour(page, 1 + videos.length + i, picture.rgb);
    await saveNow(page);

    const state = savedState(bundle);
    expect(state.clips.slice(1 + videos.length).map((c) => [c.metadata?.width, c.metadata?.height])).toEqual(pictures.map(() => [64, 48]));
    const table = state.clips.slice(1, 1 + videos.length).map((c) => [c.metadata?.width, c.metadata?.height, c.calculatedDuration, c.mediaSegments?.[0]?.endTime]);
    expect(table).toEqual(videos.map((v) => [v.size[0], v.size[1], expect.closeTo(v.seconds, 1), expect.closeTo(v.seconds, 1)]));
    // The sounds are on the music track one after the other, each as long as it plays.
    expect(state.musicSegments?.map((m) => [m.startTime, m.endTime - m.startTime])).toEqual([
      [0, expect.closeTo(3, 1)],
      [expect.closeTo(3, 1), expect.closeTo(2, 1)],
    ]);

    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete');
    const total = 1 + videos.reduce((sum, v) => sum + v.seconds, 0) + state.clips.slice(1 + videos.length).reduce((sum, c) => sum + (c.calculatedDuration ?? 0), 0);
    const phoneEnds = 1 + videos.reduce((sum, v) => sum + v.seconds, 0);
    const [width, height] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', output], { encoding: 'utf8' }).trim().split(',').map(Number);
    expect(width!).toBeGreaterThan(height!);
    expect(Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', output], { encoding: 'utf8' }))).toBeCloseTo(total, 0);
    // The phone's clip is drawn as FFmpeg shows it: red left, blue right, at the top too.
    const at = phoneEnds - 1.5;
    expect(near(pixel(output, Math.round(width! * 0.42), Math.round(height! * 0.3), at), [255, 0, 0], 60)).toBe(true);
    expect(near(pixel(output, Math.round(width! * 0.58), Math.round(height! * 0.3), at), [0, 0, 255], 60)).toBe(true);
    // The sounds play from the start for their own lengths, and nothing after them (the videos are silent).
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', output, '-vn', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], { maxBuffer: 64 * 1024 * 1024 });
    const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
    const loudness = (from: number, to: number) => {
      const part = samples.subarray(48_000 * from, 48_000 * to);
      return Math.sqrt(part.reduce((sum, v) => sum + v * v, 0) / part.length);
    };
    expect(loudness(1.3, 4.7)).toBeGreaterThan(0.02);
    expect(loudness(5.5, phoneEnds - 0.3)).toBeLessThan(0.005);
  }, 400_000);

  it('says when a clip\'s imported file is gone, and plays the clip again from the file the user finds', async () => {
    const { userDataDir, home, projects } = editorHome();
    const found = solidVideo(path.join(userDataDir, 'elsewhere', 'Found.mp4'), [30, 200, 30]);
    // Kept in the bundle, where the clip's own file is read from: one outside the project is not read at all.
    const gone = 'Recordings/m1/Resources/media_gone.mp4';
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
