/**
 * The animation library in the running editor under Xvfb, on the local stack with its code-model fake: a
 * project saved on the animation tab opens on it; an animation generated from a prompt is stored in the
 * library folder and previewed in its sandboxed frame, which has no way into the page.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { useStackSession } from '../test/helpers/stack-e2e';

const session = useStackSession({ name: 'animation', vendorFakes: true });

beforeAll(() => {
  const bundle = writeVideoProject(session.projects, 'Animated', { width: 320, height: 180, seconds: 2 });
  // The navigation column has no entry for the animation tab: a project left on it opens on it again.
  const file = path.join(bundle, 'project.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), lastOpenedTab: 'animation' }, null, 2));
});

const stored = () => {
  const folder = path.join(session.userDataDir, 'Animations');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json') && name !== 'animation-library.json')
    .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as { id: string; name: string; type: string; gsapCode?: string; prompt?: string });
};

it('generates an animation from the animation panel: stored, listed, and previewed in the sandboxed frame', async () => {
  const { library: page } = await session.startApp();
  await session.signIn(page, 'animator@example.com');
  await openFirstProject(page);
  await page.getByText('Animation library', { exact: true }).waitFor({ timeout: 30_000 });
  const panel = page.locator('[data-testid="settings-panel"][data-active-tab="animation"]');

  await panel.getByRole('button', { name: 'Generate animation' }).click();
  await panel.getByPlaceholder(/Describe the animation you want/).fill('  a dot that swings left and right  ');
  await panel.getByRole('button', { name: 'Generate animation' }).click();
  await page.waitForSelector('text=Animation generated successfully!', { timeout: 60_000 });

  // Stored as the timeline kind, the fence of the model's answer taken off, named by its prompt.
  const [record] = stored();
  expect(stored()).toHaveLength(1);
  expect(record).toMatchObject({ type: 'gsap', name: 'a dot that swings left and right', prompt: 'a dot that swings left and right' });
  expect(record!.gsapCode).toMatch(/^const container = document\.getElementById\('gsapPreviewContainer'\);/);
  expect(record!.gsapCode).not.toContain('```');

  await panel.getByText(record!.name, { exact: true }).waitFor();
  await panel.getByRole('button', { name: 'Preview', exact: true }).click();
  const frameElement = page.locator('iframe[title="animation preview"]');
  await frameElement.waitFor({ timeout: 20_000 });
  expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
  const inside = (await (await frameElement.elementHandle())!.contentFrame())!;
  // The generated code built its dot in the frame's own container, and the timeline moves it.
  const dot = inside.locator('#gsapPreviewContainer > div');
  await dot.waitFor({ timeout: 20_000 });
  const at = () => dot.evaluate((element) => element.getBoundingClientRect().left);
  const first = await at();
  await expect.poll(at, { timeout: 10_000 }).not.toBe(first);
  // An opaque origin: no desktop bridge, no storage, no reach into the editor's document.
  const reach = await inside.evaluate(() => {
    const tries = (probe: () => unknown) => {
      try {
        probe();
        return 'reached';
      } catch {
        return 'refused';
      }
    };
    return { bridge: 'veltoShell' in window, parent: tries(() => window.parent.document.body), storage: tries(() => window.localStorage.length) };
  });
  expect(reach).toEqual({ bridge: false, parent: 'refused', storage: 'refused' });
  await session.grab('previewed');

  await panel.getByRole('button', { name: 'Stop preview' }).click();
  await expect.poll(() => frameElement.count()).toBe(0);
});
