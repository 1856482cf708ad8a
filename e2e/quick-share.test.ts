/**
 * Quick share in the running application under Xvfb, on the local service stack: a signed-in user records
 * with quick share on; the share link exists while recording, the recording streams into it, and after the
 * stop the link serves the bytes of the clip's original.mp4. The progress window is looked at.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../packages/local-stack/src/index';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { useLaunchedApps } from '../test/helpers/app';
import { startKeyringSession, type KeyringSession } from '../test/helpers/keyring-session';

const launch = useLaunchedApps();
const shots = path.resolve(import.meta.dirname, '../.cache/screenshots');
const EMAIL = 'quick@example.com';
let x: VirtualDisplay;
let stack: LocalStack;
let keyring: KeyringSession;
let root: string;
let home: string;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-quick-share-e2e-'));
  chmodSync(root, 0o711);
  home = path.join(root, 'home');
  mkdirSync(path.join(home, 'Velto Studio Videos'), { recursive: true });
  x = await startVirtualDisplay(1280, 720);
  stack = await startLocalStack({ dataDir: path.join(root, 'stack'), settingsFile: path.join(root, 'local-stack.json') });
  keyring = await startKeyringSession(home);
}, 120_000);

afterAll(async () => {
  await keyring?.stop();
  await stack?.stop();
  await x?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

it('streams a quick-share recording into the link made at its start, which then serves original.mp4', async () => {
  const app = await launch({
    userDataDir: path.join(root, 'user-data'),
    withProject: true,
    env: {
      DISPLAY: x.display,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      XDG_STATE_HOME: path.join(home, '.local', 'state'),
      ...keyring.env,
      VELTO_LOCAL_STACK_FILE: path.join(root, 'local-stack.json'),
    },
  });
  const library = await app.page('/home/index.html');
  await library.waitForSelector('.vk-home-nav__login', { timeout: 30_000 });
  await library.click('.vk-home-nav__login');
  await library.fill('input[name="email"]', EMAIL);
  const since = Date.now();
  await library.click('.vk-signin__form button[type="submit"]');
  const { code } = await stack.mailbox.next(EMAIL, since, 20_000);
  await library.fill('input[name="code"]', code);
  await library.click('.vk-signin__form button[type="submit"]');
  await library.waitForSelector('.vk-home-nav__profile', { timeout: 30_000 });

  await invoke(library, 'remote-bridge:start-recording', {
    captureMode: 'crop',
    cropperBounds: { x: 0, y: 0, width: 640, height: 360 },
    screenBounds: { width: 1280, height: 720 },
    displayId: 1,
    quickShareMode: true,
  });
  // The share, and so the link the main process copied, exists from the start of the recording. (This
  // machine has no X clipboard tool, so the copied text stays inside the application; the page shows it.)
  const shareOf = async () => (await stack.context.pool.query<{ share_uuid: string; status: string }>('SELECT share_uuid, status FROM public.video_shares')).rows;
  await expect.poll(async () => (await shareOf()).length, { timeout: 30_000, interval: 250 }).toBe(1);
  const [share] = await shareOf();
  expect(share!.status).toBe('uploading');
  const link = `${stack.url}/share/${share!.share_uuid}`;
  for (const [px, py] of [[80, 80], [300, 200], [500, 300], [120, 260]]) {
    await x.xdotool('mousemove', String(px), String(py));
    await new Promise((resolve) => setTimeout(resolve, 900));
  }
  await invoke(library, 'record-control-panel:stop').catch(() => undefined);

  const progress = await app.page('quick-share-progress', 30_000);
  await progress.waitForSelector('main[data-state="done"]', { timeout: 60_000 });
  await progress.screenshot({ path: path.join(shots, 'quick-share-progress-done.png') });
  expect(await progress.locator('main').textContent()).toContain(`Anyone with the link · ${link.replace(/^https?:\/\//, '')}`);

  const projects = path.join(home, 'Velto Studio Videos');
  const bundle = readdirSync(projects).filter((n) => n.endsWith('.dirurodizir') && n !== 'First.dirurodizir')[0]!;
  const state = JSON.parse(readFileSync(path.join(projects, bundle, 'project.json'), 'utf8')) as { clips: Array<{ basePath: string }> };
  const original = readFileSync(path.join(projects, bundle, state.clips[0]!.basePath, 'original.mp4'));
  const served = Buffer.from(await (await fetch(`${link}/video`)).arrayBuffer());
  expect(createHash('sha256').update(served).digest('hex')).toBe(createHash('sha256').update(original).digest('hex'));
}, 240_000);
