/**
 * Quick share in the running application under Xvfb, on the local service stack: a signed-in user records
 * with quick share on; the share link exists while recording, the recording streams into it, and after the
 * stop the link serves the bytes of the clip's original.mp4. The progress window is looked at.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SHOTS as shots, useStackSession } from '../test/helpers/stack-e2e';

const session = useStackSession({ name: 'quick-share', display: { width: 1280, height: 720 } });
const EMAIL = 'quick@example.com';

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

const shareRows = async () => (await session.stack.context.pool.query<{ share_uuid: string; status: string }>('SELECT share_uuid, status FROM public.video_shares')).rows;

it('streams a quick-share recording into the link made at its start, which then serves original.mp4', async () => {
  const app = await session.launch({ userDataDir: session.userDataDir, withProject: true, env: session.env() });
  const library = await app.page('/home/index.html');
  // On a retry the first try's session is kept (signIn then goes on as that user), and its share and its
  // recording stay: only what this try makes counts.
  await library.waitForSelector('.vk-home-nav__login, .vk-home-nav__profile', { timeout: 30_000 });
  await session.signIn(library, EMAIL);
  const bundles = () => readdirSync(session.projects).filter((n) => n.endsWith('.dirurodizir') && n !== 'First.dirurodizir');
  const bundlesBefore = bundles();
  const sharesBefore = new Set((await shareRows()).map((row) => row.share_uuid));

  await invoke(library, 'remote-bridge:start-recording', {
    captureMode: 'crop',
    cropperBounds: { x: 0, y: 0, width: 640, height: 360 },
    screenBounds: { width: 1280, height: 720 },
    displayId: 1,
    quickShareMode: true,
  });
  // The share, and so the link the main process copied, exists from the start of the recording. (This
  // machine has no X clipboard tool, so the copied text stays inside the application; the page shows it.)
  const shareOf = async () => (await shareRows()).filter((row) => !sharesBefore.has(row.share_uuid));
  await expect.poll(async () => (await shareOf()).length, { timeout: 30_000, interval: 250 }).toBe(1);
  const [share] = await shareOf();
  expect(share!.status).toBe('uploading');
  const link = `${session.stack.url}/share/${share!.share_uuid}`;
  for (const [px, py] of [[80, 80], [300, 200], [500, 300], [120, 260]]) {
    await session.x.xdotool('mousemove', String(px), String(py));
    await new Promise((resolve) => setTimeout(resolve, 900));
  }
  await invoke(library, 'record-control-panel:stop').catch(() => undefined);

  const progress = await app.page('quick-share-progress', 30_000);
  await progress.waitForSelector('main[data-state="done"]', { timeout: 60_000 });
  await progress.screenshot({ path: path.join(shots, 'quick-share-progress-done.png') });
  expect(await progress.locator('main').textContent()).toContain(`Anyone with the link · ${link.replace(/^https?:\/\//, '')}`);

  const projects = session.projects;
  const bundle = bundles().filter((n) => !bundlesBefore.includes(n))[0]!;
  const state = JSON.parse(readFileSync(path.join(projects, bundle, 'project.json'), 'utf8')) as { clips: Array<{ basePath: string }> };
  const original = readFileSync(path.join(projects, bundle, state.clips[0]!.basePath, 'original.mp4'));
  const served = Buffer.from(await (await fetch(`${link}/video`)).arrayBuffer());
  expect(createHash('sha256').update(served).digest('hex')).toBe(createHash('sha256').update(original).digest('hex'));
}, 240_000);
