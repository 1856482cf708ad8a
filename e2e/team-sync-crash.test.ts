/**
 * A team project between two people's running applications under Xvfb on the local service stack, at the
 * seams a user meets every day: leaving the editor of a project with a screen take and an imported clip
 * deletes nothing and both clips play for the teammate; after the holder's application is killed, the
 * teammate's lock banner goes once the server's lock lapses, an edit made just before the kill (or a quit) is
 * there when the holder starts again and opens the project (even on a clip nobody selects after the restart),
 * and the holder's next window takes back the lock its dead one still held.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capTeamLockTtl } from '../packages/local-stack/src/team/lock-limits';
import { dropOnImportDialog } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { shellOverlayText } from '../test/helpers/shell-overlays';
import { CLIP_CARDS, colouredTakesVideo, makeTeam, openTeamVideo, previewCentreOf, shareFirstVideo, solidVideo } from '../test/helpers/team-flow';
import { useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('team-sync-crash');
const LOCK_LIFE_SECS = 6;
const BLUE: [number, number, number] = [32, 64, 224];
const RED: [number, number, number] = [224, 32, 32];
const ZOOMS = (n: number) => `text=/Zoom segments \\(${n}\\)/`;

/** A library video named "First" with one blue screen take. */
const blueTakeVideo = (projects: string) => void colouredTakesVideo(projects, [BLUE]);

const query = async <T extends Record<string, unknown>>(sql: string, params: unknown[]) => (await people.stack.context.pool.query<T>(sql, params)).rows;

/** The team project the person created. */
async function projectOf(owner: Person): Promise<string> {
  const [row] = await query<{ id: string }>('SELECT p.id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1 AND p.deleted_at IS NULL', [owner.email]);
  return row!.id;
}

/** The zooms of the project's clip at `index` (the first by default) as the server holds it. */
async function serverZooms(projectId: string, index = 0): Promise<number | undefined> {
  const [row] = await query<{ zooms: number }>(
    `SELECT coalesce(jsonb_array_length(r.state_jsonb -> 'zoomSegments'), 0)::int AS zooms FROM public.clips c
       JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 ORDER BY c.order_index LIMIT 1 OFFSET $2`, [projectId, index]);
  return row?.zooms;
}

/** Adds a file as a clip through the editor's "Import media as clip" dialog. */
async function importAsClip(page: Page, file: string): Promise<void> {
  await dropOnImportDialog(page, file);
  await expect.poll(() => page.locator('[data-testid="add-media-modal"]').count(), { timeout: 30_000 }).toBe(0);
}

/** An owner and a teammate in one organization, the owner's blue take shared as the team video "First". */
async function sharedTake(run: string, video: (projects: string) => void = blueTakeVideo): Promise<{ owner: Person; teammate: Person; projectId: string }> {
  const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, video);
  const teammate = await people.signedIn(`teammate-${run}`, `teammate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Local'));
  await makeTeam(owner, teammate);
  await shareFirstVideo(owner.library, people.shot);
  return { owner, teammate, projectId: await projectOf(owner) };
}

describe('a team project at the seams', () => {
  beforeAll(() => capTeamLockTtl(people.stack.context.pool, LOCK_LIFE_SECS));

  it('leaving the editor of a project with a screen take and an imported clip deletes nothing, and both clips play for the teammate', async () => {
    const run = randomBytes(3).toString('hex');
    const { owner, teammate, projectId } = await sharedTake(run);

    await openTeamVideo(owner.library, 'First');
    await importAsClip(owner.library, solidVideo(path.join(people.root, `imported-${run}`, 'Red take.mp4'), RED));
    await expect.poll(() => owner.library.locator(CLIP_CARDS).count(), { timeout: 30_000 }).toBe(2);
    // The imported clip is published with its media, pointing at its copy inside the bundle.
    const published = () => query<{ n: number }>(
      `SELECT count(*)::int AS n FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id
        WHERE c.project_id = $1 AND c.deleted_at IS NULL AND c.upload_status = 'complete' AND NOT (r.state_jsonb::text LIKE '%"filePath": "/%')`, [projectId]);
    await expect.poll(async () => (await published())[0]!.n, { timeout: 60_000 }).toBe(2);
    // Not even its first revision names a file of the importer's machine.
    expect(await query(`SELECT r.id FROM public.clip_state_revisions r JOIN public.clips c ON c.id = r.clip_id WHERE c.project_id = $1 AND r.state_jsonb::text LIKE '%"filePath": "/%'`, [projectId])).toEqual([]);
    await people.shot(owner.library, 'owner-imported');

    // Leaving while an edit still waits out its send (one the page made itself after the import, say) asks
    // about unsent edits, rightly: the user leaves once the title no longer says "Edited".
    await expect.poll(() => owner.library.locator('[data-testid="editor-save-badge"]').innerText(), { timeout: 30_000 }).not.toBe('Edited');
    const left = Date.now();
    await owner.library.click('[data-testid="editor-back"]');
    await expect.poll(() => owner.library.locator('[data-testid="editor-route"]').count(), { timeout: 30_000 }).toBe(0)
      .catch(async (error: unknown) => {
        await people.shot(owner.library, 'owner-back-held');
        throw new Error(`The editor stayed after its back press; the shell shows: ${(await shellOverlayText(owner.library)) || 'no box'}`, { cause: error });
      });
    // The editor's sync has ended once its lock is released: whatever it sent on the way out is in by then.
    await expect.poll(async () => (await query<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.sync_events e JOIN auth.users u ON u.id = e.author_user_id WHERE e.project_id = $1 AND e.kind = 'lock_released' AND u.email = $2 AND e.created_at >= to_timestamp($3 / 1000.0)",
      [projectId, owner.email, left],
    ))[0]!.n, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await query("SELECT kind FROM public.sync_events WHERE project_id = $1 AND kind = 'clip_deleted'", [projectId])).toEqual([]);
    expect(await query('SELECT id FROM public.clips WHERE project_id = $1 AND deleted_at IS NOT NULL', [projectId])).toEqual([]);

    await openTeamVideo(teammate.library, 'First');
    await expect.poll(() => teammate.library.locator(CLIP_CARDS).count(), { timeout: 30_000 }).toBe(2);
    await previewCentreOf(teammate.library, 0, BLUE);
    await previewCentreOf(teammate.library, 1, RED);
    await people.shot(teammate.library, 'teammate-imported-clip');
  }, 300_000);

  it('after the holder is killed the teammate\'s banner goes within 5 s of the lock\'s lapse, and the edit made 0.2 s before the kill arrives after a restart', async () => {
    const shared = await sharedTake(randomBytes(3).toString('hex'));
    const { teammate, projectId } = shared;
    let owner = shared.owner;
    await openTeamVideo(owner.library, 'First');
    await openTeamVideo(teammate.library, 'First');
    const banner = teammate.library.locator('[data-testid="team-lock-banner"]');
    await banner.waitFor({ timeout: 30_000 });

    await owner.library.click('button >> text=Add zoom at current time');
    await owner.library.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    // The user's own timing: the zoom is 0.2 s old when the application dies.
    await new Promise((resolve) => setTimeout(resolve, 200));
    owner.app.child.kill('SIGKILL');
    await owner.app.exited;

    // The lock lapses on the server (nothing renews it); the banner follows within 5 s.
    const [lock] = await query<{ expires_at: Date }>('SELECT l.expires_at FROM public.clip_locks l JOIN auth.users u ON u.id = l.user_id WHERE l.project_id = $1 AND u.email = $2', [projectId, owner.email]);
    expect(lock).toBeDefined();
    await expect.poll(() => banner.count(), { timeout: 60_000, interval: 250 }).toBe(0);
    expect(Date.now() - lock!.expires_at.getTime()).toBeLessThan(5_000);
    await people.shot(teammate.library, 'viewer-banner-gone');
    // The viewer now edits the clip; leaving hands it back without deleting anything.
    await teammate.library.click('[data-testid="editor-back"]');
    await teammate.library.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });

    owner = await people.restarted(owner);
    await openTeamVideo(owner.library, 'First');
    await owner.library.waitForSelector(ZOOMS(1), { timeout: 30_000 });
    await expect.poll(() => serverZooms(projectId), { timeout: 30_000 }).toBe(1);
    await people.shot(owner.library, 'holder-restarted-with-zoom');
    expect(await query("SELECT kind FROM public.sync_events WHERE project_id = $1 AND kind = 'clip_deleted'", [projectId])).toEqual([]);

    // Killed while its lock has long to live, the holder's next window takes that lock back: no banner
    // calls its own dead session a teammate.
    await capTeamLockTtl(people.stack.context.pool, null);
    const ownLock = () => query<{ session_id: string; expires_at: Date }>(
      'SELECT l.session_id, l.expires_at FROM public.clip_locks l JOIN auth.users u ON u.id = l.user_id WHERE l.project_id = $1 AND u.email = $2', [projectId, owner.email]);
    await expect.poll(async () => ((await ownLock())[0]?.expires_at.getTime() ?? 0) - Date.now(), { timeout: 30_000 }).toBeGreaterThan(30_000);
    const [before] = await ownLock();
    owner.app.child.kill('SIGKILL');
    owner = await people.restarted(owner);
    await openTeamVideo(owner.library, 'First');
    await expect.poll(async () => (await ownLock())[0]?.expires_at.getTime() ?? 0, { timeout: 30_000 }).toBeGreaterThan(before!.expires_at.getTime());
    expect((await ownLock())[0]!.session_id).toBe(before!.session_id);
    await expect.poll(() => owner.library.locator('[data-testid="team-lock-banner"]').count(), { timeout: 10_000 }).toBe(0);
    await people.shot(owner.library, 'holder-took-its-lock-back');
  }, 300_000);

  it('an edit made 0.2 s before a quit (SIGTERM) is there after a restart, sent once the new window holds the lock the old one left', async () => {
    // Locks of the usual life: the quit window's lock still stands when the new one opens the project.
    await capTeamLockTtl(people.stack.context.pool, null);
    const shared = await sharedTake(randomBytes(3).toString('hex'));
    let owner = shared.owner;
    await openTeamVideo(owner.library, 'First');
    await owner.library.click('button >> text=Add zoom at current time');
    await owner.library.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    owner.app.child.kill('SIGTERM');
    owner = await people.restarted(owner);
    await openTeamVideo(owner.library, 'First');
    await owner.library.waitForSelector(ZOOMS(1), { timeout: 30_000 });
    await expect.poll(() => serverZooms(shared.projectId), { timeout: 30_000 }).toBe(1);
  }, 300_000);

  it('sends after a restart, with no clip selected, the edit of the second clip made 0.15 s before a kill', async () => {
    // Locks of the usual life: the dead window's lock on the edited clip still stands after the restart.
    await capTeamLockTtl(people.stack.context.pool, null);
    const shared = await sharedTake(randomBytes(3).toString('hex'), (projects) => void colouredTakesVideo(projects, [BLUE, RED]));
    let owner = shared.owner;
    await openTeamVideo(owner.library, 'First');
    await expect.poll(() => owner.library.locator(CLIP_CARDS).count(), { timeout: 30_000 }).toBe(2);
    await owner.library.locator(CLIP_CARDS).nth(1).click();
    await owner.library.waitForSelector(ZOOMS(0), { timeout: 30_000 });
    await owner.library.click('button >> text=Add zoom at current time');
    await owner.library.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    owner.app.child.kill('SIGKILL');
    await owner.app.exited;
    expect(await serverZooms(shared.projectId, 1)).toBe(0);

    owner = await people.restarted(owner);
    await openTeamVideo(owner.library, 'First');
    // The editor opens on the first clip; nobody selects the second, and its zoom still reaches the team.
    await expect.poll(() => serverZooms(shared.projectId, 1), { timeout: 30_000 }).toBe(1);
    await owner.library.waitForSelector(ZOOMS(0), { timeout: 10_000 });
    expect(await serverZooms(shared.projectId, 0)).toBe(0);
    await people.shot(owner.library, 'restarted-edit-sent-unselected');
  }, 300_000);
});
