/**
 * Sharing a video again into its team project, between two people's running applications under Xvfb on the
 * local service stack: while the teammate has the team project open, having zoomed its first clip and added a
 * clip of their own, the owner zooms the second clip in the local video and updates the team's copy from the
 * share dialog. The teammate's clip and zoom stay, the owner's newer zoom arrives, nothing is deleted, and the
 * teammate's editor keeps all four clips. A new copy then takes a name of its own. With an imported clip, the
 * owner's update of it reaches the teammate's open editor without the teammate's editor writing it back: every
 * revision names the clip's video, the same team asset, and the teammate's preview draws it.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dropOnImportDialog } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { CLIP_CARDS, colouredTakesVideo, keptMediaPath, makeTeam, openLocalVideo, openTeamVideo, previewCentreOf, shareFirstVideo, shareInDialog, solidVideo, threeClipVideo } from '../test/helpers/team-flow';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-share-again');
const ZOOMS = (n: number) => `text=/Zoom segments \\(${n}\\)/`;

const query = async <T extends Record<string, unknown>>(sql: string, params: unknown[]) => (await people.stack.context.pool.query<T>(sql, params)).rows;

/** Each live clip of the project with its zoom count as the server holds it, by clip id. */
async function serverClips(projectId: string): Promise<Record<string, number>> {
  const rows = await query<{ id: string; zooms: number }>(
    `SELECT c.id, coalesce(jsonb_array_length(r.state_jsonb -> 'zoomSegments'), 0)::int AS zooms FROM public.clips c
       JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 AND c.deleted_at IS NULL`, [projectId]);
  return Object.fromEntries(rows.map((row) => [row.id, row.zooms]));
}

const RED: [number, number, number] = [224, 32, 32];

/** Saves the open editor's project with the keyboard. */
async function save(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+s');
}

/** Zooms the clip at `index` of the open editor once. */
async function zoomClip(page: Page, index: number): Promise<void> {
  await page.locator(CLIP_CARDS).nth(index).click();
  await page.waitForSelector(ZOOMS(0), { timeout: 30_000 });
  await page.click('button >> text=Add zoom at current time');
  await page.waitForSelector(ZOOMS(1), { timeout: 10_000 });
}

describe('sharing a video again into its team project', () => {
  it('updates the team copy with the newer edit here and keeps the teammate\'s clip and zoom', async () => {
    const run = randomBytes(3).toString('hex');
    let bundle = '';
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, (projects) => {
      threeClipVideo(projects);
      bundle = path.join(projects, 'First.dirurodizir');
    });
    const teammate = await people.signedIn(`mate-${run}`, `mate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'));
    await makeTeam(owner, teammate);
    await shareFirstVideo(owner.library, people.shot);
    const ids = (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ id: string }> }).clips.map((c) => c.id);
    const [{ id: projectId }] = (await query<{ id: string }>('SELECT p.id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1', [owner.email])) as [{ id: string }];

    // The teammate zooms the first clip and adds a clip of their own, and stays in the editor.
    const mate = teammate.library;
    await openTeamVideo(mate, 'First');
    await expect.poll(() => mate.locator(CLIP_CARDS).count(), { timeout: 60_000 }).toBe(3);
    await zoomClip(mate, 0);
    const imported = path.join(people.root, `mate-${run}`, 'Their take.mp4');
    mkdirSync(path.dirname(imported), { recursive: true });
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x20c040:size=320x180:rate=30:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', imported], { timeout: 30_000 });
    await dropOnImportDialog(mate, imported);
    await expect.poll(() => mate.locator(CLIP_CARDS).count(), { timeout: 60_000 }).toBe(4);
    await expect.poll(async () => {
      const clips = await serverClips(projectId);
      return [Object.keys(clips).length, clips[ids[0]!]];
    }, { timeout: 60_000 }).toEqual([4, 1]);
    const teamClips = await serverClips(projectId);
    const theirs = Object.keys(teamClips).find((id) => !ids.includes(id))!;

    // The owner zooms the second clip of the local video and updates the team's copy.
    const page = owner.library;
    await openLocalVideo(page, 'First');
    await zoomClip(page, 1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+s');
    const savedZooms = () => ((JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ zoomSegments?: unknown[] }> }).clips[1]?.zoomSegments ?? []).length;
    await expect.poll(savedZooms, { timeout: 30_000 }).toBe(1);
    await page.locator('[data-testid="editor-collaborate-button"]').click();
    const dialog = page.locator('[data-testid="share-to-team-dialog"]');
    await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Make a new copy');
    await shareInDialog(page, people.shot, 'Update the team’s copy');

    expect(await serverClips(projectId)).toEqual({ [ids[0]!]: 1, [ids[1]!]: 1, [ids[2]!]: 0, [theirs]: 0 });
    expect(await query("SELECT kind FROM public.sync_events WHERE project_id = $1 AND kind = 'clip_deleted'", [projectId])).toEqual([]);
    // The teammate's editor takes the owner's zoom on the second clip and keeps their own clip.
    await mate.locator(CLIP_CARDS).nth(1).click();
    await mate.waitForSelector(ZOOMS(1), { timeout: 30_000 });
    expect(await mate.locator(CLIP_CARDS).count()).toBe(4);
    await people.shot(mate, 'teammate-after-reshare');

    // A new copy takes a name of its own: the team copy's name (in any case) is refused.
    await page.locator('[data-testid="editor-collaborate-button"]').click();
    await dialog.locator('button >> text=Make a new copy').click();
    const name = dialog.locator('[data-testid="team-copy-name"]');
    await expect.poll(() => name.inputValue(), { timeout: 10_000 }).toBe('First (copy)');
    const shareCopy = dialog.locator('button >> text=Share as a new copy');
    await name.fill(' first');
    expect(await shareCopy.isDisabled()).toBe(true);
    await name.fill('First for review');
    await people.shot(page, 'new-copy-name');
    await shareCopy.click();
    await expect.poll(() => dialog.getAttribute('data-view'), { timeout: 120_000 }).toBe('done');
    await dialog.locator('button >> text=Close').click();
    const names = await query<{ name: string }>('SELECT p.name FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1 AND p.deleted_at IS NULL ORDER BY p.name', [owner.email]);
    expect(names.map((row) => row.name)).toEqual(['First', 'First for review']);
    expect(Object.keys(await serverClips(projectId))).toHaveLength(4);
  }, 420_000);

  it('updates an imported clip in the team copy while the teammate\'s editor is open on another clip, and nobody strips its video', async () => {
    const run = randomBytes(3).toString('hex');
    let bundle = '';
    const owner = await people.signedIn(`importer-${run}`, `importer-${run}@acme.test`, (projects) => {
      colouredTakesVideo(projects, [[32, 64, 224]]);
      bundle = path.join(projects, 'First.dirurodizir');
    });
    const teammate = await people.signedIn(`viewer-${run}`, `viewer-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'));
    await makeTeam(owner, teammate);
    type Stored = { clips: Array<{ id: string; zoomSegments?: unknown[]; mediaSegments?: Array<{ filePath?: string }> }> };
    const stored = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Stored;

    // The owner imports a red video as a second clip of the local video and shares it into the team.
    const page = owner.library;
    await openLocalVideo(page, 'First');
    await dropOnImportDialog(page, solidVideo(path.join(people.root, `incoming-${run}`, 'Red take.mp4'), RED));
    await expect.poll(() => page.locator(CLIP_CARDS).count(), { timeout: 60_000 }).toBe(2);
    await save(page);
    // The imported video is kept in the clip's folder of the bundle, which the share uploads as the clip's video.
    await expect.poll(() => keptMediaPath(stored().clips[1]), { timeout: 30_000 }).toBe('Recordings/<clip id>/Resources/media.mp4');
    await page.locator('[data-testid="editor-collaborate-button"]').click();
    await shareInDialog(page, people.shot, 'Share');
    // The owner's editor still shows a frame of the imported video on its card, not the placeholder.
    const thumbnail = () => page.locator(CLIP_CARDS).nth(1).locator('img').first().getAttribute('src', { timeout: 1000 }).catch(() => null);
    await expect.poll(thumbnail, { timeout: 30_000 }).toBeTruthy();
    await people.shot(page, 'owner-after-first-share');
    const [{ id: projectId }] = (await query<{ id: string }>('SELECT p.id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1', [owner.email])) as [{ id: string }];
    const [{ id: importedId }] = (await query<{ id: string }>(
      `SELECT c.id FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 AND r.state_jsonb ? 'mediaSegments'
         AND jsonb_array_length(r.state_jsonb -> 'mediaSegments') > 0`, [projectId])) as [{ id: string }];

    // The teammate opens the team copy and stays on the first clip.
    const mate = teammate.library;
    await openTeamVideo(mate, 'First');
    await expect.poll(() => mate.locator(CLIP_CARDS).count(), { timeout: 60_000 }).toBe(2);
    await mate.waitForSelector(ZOOMS(0), { timeout: 30_000 });

    // The owner zooms the imported clip in the local video and updates the team's copy.
    await zoomClip(page, 1);
    await save(page);
    await expect.poll(() => (stored().clips[1]?.zoomSegments ?? []).length, { timeout: 30_000 }).toBe(1);
    await page.locator('[data-testid="editor-collaborate-button"]').click();
    const dialog = page.locator('[data-testid="share-to-team-dialog"]');
    await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Make a new copy');
    await shareInDialog(page, people.shot, 'Update the team’s copy');
    expect((await serverClips(projectId))[importedId]).toBe(1);

    // The teammate's editor shows the owner's zoom on the imported clip and draws its red picture.
    await previewCentreOf(mate, 1, RED);
    await mate.waitForSelector(ZOOMS(1), { timeout: 30_000 });
    await people.shot(mate, 'viewer-imported-clip-after-update');
    // Leaving sends whatever the editor still had to send before its lock goes: after that nothing more comes.
    const left = Date.now();
    await mate.click('[data-testid="editor-back"]');
    await expect.poll(async () => (await query<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.sync_events e JOIN auth.users u ON u.id = e.author_user_id WHERE e.project_id = $1 AND e.kind = 'lock_released' AND u.email = $2 AND e.created_at >= to_timestamp($3 / 1000.0)",
      [projectId, teammate.email, left],
    ))[0]!.n, { timeout: 30_000 }).toBeGreaterThan(0);

    // Every revision of the imported clip is the owner's and names its video: one team asset, uploaded once.
    const revisions = await query<{ rev_n: number; email: string; file: string | null }>(
      `SELECT r.rev_n, u.email, r.state_jsonb #>> '{mediaSegments,0,filePath}' AS file FROM public.clip_state_revisions r JOIN auth.users u ON u.id = r.author_user_id
        WHERE r.clip_id = $1 ORDER BY r.rev_n`, [importedId]);
    expect(revisions.map((r) => r.rev_n)).toEqual([1, 2]);
    expect(revisions.every((r) => r.email === owner.email && /^velto-asset:\/\/asset\/[0-9a-f-]{36}$/.test(r.file ?? ''))).toBe(true);
    expect(new Set(revisions.map((r) => r.file)).size).toBe(1);
  }, 420_000);
});
