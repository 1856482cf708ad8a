/**
 * The team workspace between two people's running applications under Xvfb on the local service stack: the
 * owner makes an organization and the teammate joins it; the owner shares a three-clip video from the
 * library, the teammate sees it arrive in the team view while it is shared and opens it with progress, finds
 * the clip the owner is editing view-only, sees the owner's zoom arrive in the timeline and the preview, asks
 * for the clip and gets it handed over; a delete of the clip the owner then holds is refused and the clip stays.
 * The same runs again with one person signed in to both applications, whose two editors are told apart by their
 * page sessions.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { CLIP_CARDS, makeTeam, openTeamVideo, shareFirstVideo, threeClipVideo } from '../test/helpers/team-flow';
import { openLibraryView, useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-workspace');

describe('a team video between two editors', () => {
  // One person signed in to both applications still makes two editors: locks belong to page sessions.
  it.each([
    ['two people', false],
    ['one person in both applications', true],
  ])('%s: it is shared, appears live, opens with progress, shows the holder\'s edits, is handed over on asking and refuses a teammate\'s delete of a held clip', async (_name, samePerson) => {
    const run = randomBytes(3).toString('hex');
    const shot = (page: Page, name: string) => people.shot(page, samePerson ? `one-person-${name}` : name);
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const teammate = await people.signedIn(`teammate-${run}`, samePerson ? `owner-${run}@acme.test` : `teammate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Local'));
    await makeTeam(owner, teammate);

    // The teammate watches the team's videos while the owner puts a library video into the workspace.
    await openLibraryView(teammate.library, 'team-workspace', '[data-testid="team-workspace-view"]');
    await shareFirstVideo(owner.library, shot);
    const arrived = teammate.library.locator('[data-testid="team-workspace-view"] [data-testid="project-card"]', { hasText: 'First' });
    await arrived.waitFor({ timeout: 20_000 });
    await shot(teammate.library, 'team-view-live');

    // The owner opens it first and so edits its first clip; the teammate, opening after, only watches it.
    await openTeamVideo(owner.library, 'First');
    expect(await openTeamVideo(teammate.library, 'First')).toBe(true);
    // The title names the organization and the project, not the id its cache bundle carries.
    await expect.poll(() => teammate.library.locator('[data-testid="editor-title"]').textContent(), { timeout: 30_000 }).toBe('Acme Video·First');
    await expect.poll(() => teammate.library.locator(CLIP_CARDS).count(), { timeout: 30_000 }).toBe(3);
    const teammateBanner = teammate.library.locator('[data-testid="team-lock-banner"]');
    await teammateBanner.waitFor({ timeout: 30_000 });
    await shot(teammate.library, 'teammate-view-only');

    // The owner's zoom reaches the teammate's timeline.
    await owner.library.click('button >> text=Add zoom at current time');
    await owner.library.waitForSelector('text=/Zoom segments \\(1\\)/', { timeout: 10_000 });
    await teammate.library.waitForSelector('text=/Zoom segments \\(1\\)/', { timeout: 30_000 });
    await shot(teammate.library, 'teammate-sees-zoom');

    // The teammate asks for the clip and the owner hands it over.
    await teammateBanner.locator('button').first().click();
    const ownerBanner = owner.library.locator('[data-testid="team-lock-banner"]');
    await ownerBanner.waitFor({ timeout: 30_000 });
    await shot(owner.library, 'owner-asked');
    await ownerBanner.locator('button').first().click();
    await expect.poll(() => teammateBanner.count(), { timeout: 30_000 }).toBe(0);
    await shot(teammate.library, 'teammate-editing');

    // The owner moves on to the second clip; the teammate's delete of it is refused and the clip stays.
    const ownerSecond = owner.library.locator(CLIP_CARDS).nth(1);
    await ownerSecond.click();
    const secondBanner = async () => {
      await teammate.library.locator(CLIP_CARDS).nth(1).click();
      return teammateBanner.count();
    };
    await expect.poll(secondBanner, { timeout: 30_000 }).toBe(1);
    const second = teammate.library.locator(CLIP_CARDS).nth(1);
    await second.hover();
    await second.locator('.vk-media-card__menu-button').click();
    const deleteItem = teammate.library.locator('.vk-card-menu__item', { hasText: 'Delete' });
    if (await deleteItem.isEnabled()) {
      await deleteItem.click();
      await teammate.library.locator('[role="dialog"] button', { hasText: 'Delete' }).click({ timeout: 3_000 }).catch(() => undefined);
    }
    await shot(teammate.library, 'teammate-delete-refused');
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await expect.poll(() => teammate.library.locator(CLIP_CARDS).count(), { timeout: 15_000 }).toBe(3);
    const { rows } = await people.stack.context.pool.query(
      'SELECT count(*)::int AS n FROM public.clips c JOIN public.projects p ON p.id = c.project_id JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1 AND c.deleted_at IS NULL',
      [owner.email],
    );
    expect(rows).toEqual([{ n: 3 }]);

  });
});
