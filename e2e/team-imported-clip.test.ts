/**
 * A video imported as a clip, in a project shared into the team workspace, in the running application under
 * Xvfb on the local stack with its vendor fakes: opened from the team view, the imported clip shows its
 * picture, is captioned from its sound by the speech stand-in, and the project's share link plays it (picture
 * and sound) for someone who is not signed in.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dropOnImportDialog } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { spokenVideo } from '../test/helpers/spoken-video';
import { CLIP_CARDS, keptMediaPath, makeTeam, openLocalVideo, openTeamVideo, shareInDialog } from '../test/helpers/team-flow';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-imported', { vendorFakes: true });
const SPOKEN = 'Welcome to our imported demo.';

type Stored = { clips: Array<{ id: string; mediaSegments?: Array<{ filePath?: string }> }> };

describe('an imported clip in a team project', () => {
  it('shows its picture, is captioned from its sound and plays from a share link for a stranger', async () => {
    const run = randomBytes(3).toString('hex');
    let bundle = '';
    const owner = await people.signedIn(`importer-${run}`, `importer-${run}@acme.test`, (projects) => {
      bundle = writeVideoProject(projects, 'First', { width: 640, height: 360, seconds: 2 });
      // The take is silent, so the Script tab offers captions clip by clip.
      const file = path.join(bundle, 'project.json');
      const state = JSON.parse(readFileSync(file, 'utf8')) as { clips: Array<{ metadata: Record<string, unknown> }> };
      state.clips[0]!.metadata.hasAudio = false;
      writeFileSync(file, JSON.stringify(state, null, 2));
    });
    const video = await spokenVideo(people.stack, path.join(people.root, `incoming-${run}`, 'Interview.mp4'), SPOKEN);
    await makeTeam(owner, owner);
    const page = owner.library;

    // The video is imported as a second clip of the local project, which is saved and then shared to the team.
    await openLocalVideo(page, 'First');
    await dropOnImportDialog(page, video.file);
    await expect.poll(() => page.locator(CLIP_CARDS).count(), { timeout: 60_000 }).toBe(2);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+s');
    const stored = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Stored;
    // The imported video is kept in the clip's folder of the bundle, which the share uploads as the clip's video.
    await expect.poll(() => keptMediaPath(stored().clips[1]), { timeout: 30_000 }).toBe('Recordings/<clip id>/Resources/media.mp4');
    await page.locator('[data-testid="editor-collaborate-button"]').click();
    await shareInDialog(page, people.shot, 'Share');
    // Whatever the share wrote into the local video is saved, so leaving it asks nothing.
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('[data-testid="editor-save-badge"]').innerText(), { timeout: 30_000 }).not.toBe('Edited');
    await page.locator('[data-testid="editor-back"]').click();

    await openTeamVideo(page, 'First');
    await expect.poll(() => page.locator(CLIP_CARDS).count(), { timeout: 60_000 }).toBe(2);
    await page.locator(CLIP_CARDS).nth(1).click();
    await people.shot(page, 'team-editor');
    // The tile shows a frame of the imported video, not the placeholder.
    await expect.poll(() => page.locator(CLIP_CARDS).nth(1).locator('img').first().getAttribute('src').catch(() => null), { timeout: 60_000 }).toBeTruthy();
    await page.click('[data-tab-id="subtitle"]');
    await page.getByText('Generate captions', { exact: true }).first().click();
    await page.getByText('demo.').first().waitFor({ timeout: 120_000 });
    await people.shot(page, 'captioned');

    // Share as a link; the link's video plays both clips with the imported clip's sound for anyone.
    await page.locator('[data-testid="editor-share-button"]').click();
    await page.waitForSelector('[data-testid="share-dialog"]', { timeout: 20_000 });
    await page.locator('[data-testid="share-upload"]').click();
    await page.waitForSelector('[data-testid="share-link"]', { timeout: 240_000 });
    const link = await page.locator('[data-testid="share-link"]').inputValue();
    await people.shot(page, 'shared');
    const served = await fetch(`${link}/video`);
    expect(served.status).toBe(200);
    const file = path.join(people.root, `served-${run}.mp4`);
    writeFileSync(file, Buffer.from(await served.arrayBuffer()));
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as { streams: Array<{ codec_type: string }>; format: { duration: string } };
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(Number(probe.format.duration)).toBeGreaterThan(2 + video.seconds - 0.5);
    // The imported clip's speech is in the link's sound: loud where the words are, after the first clip.
    const detected = spawnSync('ffmpeg', ['-v', 'info', '-ss', '2', '-i', file, '-vn', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8', timeout: 60_000 }).stderr;
    expect(Number(/max_volume: (-?[\d.]+) dB/.exec(detected)?.[1] ?? -100)).toBeGreaterThan(-30);
  }, 480_000);
});
