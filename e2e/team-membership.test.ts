/**
 * A member who is removed from the team, or who leaves it, between two people's running applications under
 * Xvfb on the local service stack. Removed while their editor is open on a team project, the member's editor
 * turns view-only saying why and offers nothing more; the clip they held goes back to the team. Invited again,
 * the member leaves from Team management: they are told, the workspace is no longer offered, and the owner's
 * member list follows without being opened again.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { BANNER, bannerText, makeTeam, openTeamVideo, shareFirstVideo, threeClipVideo } from '../test/helpers/team-flow';
import { openLibraryView, useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-membership');
const MANAGEMENT = '[data-testid="organization-detail"], [data-testid="no-organization"]';
const CONFIRM = '[data-testid="confirm-dialog"]';

const memberCount = (page: Page) => page.locator('[data-testid="member-row"]').count();

describe('leaving a team and being removed from it', () => {
  it('a removed member\'s open editor turns view-only with the reason; a member who leaves is told and the lists follow', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const mate = await people.signedIn(`mate-${run}`, `mate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'));
    await makeTeam(owner, mate);
    await shareFirstVideo(owner.library, people.shot);
    // The member edits the first clip; the owner, in Team management, removes them.
    await openTeamVideo(mate.library, 'First');
    await expect.poll(() => mate.library.locator(BANNER).count(), { timeout: 30_000 }).toBe(0);
    await openLibraryView(owner.library, 'team-management', MANAGEMENT);
    await owner.library.locator('[data-testid="member-row"]', { hasText: mate.email }).locator('button >> text=Remove').click();
    await owner.library.locator(`${CONFIRM} button >> text=Remove`).click();
    await expect.poll(() => memberCount(owner.library), { timeout: 20_000 }).toBe(1);

    await expect.poll(() => bannerText(mate.library), { timeout: 20_000 }).toBe('You are no longer a member of this team — view only.');
    await mate.library.waitForSelector('text=You are no longer a member of this team — view only.', { timeout: 10_000 });
    expect(await mate.library.locator(`${BANNER} button`).count()).toBe(0);
    expect(await mate.library.locator('button >> text=Add zoom at current time').isDisabled()).toBe(true);
    await people.shot(mate.library, 'removed-editor');
    // The clip the member held is the team's again: nobody holds it.
    const { rows } = await people.stack.context.pool.query(
      'SELECT l.clip_id FROM public.clip_locks l JOIN auth.users u ON u.id = l.user_id WHERE u.email = $1', [mate.email]);
    expect(rows).toEqual([]);

    // Back in the library, no team workspace is offered any more.
    await mate.library.click('[data-testid="editor-back"]');
    await mate.library.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
    await expect.poll(() => mate.library.locator('[data-testid="home-nav"] >> text=Team workspace').count(), { timeout: 20_000 }).toBe(0);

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
    await people.shot(mate.library, 'left');
  }, 420_000);
});
