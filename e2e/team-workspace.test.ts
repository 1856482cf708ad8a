/**
 * The team workspace between two people's running applications under Xvfb on the local service stack: the
 * owner makes an organization and the teammate joins it; the owner shares a three-clip video from the
 * library, the teammate sees it arrive in the team view while it is shared and opens it with progress, finds
 * the clip the owner is editing view-only, sees the owner's zoom arrive in the timeline and the preview, asks
 * for the clip and gets it handed over; a delete of the clip the owner then holds is refused and the clip stays.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clip, makeVideo, v3State, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';
import { openLibraryView, useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('team-workspace');

/** A library video of three one-second clips. */
function threeClipVideo(projects: string): void {
  const ids = [randomUUID(), randomUUID(), randomUUID()];
  const clips = ids.map((id, i) => {
    const segment = { id: `s${i}`, sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, duration: 1, kept: true, speed: 1, recordingId: id };
    return clip(id, { name: `Take ${i + 1}`, metadata: { width: 320, height: 180, duration: 1, fps: 30, hasAudio: true }, segments: [segment] });
  });
  const bundle = writeBundle(projects, 'First', v3State(clips));
  for (const id of ids) makeVideo(path.join(bundle, 'Recordings', id, 'Resources', 'original.mp4'));
}

async function makeTeam(owner: Person, teammate: Person): Promise<void> {
  const management = '[data-testid="organization-detail"], [data-testid="no-organization"]';
  await openLibraryView(owner.library, 'team-management', management);
  await owner.library.click('[data-testid="no-organization"] button');
  await owner.library.fill('[data-testid="create-organization-form"] input', 'Acme Video');
  await owner.library.click('[data-testid="create-organization-form"] button[type="submit"]');
  await owner.library.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
  await owner.library.fill('[data-testid="invite-form"] input[type="email"]', teammate.email);
  await owner.library.click('[data-testid="invite-form"] button[type="submit"]');
  await owner.library.waitForSelector('[data-testid="pending-invitation"]', { timeout: 30_000 });
  await openLibraryView(teammate.library, 'team-management', management);
  const card = teammate.library.locator('[data-testid="invitation-card"]');
  await expect.poll(() => card.innerText(), { timeout: 30_000 }).toContain('Acme Video');
  await card.locator('button >> text=Accept').click();
  await teammate.library.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
}

async function shareFirstVideo(owner: Page): Promise<void> {
  await openLibraryView(owner, null, '[data-testid="project-card"]');
  const card = owner.locator('[data-testid="project-card"]', { hasText: 'First' });
  await card.hover();
  await card.locator('.vk-media-card__menu-button').click();
  await owner.click('.vk-card-menu__item >> text=Collaborate with team');
  const dialog = owner.locator('[data-testid="share-to-team-dialog"]');
  await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Acme Video');
  await people.shot(owner, 'share-confirm');
  await dialog.locator('button >> text=Share').click();
  await expect.poll(() => dialog.getAttribute('data-view'), { timeout: 60_000 }).not.toBe('progress');
  expect(await dialog.getAttribute('data-view')).toBe('done');
  await people.shot(owner, 'share-done');
  await dialog.locator('button >> text=Close').click();
}

/** Opens a team video from the team view; answers whether its card showed the opening's progress before the editor came. */
async function openTeamVideo(person: Page, name: string): Promise<boolean> {
  await openLibraryView(person, 'team-workspace', '[data-testid="team-workspace-view"]');
  const card = person.locator('[data-testid="team-workspace-view"] [data-testid="project-card"]', { hasText: name });
  const progressSeen = card.locator('.vk-media-card__progress').waitFor({ timeout: 30_000 }).then(() => true, () => false);
  await card.click();
  const seen = await progressSeen;
  await person.waitForSelector('[data-testid="editor-route"]', { timeout: 60_000 });
  await person.waitForSelector('.driver-popover', { timeout: 10_000 }).catch(() => undefined);
  await person.keyboard.press('Escape');
  return seen;
}

describe('a team video between two people', () => {
  it('is shared, appears live, opens with progress, shows the holder\'s edits, is handed over on asking and refuses a teammate\'s delete of a held clip', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const teammate = await people.signedIn(`teammate-${run}`, `teammate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Local'));
    await makeTeam(owner, teammate);

    // The teammate watches the team's videos while the owner puts a library video into the workspace.
    await openLibraryView(teammate.library, 'team-workspace', '[data-testid="team-workspace-view"]');
    await shareFirstVideo(owner.library);
    const arrived = teammate.library.locator('[data-testid="team-workspace-view"] [data-testid="project-card"]', { hasText: 'First' });
    await arrived.waitFor({ timeout: 20_000 });
    await people.shot(teammate.library, 'team-view-live');

    // The owner opens it first and so edits its first clip; the teammate, opening after, only watches it.
    await openTeamVideo(owner.library, 'First');
    expect(await openTeamVideo(teammate.library, 'First')).toBe(true);
    await expect.poll(() => teammate.library.locator('[data-testid="clip-carousel"] .vk-strip__wrapper').count(), { timeout: 30_000 }).toBe(3);
    const teammateBanner = teammate.library.locator('[data-testid="team-lock-banner"]');
    await teammateBanner.waitFor({ timeout: 30_000 });
    await people.shot(teammate.library, 'teammate-view-only');

    // The owner's zoom reaches the teammate's timeline.
    await owner.library.click('button >> text=Add zoom at current time');
    await owner.library.waitForSelector('text=/Zoom segments \\(1\\)/', { timeout: 10_000 });
    await teammate.library.waitForSelector('text=/Zoom segments \\(1\\)/', { timeout: 30_000 });
    await people.shot(teammate.library, 'teammate-sees-zoom');

    // The teammate asks for the clip and the owner hands it over.
    await teammateBanner.locator('button').first().click();
    const ownerBanner = owner.library.locator('[data-testid="team-lock-banner"]');
    await ownerBanner.waitFor({ timeout: 30_000 });
    await people.shot(owner.library, 'owner-asked');
    await ownerBanner.locator('button').first().click();
    await expect.poll(() => teammateBanner.count(), { timeout: 30_000 }).toBe(0);
    await people.shot(teammate.library, 'teammate-editing');

    // The owner moves on to the second clip; the teammate's delete of it is refused and the clip stays.
    const ownerSecond = owner.library.locator('[data-testid="clip-carousel"] .vk-strip__wrapper').nth(1);
    await ownerSecond.click();
    const secondBanner = async () => {
      await teammate.library.locator('[data-testid="clip-carousel"] .vk-strip__wrapper').nth(1).click();
      return teammateBanner.count();
    };
    await expect.poll(secondBanner, { timeout: 30_000 }).toBe(1);
    const second = teammate.library.locator('[data-testid="clip-carousel"] .vk-strip__wrapper').nth(1);
    await second.hover();
    await second.locator('.vk-media-card__menu-button').click();
    const deleteItem = teammate.library.locator('.vk-card-menu__item', { hasText: 'Delete' });
    if (await deleteItem.isEnabled()) {
      await deleteItem.click();
      await teammate.library.locator('[role="dialog"] button', { hasText: 'Delete' }).click({ timeout: 3_000 }).catch(() => undefined);
    }
    await people.shot(teammate.library, 'teammate-delete-refused');
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await expect.poll(() => teammate.library.locator('[data-testid="clip-carousel"] .vk-strip__wrapper').count(), { timeout: 15_000 }).toBe(3);
    const { rows } = await people.stack.context.pool.query('SELECT count(*)::int AS n FROM public.clips WHERE deleted_at IS NULL');
    expect(rows).toEqual([{ n: 3 }]);

  });
});
