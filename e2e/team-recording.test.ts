/**
 * A recording started from the team view, in two people's running applications under Xvfb on the local
 * service stack: the owner starts it with the team view's button and records the entire screen from the
 * action bar; the take becomes a new team project whose clip the teammate sees in their team view and
 * opens with its recorded video. A quick share started from the team view makes its link as anywhere else:
 * the progress window finishes, the link plays the take, and the library is back on screen.
 */
import { randomBytes } from 'node:crypto';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { recordedFor } from '../test/helpers/app';
import { endFirstTimeTour } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { CLIP_CARDS, makeTeam } from '../test/helpers/team-flow';
import { openLibraryView, useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('team-recording');
const TEAM_VIEW = '[data-testid="team-workspace-view"]';

interface TeamBundle {
  bundle: string;
  state: { teamProjectId?: string; clips?: Array<{ id: string; basePath: string }> };
}

/** The team project bundles in a person's user-data folder, with what their project.json holds. */
async function teamBundles(userDataDir: string): Promise<TeamBundle[]> {
  const folder = path.join(userDataDir, 'team-projects');
  const found: TeamBundle[] = [];
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const text = await readFile(path.join(folder, name, 'project.json'), 'utf8').catch(() => null);
    if (text) found.push({ bundle: path.join(folder, name), state: JSON.parse(text) as TeamBundle['state'] });
  }
  return found;
}

/** Records the entire screen from the team view's button and the action bar; answers the control panel once two seconds are in. */
async function recordFromTeamView(person: Person): Promise<Page> {
  await openLibraryView(person.library, 'team-workspace', TEAM_VIEW);
  await person.library.click(`${TEAM_VIEW} button >> text=Start recording`);
  const bar = await person.app.page('/action-bar/');
  await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
  const entireScreen = 'button[aria-pressed]:has-text("Entire screen")';
  // The entire screen may be chosen already; a click on the chosen tile would let it go.
  if ((await bar.getAttribute(entireScreen, 'aria-pressed')) !== 'true') await bar.click(entireScreen);
  await expect.poll(() => bar.getAttribute(entireScreen, 'aria-pressed')).toBe('true');
  await bar.getByRole('button', { name: 'Start recording' }).click();
  const panel = await person.app.page('/record-control-panel/');
  await recordedFor(panel, 2, 60_000);
  return panel;
}

describe('a recording from the team view', () => {
  it('lands as the clip of a new team project that both people see', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Mine'));
    const teammate = await people.signedIn(`teammate-${run}`, `teammate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'));
    await makeTeam(owner, teammate);
    await openLibraryView(teammate.library, 'team-workspace', TEAM_VIEW);
    const panel = await recordFromTeamView(owner);
    await panel.click('[aria-label="Stop recording"]');

    // The take is written into a bundle of the owner's team projects folder and its clip goes to the server.
    const recorded = async () => (await teamBundles(owner.app.userDataDir)).find(({ state }) => state.teamProjectId && state.clips?.length === 1) ?? null;
    await expect.poll(recorded, { timeout: 60_000 }).toBeTruthy();
    const take = (await recorded())!;
    const video = await probeVideo(path.join(take.bundle, take.state.clips![0]!.basePath, 'original.mp4'));
    expect([video.width, video.height]).toEqual([1280, 800]);
    const onServer = async () =>
      (await people.stack.context.pool.query<{ upload_status: string; files: number }>(
        "SELECT upload_status, (SELECT count(*) FROM jsonb_object_keys(media_manifest))::int AS files FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL",
        [take.state.teamProjectId],
      )).rows;
    await expect.poll(onServer, { timeout: 60_000 }).toEqual([{ upload_status: 'complete', files: expect.any(Number) }]);
    expect((await onServer())[0]!.files).toBeGreaterThan(0);

    // The teammate finds the new project in the team view and opens it on the recorded clip.
    const card = teammate.library.locator(`${TEAM_VIEW} [data-testid="project-card"]`);
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1);
    await people.shot(teammate.library, 'teammate-team-view');
    await card.click();
    await teammate.library.waitForSelector('[data-testid="editor-route"]', { timeout: 60_000 });
    await endFirstTimeTour(teammate.library);
    await expect.poll(() => teammate.library.locator(CLIP_CARDS).count(), { timeout: 30_000 }).toBe(1);
    await people.shot(teammate.library, 'teammate-opened');
    const theirs = async () => (await teamBundles(teammate.app.userDataDir)).find(({ state }) => state.teamProjectId === take.state.teamProjectId && state.clips?.length === 1) ?? null;
    // The clip's media are fetched into the teammate's cached bundle under the same relative folder.
    const [opened] = (await teamBundles(teammate.app.userDataDir)).filter(({ state }) => state.teamProjectId === take.state.teamProjectId);
    const theirFile = path.join(opened!.bundle, take.state.clips![0]!.basePath, 'original.mp4');
    await expect.poll(() => stat(theirFile).then((info) => info.size, () => 0), { timeout: 30_000 }).toBeGreaterThan(0);
    const copied = await probeVideo(theirFile);
    expect([copied.width, copied.height, copied.duration]).toEqual([video.width, video.height, video.duration]);
  }, 240_000);

  it('with quick share ends with a playable link, the take in a team project, and the library on screen', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`sharer-${run}`, `sharer-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Mine'));
    await makeTeam(owner, owner);
    await openLibraryView(owner.library, 'team-workspace', TEAM_VIEW);
    const shares = async () => (await people.stack.context.pool.query<{ share_uuid: string; status: string }>('SELECT v.share_uuid, v.status FROM public.video_shares v JOIN auth.users u ON u.id = v.user_id WHERE u.email = $1', [owner.email])).rows;
    // Quick share as the editor's recording bar leaves it switched on; the recording starts from the team view.
    await invoke(owner.library, 'remote-bridge:set-settings', 'quickShareMode', true);
    const panel = await recordFromTeamView(owner);
    await expect.poll(async () => (await shares()).length, { timeout: 30_000, interval: 250 }).toBe(1);
    await panel.click('[aria-label="Stop recording"]');

    const progress = await owner.app.page('quick-share-progress', 30_000);
    await progress.waitForSelector('main[data-state="done"]', { timeout: 90_000 });
    await people.shot(progress, 'quick-share-done');
    const [share] = await shares();
    expect(share!.status).not.toBe('uploading');
    // The take is the clip of a new team project, and its clip went to the server.
    const recorded = async () => (await teamBundles(owner.app.userDataDir)).find(({ state }) => state.teamProjectId && state.clips?.length === 1) ?? null;
    await expect.poll(recorded, { timeout: 60_000 }).toBeTruthy();
    const { bundle, state } = (await recorded())!;
    const clips = async () => (await people.stack.context.pool.query<{ upload_status: string }>('SELECT upload_status FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL', [state.teamProjectId])).rows;
    await expect.poll(clips, { timeout: 60_000 }).toEqual([{ upload_status: 'complete' }]);
    const original = await readFile(path.join(bundle, state.clips![0]!.basePath, 'original.mp4'));
    const served = Buffer.from(await (await fetch(`${people.stack.url}/share/${share!.share_uuid}/video`)).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).toBe(createHash('sha256').update(original).digest('hex'));

    // The recording closed the library; once the link is made it is back, and no editor opened.
    expect(owner.library.isClosed()).toBe(true);
    const library = await owner.app.page('/home/index.html', 30_000);
    await library.waitForSelector('[data-testid="home-content"]', { timeout: 30_000 });
    await expect.poll(() => library.evaluate(() => document.visibilityState), { timeout: 30_000 }).toBe('visible');
    expect(await library.locator('[data-testid="editor-route"]').count()).toBe(0);
    await people.shot(library, 'quick-share-library');
  }, 240_000);
});

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);
