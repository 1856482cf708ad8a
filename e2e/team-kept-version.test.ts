/**
 * A version of a team clip kept as a video of its editor's own, in two people's running applications under
 * Xvfb: the teammate reaches the stack through a loopback proxy, holds the first clip and edits it while cut
 * off; the owner, who shared the project, takes the clip once the lock lapses and edits it too. Back online,
 * the teammate is asked for the clip's changes both made. Sending replaces the owner's: the owner's version is
 * kept from the owner's cache bundle, whose takes link to the owner's own project. Keeping the teammate's
 * instead keeps it from the teammate's, whose takes link into the media cache. Either copy plays every take.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { capTeamLockTtl } from '../packages/local-stack/src/team/lock-limits';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { startCuttableProxy, writeProxiedStackFile, type CuttableProxy } from '../test/helpers/cuttable-proxy';
import { expectEveryTakePlays } from '../test/helpers/kept-copy';
import { firstClipHolder as heldBy, firstClipState, sendHeldBackEdits, takesFirstClip } from '../test/helpers/team-held-clip';
import { BANNER, makeTeam, openTeamVideo, shareFirstVideo, threeClipVideo, ZOOMS } from '../test/helpers/team-flow';
import type { Person } from '../test/helpers/team-people';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-kept-version');
const proxies: CuttableProxy[] = [];
afterAll(async () => {
  for (const proxy of proxies) await proxy.stop();
});

const LOCK_LIFE_SECS = 6;

const firstClipHolder = (ownerEmail: string) => heldBy(people.stack, ownerEmail);
const serverZooms = async (ownerEmail: string) => (await firstClipState<{ zoomSegments?: unknown[] }>(people.stack, ownerEmail)).zoomSegments?.length ?? 0;

async function addZoom(page: Page): Promise<void> {
  await page.click('button >> text=Add zoom at current time');
  await page.waitForSelector(ZOOMS(1), { timeout: 10_000 });
}

/** The videos of a person's library kept as their version. */
const keptVersions = async (person: Person) => (await readdir(person.projects)).filter((name) => name.includes('(your version)'));

describe('a version kept as a video of its editor\'s own', () => {
  it.each([
    ['Send my edits', 'the owner, who shared the project and whose version is replaced'],
    ['Keep mine as a copy', 'the teammate, who keeps theirs'],
  ] as const)('after "%s" plays every take for %s', async (choice, _whose) => {
    const run = randomBytes(3).toString('hex');
    const proxy = await startCuttableProxy(people.stack.url);
    proxies.push(proxy);
    const proxiedFile = path.join(people.root, `proxied-${run}.json`);
    writeProxiedStackFile(people.stackFile, people.stack.url, proxy.url, proxiedFile);
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const teammate = await people.signedIn(`teammate-${run}`, `teammate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Local'), { VELTO_LOCAL_STACK_FILE: proxiedFile });
    await makeTeam(owner, teammate);
    await shareFirstVideo(owner.library, people.shot);
    await capTeamLockTtl(people.stack.context.pool, LOCK_LIFE_SECS);

    // The teammate holds the first clip; the owner has it open, view only.
    await openTeamVideo(teammate.library, 'First');
    await expect.poll(() => firstClipHolder(owner.email), { timeout: 30_000 }).toBe(teammate.email);
    await openTeamVideo(owner.library, 'First');
    await owner.library.waitForSelector(`${BANNER}[data-kind="teammate"]`, { timeout: 30_000 });

    // Cut off, the teammate edits; the lock lapses and the owner takes the clip and edits it too.
    proxy.cut();
    await addZoom(teammate.library);
    await takesFirstClip(people.stack, owner.email, owner);
    await expect.poll(() => owner.library.locator(BANNER).count(), { timeout: 30_000 }).toBe(0);
    await addZoom(owner.library);
    // The owner's edit goes out once it has been quiet a moment.
    await expect.poll(() => serverZooms(owner.email), { timeout: 30_000 }).toBe(1);

    // Back online and handed the clip, the teammate sends and is asked about the changes both made.
    proxy.mend();
    const conflict = await sendHeldBackEdits(teammate.library, owner.library);
    await conflict.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await people.shot(teammate.library, `not-asked-${run}`);
      throw error;
    });
    await people.shot(teammate.library, `asked-${run}`);
    await conflict.locator(`button >> text=${choice}`).click();

    // The person whose version is kept is told so, and the video in their library plays every take.
    const keeper = choice === 'Send my edits' ? owner : teammate;
    await keeper.library.getByText('Your version is kept as a video of your own', { exact: false }).waitFor({ timeout: 30_000 });
    expect(await keeper.library.getByText('could not be copied', { exact: false }).count()).toBe(0);
    await expect.poll(() => keptVersions(keeper), { timeout: 30_000 }).toHaveLength(1);
    const [copy] = await keptVersions(keeper);
    expect(expectEveryTakePlays(path.join(keeper.projects, copy!), 3).map((kept) => kept.name)).toEqual(['Take 1', 'Take 2', 'Take 3']);
    await people.shot(keeper.library, `kept-${run}`);
  }, 300_000);
});
