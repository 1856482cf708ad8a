/**
 * Captions of an imported clip in the running editor under Xvfb, on the local stack with its speech
 * stand-in: a screen take without sound says why it offers no generate action; a video imported as a clip
 * (its file in the media library, its clip folder not yet in the bundle) is transcribed, its words are
 * saved with the project, and they are burned into the exported picture.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropOnImportDialog, endFirstTimeTour, fakeZenity } from '../test/helpers/editor-e2e';
import { pixel } from '../test/helpers/export-media';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { spokenVideo } from '../test/helpers/spoken-video';
import { useStackSession } from '../test/helpers/stack-e2e';

const session = useStackSession({ name: 'imported-captions', vendorFakes: true });
const SPOKEN = 'Welcome to our imported demo.';
const NO_SOUND = 'This clip has no sound, so there is nothing to transcribe. You can type captions yourself.';

type Stored = { clips: Array<{ id: string; captions?: { segments?: Array<{ words?: Array<{ text: string }> }> } }> };

describe('captions of an imported clip', () => {
  it('says why a take without sound has none, transcribes an imported video, saves its words and burns them into the export', async () => {
    const bundle = writeVideoProject(session.projects, 'Silent take', { width: 640, height: 360, seconds: 2 });
    const state = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Record<string, unknown> & { clips: Array<{ metadata: Record<string, unknown> }> };
    state.clips[0]!.metadata.hasAudio = false;
    state.captionsEnabled = true;
    writeFileSync(path.join(bundle, 'project.json'), JSON.stringify(state, null, 2));
    const video = await spokenVideo(session.stack, path.join(session.root, 'incoming', 'Interview.mp4'), SPOKEN);
    const output = path.join(session.root, 'With captions.mp4');

    const { app, library } = await session.startApp({ PATH: `${fakeZenity(session.root, output)}:${process.env.PATH}` });
    await session.signIn(library, 'importer@example.com');
    await library.locator('[data-testid="project-card"]').first().click();
    await library.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
    await endFirstTimeTour(library);
    await library.click('[data-tab-id="subtitle"]');
    await library.getByText(NO_SOUND).waitFor({ timeout: 30_000 });
    expect(await library.getByText(/Generate captions|Transcribe original audio/).count()).toBe(0);
    await session.grab('no-sound');

    await dropOnImportDialog(library, video.file);
    await expect.poll(() => library.locator('[data-testid="clip-card"]').count(), { timeout: 60_000 }).toBe(2);

    await library.click('[data-tab-id="subtitle"]');
    await library.getByText('Generate captions', { exact: true }).first().click();
    await library.getByText('demo.').first().waitFor({ timeout: 90_000 });
    await session.grab('imported-captions');
    await library.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await library.keyboard.press('Control+s');
    const stored = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Stored;
    const importedWords = () => (stored().clips[1]?.captions?.segments ?? []).flatMap((s) => s.words ?? []).map((w) => w.text).join(' ');
    await expect.poll(importedWords, { timeout: 30_000 }).toBe(SPOKEN);
    expect(existsSync(path.join(bundle, 'Recordings', stored().clips[1]!.id, 'Resources', 'original_audio.wav'))).toBe(true);

    await library.locator('[data-testid="editor-export-button"]').click();
    await library.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => existsSync(output), { timeout: 200_000 }).toBe(true);
    await expect.poll(() => library.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete');
    // The imported clip follows the 2 s take; halfway through it its caption stands bright on the dark video.
    const at2 = 2 + video.seconds / 2;
    const [w, h] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', output], { encoding: 'utf8' }).trim().split(',').map(Number) as [number, number];
    const frame = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(at2), '-i', output, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: w * h * 3 + 1024 });
    let bright = 0;
    for (let y = Math.round(h * 0.55); y < h; y += 1) {
      for (let x = Math.round(w * 0.1); x < w * 0.9; x += 1) {
        const i = (y * w + x) * 3;
        if (frame[i]! > 200 && frame[i + 1]! > 200 && frame[i + 2]! > 200) bright += 1;
      }
    }
    // The same spot of the clip's own video has nothing bright at all.
    expect(pixel(video.file, Math.round(video.width / 2), Math.round(video.height * 0.8), video.seconds / 2).every((c) => c < 80)).toBe(true);
    expect(bright).toBeGreaterThan(50);
    await app.stop();
  }, 480_000);
});
