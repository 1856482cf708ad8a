/**
 * Share links in the running application under Xvfb, on the local service stack: Share from the editor's title
 * bar while signed out asks for a sign-in and then runs once; the project is rendered and uploaded with the
 * button's progress rising to 100, the link lands on the clipboard and in project.json, the share page plays
 * the video, a second share keeps the link, and the panel's list of shares and the library list the same one.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { findChromium, QUIET_FLAGS } from 'desktop-shell';
import { openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { startKeyringSession } from '../test/helpers/keyring-session';
import { SHOTS as shots, useStackSession } from '../test/helpers/stack-e2e';

const session = useStackSession({ name: 'sharing' });

let tries = 0;
let email: string;
let bundle: string;

/**
 * Each try has a home, keyring, user folder and address of its own: a retry starts signed out, with a project
 * never shared, whatever the try before it left. Answers the environment to start the application with.
 */
async function freshTry(): Promise<{ env: Record<string, string>; userDataDir: string }> {
  tries++;
  // Short: the keyring's socket lies below it, and a socket's path has a bound.
  const home = path.join(session.root, `t${tries}`);
  const keyring = await startKeyringSession(home);
  onTestFinished(() => keyring.stop());
  email = `sharer-${randomBytes(3).toString('hex')}@example.com`;
  bundle = writeVideoProject(path.join(home, 'Velto Studio Videos'), 'Launch demo', { width: 640, height: 360, seconds: 2 });
  const xdg = { XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_STATE_HOME: path.join(home, '.local', 'state') };
  const userDataDir = path.join(home, 'user-data');
  mkdirSync(userDataDir, { recursive: true });
  return { env: { ...session.env(), ...keyring.env, ...xdg }, userDataDir };
}

async function signInWithCode(page: Page): Promise<void> {
  await page.fill('input[name="email"]', email);
  const since = Date.now();
  await page.click('.vk-signin__form button[type="submit"]');
  const { code } = await session.stack.mailbox.next(email, since, 20_000);
  await page.fill('input[name="code"]', code);
  await page.click('.vk-signin__form button[type="submit"]');
}

/** Every progress value the share button shows until the share link is there. */
async function shareAndWatch(page: Page, start: () => Promise<void>): Promise<{ progress: number[]; link: string }> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __shareProgress: number[] }).__shareProgress = seen;
    const button = document.querySelector('[data-testid="editor-share-button"]')!;
    const note = () => {
      const value = button.getAttribute('data-progress');
      if (value !== null && seen.at(-1) !== Number(value)) seen.push(Number(value));
    };
    new MutationObserver(note).observe(button, { attributes: true, attributeFilter: ['data-progress'] });
  });
  await start();
  await page.waitForFunction(() => (window as unknown as { __shareProgress: number[] }).__shareProgress.at(-1) === 100, null, { timeout: 180_000 });
  await page.waitForSelector('[data-testid="share-link"]', { timeout: 10_000 });
  const link = await page.locator('[data-testid="share-link"]').inputValue();
  const progress = await page.evaluate(() => (window as unknown as { __shareProgress: number[] }).__shareProgress);
  return { progress, link };
}

const projectShare = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { shareUuid?: string; shareVisibility?: string };

describe('share links on the local stack', () => {
  it('shares from the title bar after a sign-in, plays on the share page, keeps the link on a second share and lists it in the library, where its settings change', async () => {
    const app = await session.launch(await freshTry());
    const page = await app.page('/home/index.html');
    // Granted to the page's own origin, with the camera and microphone the application grants it: a grant for
    // every origin would not reach an origin that holds grants of its own.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'camera', 'microphone'], { origin: new URL(page.url()).origin });
    await openFirstProject(page);

    // Signed out: Share asks for a sign-in first and opens its panel once the user is there.
    await page.locator('[data-testid="editor-share-button"]').click();
    await page.waitForSelector('.vk-signin-modal__box', { timeout: 15_000 });
    expect(await page.locator('[data-testid="share-dialog"]').count()).toBe(0);
    await signInWithCode(page);
    await page.waitForSelector('[data-testid="share-dialog"]', { timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.locator('[data-testid="share-dialog"]').count()).toBe(1);
    expect(await page.locator('[data-testid="share-title"]').inputValue()).toBe('Launch demo');
    // Enter in the panel's address field adds the address as well; the panel goes back to the link for anyone.
    const panel = page.locator('[data-testid="share-dialog"]');
    const before = await panel.locator('[role="radio"][aria-checked="true"]').getAttribute('data-visibility');
    await panel.locator('[data-visibility="email_restricted"]').click();
    await panel.locator('input[type="email"]').fill('viewer@example.com');
    await panel.locator('input[type="email"]').press('Enter');
    await expect.poll(() => panel.locator('.vk-share-emails__list').innerText().catch(() => ''), { timeout: 10_000 }).toContain('viewer@example.com');
    await panel.locator(`[data-visibility="${before}"]`).click();

    const first = await shareAndWatch(page, () => page.locator('[data-testid="share-upload"]').click());
    expect(first.progress[0]).toBe(0);
    expect(first.progress).toContain(70);
    expect(first.progress.at(-1)).toBe(100);
    expect(first.progress.every((p, i) => i === 0 || p >= first.progress[i - 1]!)).toBe(true);
    const uuid = projectShare().shareUuid;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.link).toBe(`${session.stack.url}/share/${uuid}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.link);
    await page.screenshot({ path: path.join(shots, 'sharing-editor-link.png') });

    // The share page plays the uploaded video.
    const viewer = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, '--autoplay-policy=no-user-gesture-required'] });
    try {
      const watch = await viewer.newPage();
      await watch.goto(first.link);
      await watch.waitForSelector('video');
      await watch.evaluate(() => {
        const video = document.querySelector('video')!;
        video.muted = true;
        return video.play();
      });
      await expect.poll(() => watch.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
      await watch.screenshot({ path: path.join(shots, 'sharing-viewer.png') });
    } finally {
      await viewer.close();
    }

    // A second share of the same project keeps its link.
    const second = await shareAndWatch(page, () => page.locator('[data-testid="share-reupload"]').click());
    expect(second.link).toBe(first.link);
    expect(second.progress.at(-1)).toBe(100);
    expect(projectShare().shareUuid).toBe(uuid);

    // The panel of a shared project: Enter adds a typed address, and "Save changes" says it saved, for chosen
    // people and for the owner alone.
    await panel.locator('[data-visibility="email_restricted"]').click();
    const field = panel.locator('input[type="email"]');
    await field.click();
    await page.keyboard.type('second@example.com');
    await page.keyboard.press('Enter');
    await expect.poll(() => panel.locator('.vk-share-emails__list').innerText().catch(() => ''), { timeout: 10_000 }).toContain('second@example.com');
    expect(await field.inputValue()).toBe('');
    for (const visibility of ['email_restricted', 'private']) {
      await panel.locator(`[data-visibility="${visibility}"]`).click();
      await panel.locator('button >> text=Save changes').click();
      await panel.locator('button >> text=Changes saved').waitFor({ timeout: 20_000 });
      await expect.poll(() => projectShare().shareVisibility, { timeout: 10_000 }).toBe(visibility);
    }
    await page.screenshot({ path: path.join(shots, 'sharing-editor-saved.png') });

    // The list of the user's shares opened from the panel, and the library, show the same one row.
    await page.locator('[data-testid="share-manage"]').click();
    const listed = page.locator('.manage-shares-modal [data-testid="shared-video-row"]');
    await expect.poll(() => listed.count(), { timeout: 20_000 }).toBe(1);
    expect(await listed.first().getAttribute('data-share-uuid')).toBe(uuid);
    expect(await page.locator('[data-testid="share-dialog"]').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'sharing-manage-modal.png') });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="editor-back"]').click();
    const home = await app.page('/home/index.html');
    await home.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
    await home.locator('[data-testid="home-nav"] >> text=Shared videos').click();
    const rows = home.locator('[data-testid="shared-video-row"]');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
    expect(await rows.first().getAttribute('data-share-uuid')).toBe(uuid);
    expect(await rows.first().locator('[data-testid="shared-video-title"]').innerText()).toBe('Launch demo');

    // The settings modal renames the share and protects it with a password; the row follows, and so does a
    // fresh read of the list.
    await rows.first().hover();
    await rows.first().locator('button[aria-label="Settings"]').click();
    const modal = home.locator('[data-testid="share-settings-modal"]');
    // Enter in the address field adds the typed address to the people who can watch.
    await modal.locator('[data-visibility="email_restricted"]').click();
    const address = modal.locator('input[type="email"]');
    await address.fill('viewer@example.com');
    await address.press('Enter');
    await expect.poll(() => modal.locator('.vk-share-emails__list').innerText().catch(() => ''), { timeout: 10_000 }).toContain('viewer@example.com');
    expect(await address.inputValue()).toBe('');
    await modal.locator('#vk-share-settings-title').fill('Launch demo, final');
    await modal.locator('[data-visibility="password_protected"]').click();
    await modal.locator('input[type="password"]').fill('open sesame');
    await home.screenshot({ path: path.join(shots, 'sharing-settings-modal.png') });
    await modal.locator('button >> text=Save').click();
    await expect.poll(() => modal.count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => rows.first().innerText()).toContain('Password protected');
    expect(await rows.first().locator('[data-testid="shared-video-title"]').innerText()).toBe('Launch demo, final');
    await home.locator('[data-testid="home-nav"] >> text=Recent videos').click();
    await home.locator('[data-testid="home-nav"] >> text=Shared videos').click();
    await expect.poll(() => rows.first().locator('[data-testid="shared-video-title"]').innerText().catch(() => ''), { timeout: 20_000 }).toBe('Launch demo, final');
    expect(await rows.first().innerText()).toContain('Password protected');
    // A viewer without the password now gets no byte of the video.
    expect((await fetch(`${first.link}/video`)).status).toBe(401);
    await home.screenshot({ path: path.join(shots, 'sharing-library.png') });
  }, 420_000);

  it('counts the password a project was just shared with as saved, so the panel offers no change to save', async () => {
    const app = await session.launch(await freshTry());
    const page = await app.page('/home/index.html');
    await session.signIn(page, email);
    await openFirstProject(page);
    await page.locator('[data-testid="editor-share-button"]').click();
    const panel = page.locator('[data-testid="share-dialog"]');
    await panel.locator('[data-visibility="password_protected"]').click();
    await panel.locator('input[type="password"]').fill('open sesame');
    await shareAndWatch(page, () => panel.locator('[data-testid="share-upload"]').click());
    expect(projectShare().shareVisibility).toBe('password_protected');
    expect(await panel.locator('button >> text=Save changes').isDisabled()).toBe(true);
    expect(await panel.locator('button >> text=Discard').isDisabled()).toBe(true);
    // A change after it is one to save.
    await panel.locator('[data-visibility="private"]').click();
    expect(await panel.locator('button >> text=Save changes').isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'sharing-password-shared.png') });
  }, 240_000);
});
