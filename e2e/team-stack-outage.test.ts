/**
 * Two people's running applications under Xvfb on a local stack that runs as a process of its own, each
 * editing their own clip of one team project. The stack is SIGKILLed for longer than a lock lives: both
 * editors say they are offline and go on editing their clips; started again on the same data, both take
 * their locks back within 10 s, without a restart, and what was edited meanwhile reaches the server. A share
 * tried while it is away says so and leaves nothing on the server. A clip one of them edits while the other
 * has it open stays the editor's: the viewer, back with the service, does not take it, and the edits made
 * meanwhile reach the server. Killed together with both applications, the stack and the applications start
 * again with both people still signed in.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { capTeamLockTtl } from '../packages/local-stack/src/team/lock-limits';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { CLIP_CARDS, makeTeam, openTeamVideo, shareFirstVideo, threeClipVideo } from '../test/helpers/team-flow';
import { useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('team-stack-outage', { stackProcess: true });
const LOCK_LIFE_SECS = 6;
const ZOOMS = (n: number) => `text=/Zoom segments \\(${n}\\)/`;
const BANNER = '[data-testid="team-lock-banner"]';

const query = async <T extends Record<string, unknown>>(sql: string, params: unknown[]) => (await people.stack.context.pool.query<T>(sql, params)).rows;

/** The person's live lock in the project: which clip (by its place) and until when. */
async function liveLock(projectId: string, person: Person): Promise<{ place: number; expires_at: Date } | null> {
  const [row] = await query<{ place: number; expires_at: Date }>(
    `SELECT (SELECT count(*)::int FROM public.clips o WHERE o.project_id = c.project_id AND o.order_index < c.order_index) AS place, l.expires_at
       FROM public.clip_locks l JOIN public.clips c ON c.id = l.clip_id JOIN auth.users u ON u.id = l.user_id
      WHERE l.project_id = $1 AND u.email = $2 AND l.expires_at > now()`,
    [projectId, person.email],
  );
  return row ?? null;
}

/** The zooms of the clip at a place as the server holds it. */
async function serverZooms(projectId: string, place: number): Promise<number | undefined> {
  const rows = await query<{ zooms: number }>(
    `SELECT coalesce(jsonb_array_length(r.state_jsonb -> 'zoomSegments'), 0)::int AS zooms FROM public.clips c
       JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 ORDER BY c.order_index`,
    [projectId],
  );
  return rows[place]?.zooms;
}

async function addZoom(page: Page, count: number): Promise<void> {
  await page.click('button >> text=Add zoom at current time');
  await page.waitForSelector(ZOOMS(count), { timeout: 10_000 });
}

/** Deletes the clip's zooms from the zoom panel's list (its "delete all" asks first). */
async function deleteZooms(page: Page): Promise<void> {
  await page.locator(`input[type="checkbox"][aria-label="Select all"]`).check();
  await page.locator('button:has-text("Delete all zooms")').click();
  await page.locator('button:has-text("Delete all zooms")').last().click();
  await expect.poll(() => page.locator(ZOOMS(1)).count(), { timeout: 10_000 }).toBe(0);
}

/** The owner and a teammate in one team, the owner's three-clip video shared, and short-lived locks. */
async function sharedProject(): Promise<{ owner: Person; teammate: Person; projectId: string }> {
  const run = randomBytes(3).toString('hex');
  const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
  const teammate = await people.signedIn(`teammate-${run}`, `teammate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Local'));
  await makeTeam(owner, teammate);
  await shareFirstVideo(owner.library, people.shot);
  const [project] = await query<{ id: string }>('SELECT p.id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1', [owner.email]);
  await capTeamLockTtl(people.stack.context.pool, LOCK_LIFE_SECS);
  return { owner, teammate, projectId: project!.id };
}

const badge = (page: Page) => page.locator('[data-testid="editor-save-badge"]');

describe('a team project while its service is away', () => {
  it('both editors say they are offline, keep editing their own clips, and take their locks back within 10 s of the service\'s return', async () => {
    const { owner, teammate, projectId } = await sharedProject();

    // The owner edits the first clip, the teammate the second.
    await openTeamVideo(owner.library, 'First');
    await openTeamVideo(teammate.library, 'First');
    await teammate.library.locator(CLIP_CARDS).nth(1).click();
    await expect.poll(async () => [(await liveLock(projectId, owner))?.place, (await liveLock(projectId, teammate))?.place], { timeout: 30_000 }).toEqual([0, 1]);
    await expect.poll(() => teammate.library.locator(BANNER).count(), { timeout: 10_000 }).toBe(0);

    await people.killStack();
    const killedAt = Date.now();
    // Each page finds out at its next renewal at the latest and says so, in the banner and the title bar.
    for (const person of [owner, teammate]) {
      await person.library.waitForSelector(`${BANNER}[data-kind="offline"]`, { timeout: 30_000 });
      await expect.poll(() => badge(person.library).getAttribute('data-offline'), { timeout: 10_000 }).toBe('true');
      expect(await badge(person.library).innerText()).toBe('Offline');
    }
    await people.shot(owner.library, 'owner-offline');
    // Its own clip stays the page's to edit; the edit waits on this device.
    await addZoom(owner.library, 1);
    await addZoom(teammate.library, 1);
    await people.shot(teammate.library, 'teammate-offline-edited');
    // A share tried meanwhile says that the service stopped, and leaves no share behind.
    await owner.library.locator('[data-testid="editor-share-button"]').click();
    const panel = owner.library.locator('[data-testid="share-dialog"]');
    await panel.locator('[data-testid="share-upload"]').click();
    await expect.poll(() => panel.locator('.vk-share-error').innerText().catch(() => ''), { timeout: 120_000 }).toBe('Sharing failed: The sharing service stopped: the local service stack is no longer running. Start it again, then retry.');
    await people.shot(owner.library, 'owner-share-offline');
    await owner.library.keyboard.press('Escape');
    await expect.poll(() => panel.count(), { timeout: 10_000 }).toBe(0);
    // Away for longer than a lock lives: nothing the server granted is left when it comes back.
    await expect.poll(() => Date.now() - killedAt, { timeout: 60_000, interval: 500 }).toBeGreaterThan((LOCK_LIFE_SECS + 4) * 1000);
    expect(await owner.library.locator(`${BANNER}[data-kind="offline"]`).count()).toBe(1);

    await people.startStack();
    const back = Date.now();
    await expect.poll(async () => [(await liveLock(projectId, owner))?.place, (await liveLock(projectId, teammate))?.place], { timeout: 10_000, interval: 250 }).toEqual([0, 1]);
    for (const person of [owner, teammate]) await expect.poll(() => person.library.locator(BANNER).count(), { timeout: 10_000, interval: 250 }).toBe(0);
    expect(Date.now() - back).toBeLessThan(10_000);
    await expect.poll(() => badge(owner.library).getAttribute('data-offline'), { timeout: 5_000 }).toBe(null);
    await people.shot(owner.library, 'owner-back-online');

    // The edits made while away reach the server, and editing goes on as before.
    await expect.poll(async () => [await serverZooms(projectId, 0), await serverZooms(projectId, 1)], { timeout: 30_000 }).toEqual([1, 1]);
    await deleteZooms(owner.library);
    await deleteZooms(teammate.library);
    await expect.poll(async () => [await serverZooms(projectId, 0), await serverZooms(projectId, 1)], { timeout: 30_000 }).toEqual([0, 0]);
    expect(await query("SELECT kind FROM public.sync_events WHERE project_id = $1 AND kind = 'clip_deleted'", [projectId])).toEqual([]);
    expect(await query('SELECT share_uuid FROM public.video_shares', [])).toEqual([]);
    await people.shot(teammate.library, 'teammate-back-online-edited');
  }, 300_000);

  it('keeps a clip with its editor across the outage while a teammate has it open, and both stay signed in after everything is killed at once', async () => {
    const { owner, teammate: viewer, projectId } = await sharedProject();

    // The owner edits the first clip; the viewer has it open, view only.
    await openTeamVideo(owner.library, 'First');
    await expect.poll(async () => (await liveLock(projectId, owner))?.place, { timeout: 30_000 }).toBe(0);
    await openTeamVideo(viewer.library, 'First');
    await viewer.library.waitForSelector(`${BANNER}[data-kind="teammate"]`, { timeout: 30_000 });

    await people.killStack();
    const killedAt = Date.now();
    await owner.library.waitForSelector(`${BANNER}[data-kind="offline"]`, { timeout: 30_000 });
    await addZoom(owner.library, 1);
    await expect.poll(() => Date.now() - killedAt, { timeout: 60_000, interval: 500 }).toBeGreaterThan((LOCK_LIFE_SECS + 4) * 1000);

    await people.startStack();
    // The editor takes its clip back and its edits arrive; the viewer, who never asked, still only views.
    await expect.poll(async () => (await liveLock(projectId, owner))?.place, { timeout: 15_000, interval: 250 }).toBe(0);
    await expect.poll(() => serverZooms(projectId, 0), { timeout: 30_000 }).toBe(1);
    expect(await liveLock(projectId, viewer)).toBeNull();
    await viewer.library.waitForSelector(`${BANNER}[data-kind="teammate"]`, { timeout: 30_000 });
    await expect.poll(() => owner.library.locator(BANNER).count(), { timeout: 10_000 }).toBe(0);
    await owner.library.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    await viewer.library.waitForSelector(ZOOMS(1), { timeout: 30_000 });
    await people.shot(viewer.library, 'viewer-after-outage');

    // Both applications and the stack killed at one moment, then started again: both still signed in.
    owner.app.child.kill('SIGKILL');
    viewer.app.child.kill('SIGKILL');
    await people.killStack();
    await Promise.all([owner.app.exited, viewer.app.exited]);
    await people.startStack();
    for (const person of [owner, viewer]) {
      const again = await people.restarted(person);
      await openTeamVideo(again.library, 'First');
      await again.library.waitForSelector(ZOOMS(1), { timeout: 30_000 });
      expect(await again.library.locator('text=Log in').count()).toBe(0);
    }
  }, 300_000);
});
