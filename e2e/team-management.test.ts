/**
 * Organization administration in two running applications under Xvfb, one person each, on the local service
 * stack: the first creates an organization and invites the second by an address typed in capitals; the second
 * accepts in their team management view and sees the organization as a member; the owner then sees them listed
 * and makes them an admin.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../packages/local-stack/src/index';
import { runRaw } from '../packages/pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { useLaunchedApps } from '../test/helpers/app';
import { startKeyringSession, type KeyringSession } from '../test/helpers/keyring-session';

const launch = useLaunchedApps();
const shots = path.resolve(import.meta.dirname, '../.cache/screenshots');
const WIDTH = 1280;
const HEIGHT = 800;

let x: VirtualDisplay;
let stack: LocalStack;
let root: string;
const keyrings: KeyringSession[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-team-admin-e2e-'));
  // Passable for the database server's own user (run as root), so the stack keeps its files in here.
  chmodSync(root, 0o711);
  x = await startVirtualDisplay(WIDTH, HEIGHT);
  stack = await startLocalStack({ dataDir: path.join(root, 'stack'), settingsFile: path.join(root, 'local-stack.json') });
}, 120_000);

afterAll(async () => {
  await Promise.all(keyrings.map((keyring) => keyring.stop()));
  await stack?.stop();
  await x?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** One person's application: own home, keyring and user-data folder, signed in by a mailed code. */
async function signedInApp(name: string, email: string): Promise<Page> {
  const home = path.join(root, name);
  mkdirSync(home, { recursive: true });
  const keyring = await startKeyringSession(home);
  keyrings.push(keyring);
  // With a project in the library the person counts as returning, so the library window comes first.
  const app = await launch({
    withProject: true,
    userDataDir: path.join(root, `${name}-data`),
    env: { DISPLAY: x.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_STATE_HOME: path.join(home, '.local', 'state'), ...keyring.env, VELTO_LOCAL_STACK_FILE: path.join(root, 'local-stack.json') },
  });
  const library = await app.page('/home/index.html');
  await library.waitForSelector('.vk-home-nav__login', { timeout: 60_000 });
  await library.click('.vk-home-nav__login');
  await library.fill('input[name="email"]', email);
  const since = Date.now();
  await library.click('.vk-signin__form button[type="submit"]');
  const { code } = await stack.mailbox.next(email, since, 60_000);
  await library.fill('input[name="code"]', code);
  await library.click('.vk-signin__form button[type="submit"]');
  await library.waitForSelector('.vk-home-nav__profile', { timeout: 60_000 });
  return library;
}

/** The library opened afresh on a view, as the address's view key asks ("my-videos" when none). */
async function openView(library: Page, view: string | null, ready: string): Promise<void> {
  const url = new URL(library.url());
  if (view) url.searchParams.set('view', view);
  else url.searchParams.delete('view');
  await library.goto(url.toString());
  await library.waitForSelector(ready, { timeout: 60_000 });
}

const openTeamManagement = (library: Page) => openView(library, 'team-management', '[data-testid="organization-detail"], [data-testid="no-organization"]');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `team-admin-${name}.png`) });
  await new Promise((resolve) => setTimeout(resolve, 500));
  await runRaw('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${WIDTH}x${HEIGHT}`, '-i', x.display, '-frames:v', '1', path.join(shots, `team-admin-${name}-screen.png`)], { timeoutMs: 20_000 });
}

describe('organization administration between two people', () => {
  it('creates, invites, accepts and changes a role, each person seeing the other', async () => {
    // Each attempt has its own people, so a retry starts from nobody signed in and no organization.
    const run = randomBytes(3).toString('hex');
    const ownerEmail = `owner-${run}@acme.test`;
    const teammateEmail = `teammate-${run}@acme.test`;
    const owner = await signedInApp(`owner-${run}`, ownerEmail);
    await openTeamManagement(owner);
    await owner.click('[data-testid="no-organization"] button');
    await owner.fill('[data-testid="create-organization-form"] input', '  Acme Video  ');
    await owner.fill('[data-testid="create-organization-form"] textarea', 'Product films');
    await owner.click('[data-testid="create-organization-form"] button[type="submit"]');
    await owner.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
    expect(await owner.locator('[data-testid="organization-detail"] [data-testid="role-badge"]').first().innerText()).toBe('Owner');

    await owner.fill('[data-testid="invite-form"] input[type="email"]', `Teammate-${run}@Acme.test`);
    await owner.click('[data-testid="invite-form"] button[type="submit"]');
    await owner.waitForSelector(`[data-testid="pending-invitation"] >> text=Teammate-${run}@Acme.test`, { timeout: 30_000 });
    expect(await owner.locator('[data-testid="invite-form"] input[type="email"]').inputValue()).toBe('');
    await shot(owner, 'owner-invited');

    const teammate = await signedInApp(`teammate-${run}`, teammateEmail);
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
    const { rows } = await stack.context.pool.query("SELECT m.role FROM public.organization_members m JOIN auth.users u ON u.id = m.user_id WHERE u.email = $1", [teammateEmail]);
    expect(rows).toEqual([{ role: 'admin' }]);

    await openTeamManagement(teammate);
    await teammate.waitForSelector('[data-testid="invite-form"]', { timeout: 30_000 });
    expect(await teammate.locator('[data-testid="organization-detail"] [data-testid="role-badge"]').first().innerText()).toBe('Admin');

  });
});
