/**
 * Organization administration in two running applications under Xvfb, one person each, on the local service
 * stack: the first opens team management from the account menu, creates an organization and invites the second
 * by an address typed in capitals, which the stack's mailbox "sends"; the second accepts in their team
 * management view and sees the organization as a member; the owner then sees them listed and makes them an
 * admin. After a restart each library still works as its user: the team workspace, the shared videos and the
 * cards' team action.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { emptyProjectState, writeBundle } from '../test/helpers/project-fixtures';
import { openLibraryView, useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('team-admin');

/** With a project in the library the person counts as returning, so the library window comes first. */
const oneProject = (projects: string) => void writeBundle(projects, 'First', emptyProjectState());
const signedInPerson = (name: string, email: string) => people.signedIn(name, email, oneProject);
const openTeamManagement = (library: Page) => openLibraryView(library, 'team-management', '[data-testid="organization-detail"], [data-testid="no-organization"]');
const shot = (page: Page, name: string) => people.shot(page, name);

describe('organization administration between two people', () => {
  it('creates, invites, accepts and changes a role, each person seeing the other', async () => {
    // Each attempt has its own people, so a retry starts from nobody signed in and no organization.
    const run = randomBytes(3).toString('hex');
    const ownerEmail = `owner-${run}@acme.test`;
    const teammateEmail = `teammate-${run}@acme.test`;
    const ownerPerson = await signedInPerson(`owner-${run}`, ownerEmail);
    const owner = ownerPerson.library;
    // The way a user finds team management: the account menu of the library's bar.
    await owner.click('.vk-home-nav__profile');
    await owner.click('.vk-account__action >> text=Team management');
    await owner.waitForSelector('[data-testid="no-organization"]', { timeout: 30_000 });
    await owner.click('[data-testid="no-organization"] button');
    await owner.fill('[data-testid="create-organization-form"] input', '  Acme Video  ');
    await owner.fill('[data-testid="create-organization-form"] textarea', 'Product films');
    await owner.click('[data-testid="create-organization-form"] button[type="submit"]');
    await owner.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
    expect(await owner.locator('[data-testid="organization-detail"] [data-testid="role-badge"]').first().innerText()).toBe('Owner');

    const invitedAt = Date.now();
    await owner.fill('[data-testid="invite-form"] input[type="email"]', `Teammate-${run}@Acme.test`);
    await owner.click('[data-testid="invite-form"] button[type="submit"]');
    expect(await people.stack.mailbox.nextInvitation(teammateEmail, invitedAt, 30_000)).toMatchObject({ organization: 'Acme Video', invitedBy: ownerEmail, role: 'member' });
    await owner.waitForSelector(`[data-testid="pending-invitation"] >> text=Teammate-${run}@Acme.test`, { timeout: 30_000 });
    expect(await owner.locator('[data-testid="invite-form"] input[type="email"]').inputValue()).toBe('');
    await shot(owner, 'owner-invited');

    const teammatePerson = await signedInPerson(`teammate-${run}`, teammateEmail);
    const teammate = teammatePerson.library;
    await openTeamManagement(teammate);
    const card = teammate.locator('[data-testid="invitation-card"]');
    await expect.poll(() => card.innerText(), { timeout: 30_000 }).toContain('Acme Video');
    expect(await card.innerText()).toContain(`Invited by ${ownerEmail}`);
    await shot(teammate, 'teammate-invitation');
    await card.locator('button >> text=Accept').click();
    await teammate.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
    expect(await teammate.locator('[data-testid="organization-detail"] [data-testid="role-badge"]').first().innerText()).toBe('Member');
    expect(await teammate.locator('[data-testid="invite-form"]').count()).toBe(0);
    await expect.poll(() => teammate.locator('[data-testid="member-row"]').allInnerTexts(), { timeout: 30_000 }).toEqual([
      expect.stringContaining('Owner'),
      expect.stringMatching(new RegExp(`teammate-${run}@acme\\.test \\(You\\)[\\s\\S]*Member`)),
    ]);
    await shot(teammate, 'teammate-member');

    await openTeamManagement(owner);
    const teammateRow = owner.locator('[data-testid="member-row"]', { hasText: teammateEmail });
    await teammateRow.waitFor({ timeout: 30_000 });
    expect(await owner.locator('[data-testid="pending-invitation"]').count()).toBe(0);
    await teammateRow.locator('select').selectOption('admin');
    await expect.poll(() => teammateRow.locator('[data-testid="role-badge"]').innerText(), { timeout: 30_000 }).toBe('Admin');
    await shot(owner, 'owner-members');
    const { rows } = await people.stack.context.pool.query("SELECT m.role FROM public.organization_members m JOIN auth.users u ON u.id = m.user_id WHERE u.email = $1", [teammateEmail]);
    expect(rows).toEqual([{ role: 'admin' }]);

    await openTeamManagement(teammate);
    await teammate.waitForSelector('[data-testid="invite-form"]', { timeout: 30_000 });
    expect(await teammate.locator('[data-testid="organization-detail"] [data-testid="role-badge"]').first().innerText()).toBe('Admin');

    for (const [who, person] of [['owner', ownerPerson], ['teammate', teammatePerson]] as const) await keepsTheTeamAfterARestart(who, person);
  });
});

/** A restarted library asks the data service as its user, not as nobody: each team entry is there without a reload. */
async function keepsTheTeamAfterARestart(who: string, before: Person): Promise<void> {
  const { library } = await people.restart(before);
  const nav = library.locator('.vk-home-nav__views');
  await expect.poll(() => nav.innerText(), { timeout: 30_000 }).toContain('Team workspace');
  const card = library.locator('[data-testid="project-card"]', { hasText: 'First' });
  await card.hover();
  await card.locator('.vk-media-card__menu-button').click();
  await library.waitForSelector('.vk-card-menu__item >> text=Collaborate with team', { timeout: 30_000 });
  await library.keyboard.press('Escape');
  await nav.locator('text=Shared videos').click();
  await library.waitForSelector('text=No shared videos yet', { timeout: 30_000 });
  expect(await library.locator('text=Could not load your shared videos.').count()).toBe(0);
  await nav.locator('text=Team workspace').click();
  await library.waitForSelector('[data-testid="team-workspace-view"]', { timeout: 30_000 });
  await shot(library, `${who}-restarted`);
}
