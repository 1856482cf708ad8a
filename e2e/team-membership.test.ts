/**
 * A member who is removed from the team, or who leaves it, between two people's running applications under
 * Xvfb on the local service stack. Removed while their editor is open on a team project (with an edit made
 * offline that never reached the team), the member's editor turns view-only saying why and offers nothing
 * more; the clip they held goes back to the team. Once the editor is left, the team's caches on the member's
 * machine are gone and the unsent edit is in their own videos. Invited again, the member leaves from Team
 * management: they are told, the workspace is no longer offered, the caches go again, and the owner's member
 * list follows without being opened again.
 */
import { randomBytes } from 'node:crypto';
import { lstat, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { startCuttableProxy, writeProxiedStackFile, type CuttableProxy } from '../test/helpers/cuttable-proxy';
import { BANNER, bannerText, makeTeam, openLocalVideo, openTeamVideo, shareFirstVideo, threeClipVideo, ZOOMS } from '../test/helpers/team-flow';
import { openLibraryView, useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('team-membership');
let proxy: CuttableProxy | null = null;
afterAll(async () => proxy?.stop());
const MANAGEMENT = '[data-testid="organization-detail"], [data-testid="no-organization"]';
const CONFIRM = '[data-testid="confirm-dialog"]';

const memberCount = (page: Page) => page.locator('[data-testid="member-row"]').count();
const list = (folder: string) => readdir(folder).catch(() => [] as string[]);

/** What the person's machine keeps of the team: its cache bundles and its folder of the media cache. */
async function teamCaches(person: Person, organizationId: string): Promise<string[]> {
  const bundles = await list(path.join(person.app.userDataDir, 'team-projects'));
  const media = (await list(path.join(person.app.userDataDir, 'media-cache', 'blobs'))).filter((name) => name === organizationId);
  return [...bundles, ...media.map((name) => `media-cache/${name}`)];
}

async function organizationOf(email: string): Promise<string> {
  const { rows } = await people.stack.context.pool.query<{ id: string }>(
    'SELECT p.organization_id AS id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1 LIMIT 1', [email]);
  return rows[0]!.id;
}

describe('leaving a team and being removed from it', () => {
  it('a removed member\'s open editor turns view-only with the reason; a member who leaves is told and the lists follow', async () => {
    const run = randomBytes(3).toString('hex');
    proxy = await startCuttableProxy(people.stack.url);
    const proxiedFile = path.join(people.root, `proxied-${run}.json`);
    writeProxiedStackFile(people.stackFile, people.stack.url, proxy.url, proxiedFile);
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const mate = await people.signedIn(`mate-${run}`, `mate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'), { VELTO_LOCAL_STACK_FILE: proxiedFile });
    await makeTeam(owner, mate);
    await shareFirstVideo(owner.library, people.shot);
    const organizationId = await organizationOf(owner.email);
    // The member edits the first clip, offline; the owner, in Team management, removes them meanwhile.
    await openTeamVideo(mate.library, 'First');
    await expect.poll(() => mate.library.locator(BANNER).count(), { timeout: 30_000 }).toBe(0);
    expect(await teamCaches(mate, organizationId)).toHaveLength(2);
    proxy.cut();
    await mate.library.click('button >> text=Add zoom at current time');
    await mate.library.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    await openLibraryView(owner.library, 'team-management', MANAGEMENT);
    await owner.library.locator('[data-testid="member-row"]', { hasText: mate.email }).locator('button >> text=Remove').click();
    await owner.library.locator(`${CONFIRM} button >> text=Remove`).click();
    await expect.poll(() => memberCount(owner.library), { timeout: 20_000 }).toBe(1);
    proxy.mend();
    await mate.library.evaluate(() => window.dispatchEvent(new Event('focus')));

    await expect.poll(() => bannerText(mate.library), { timeout: 20_000 }).toBe('You are no longer a member of this team — view only.');
    await mate.library.waitForSelector('text=You are no longer a member of this team — view only.', { timeout: 10_000 });
    expect(await mate.library.locator(`${BANNER} button`).count()).toBe(0);
    expect(await mate.library.locator('button >> text=Add zoom at current time').isDisabled()).toBe(true);
    await people.shot(mate.library, 'removed-editor');
    // The clip the member held is the team's again: nobody holds it.
    const { rows } = await people.stack.context.pool.query(
      'SELECT l.clip_id FROM public.clip_locks l JOIN auth.users u ON u.id = l.user_id WHERE u.email = $1', [mate.email]);
    expect(rows).toEqual([]);

    // The editor shows the project still: its cache stays while it does.
    expect(await teamCaches(mate, organizationId)).toHaveLength(2);

    // Back in the library, no team workspace is offered any more, the team's caches are gone and the edit
    // that never reached the team is in the member's own videos.
    await mate.library.click('[data-testid="editor-back"]');
    await mate.library.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
    await expect.poll(() => mate.library.locator('[data-testid="home-nav"] >> text=Team workspace').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => teamCaches(mate, organizationId), { timeout: 30_000 }).toEqual([]);
    const own = path.join(mate.projects, 'First (unsent edits).dirurodizir');
    await expect.poll(() => list(mate.projects)).toContain(path.basename(own));
    const kept = JSON.parse(await readFile(path.join(own, 'project.json'), 'utf8')) as { teamProjectId?: string; clips: Array<{ basePath: string; zoomSegments?: unknown[] }> };
    expect(kept.teamProjectId).toBeUndefined();
    expect(kept.clips.map((clip) => clip.zoomSegments?.length ?? 0)).toEqual([1, 0, 0]);
    // Its recordings are files of its own, the media cache gone.
    for (const clip of kept.clips) expect((await lstat(path.join(own, clip.basePath, 'original.mp4'))).isFile()).toBe(true);
    // Kept there, the edit is no longer waiting to be sent to the team: invited again, nothing old is sent.
    expect(await mate.library.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velto.team-sync.pending.')))).toEqual([]);
    // It opens in the editor with the edit on its clip.
    await openLocalVideo(mate.library, 'First (unsent edits)');
    await mate.library.waitForSelector(ZOOMS(1), { timeout: 30_000 });
    await mate.library.click('[data-testid="editor-back"]');
    await mate.library.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });

    // Invited again, the member leaves by themselves.
    await openLibraryView(mate.library, 'team-management', MANAGEMENT);
    await owner.library.fill('[data-testid="invite-form"] input[type="email"]', mate.email);
    await owner.library.click('[data-testid="invite-form"] button[type="submit"]');
    const card = mate.library.locator('[data-testid="invitation-card"]');
    await expect.poll(() => card.innerText().catch(() => ''), { timeout: 30_000 }).toContain('Acme Video');
    await card.locator('button >> text=Accept').click();
    await mate.library.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
    // The owner's list follows the acceptance without the page being opened again.
    await expect.poll(() => memberCount(owner.library), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => mate.library.locator('[data-testid="home-nav"] >> text=Team workspace').count(), { timeout: 20_000 }).toBe(1);
    // Opened again and left for the library, the project is cached once more.
    await openTeamVideo(mate.library, 'First');
    await mate.library.click('[data-testid="editor-back"]');
    // The library stands before it is opened afresh: an address asked for while the page still goes back is dropped.
    await mate.library.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
    await openLibraryView(mate.library, 'team-management', MANAGEMENT);
    expect(await teamCaches(mate, organizationId)).toHaveLength(2);

    await mate.library.locator('[data-testid="member-row"]', { hasText: mate.email }).locator('button >> text=Leave').click();
    const dialog = mate.library.locator(CONFIRM);
    await expect.poll(() => dialog.innerText()).toContain('Leave team');
    await people.shot(mate.library, 'leave-confirm');
    await dialog.locator('button >> text=Leave').click();
    await mate.library.waitForSelector('text=You left Acme Video.', { timeout: 20_000 });
    await mate.library.waitForSelector('[data-testid="no-organization"]', { timeout: 20_000 });
    await expect.poll(() => mate.library.locator('[data-testid="home-nav"] >> text=Team workspace').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => memberCount(owner.library), { timeout: 20_000 }).toBe(1);
    const left = await people.stack.context.pool.query(
      'SELECT m.id FROM public.organization_members m JOIN auth.users u ON u.id = m.user_id WHERE u.email = $1', [mate.email]);
    expect(left.rows).toEqual([]);
    await expect.poll(() => teamCaches(mate, organizationId), { timeout: 30_000 }).toEqual([]);
    await people.shot(mate.library, 'left');
  }, 420_000);
});
