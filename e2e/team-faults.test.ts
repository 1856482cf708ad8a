/**
 * A team editor cut off from the service stack, in two people's running applications under Xvfb: the owner
 * reaches the stack through a loopback proxy. The proxy is cut and the owner edits the clip they hold; their
 * lock lapses, and the teammate takes the clip and edits it. When the proxy is mended the owner's edit made
 * while cut off is not taken from them: it stays in their editor, the banner says it did not reach the team,
 * and once the teammate hands the clip back on request the owner sends it. Both added a zoom at one moment,
 * which cannot both play: the owner is asked first, and sending replaces the teammate's zoom, who is told and
 * keeps their version as a video of their own, every take of which plays. Both editors end on the owner's edit.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { startCuttableProxy, writeProxiedStackFile, type CuttableProxy } from '../test/helpers/cuttable-proxy';
import { CLIP_CARDS, makeTeam, openTeamVideo, recoveryCopies, shareFirstVideo, threeClipVideo, ZOOMS } from '../test/helpers/team-flow';
import { useTeamPeople } from '../test/helpers/team-people';
import { expectEveryTakePlays } from '../test/helpers/kept-copy';
import { firstClipHolder as sharedClipHolder, firstClipState as sharedClipState, takesFirstClip } from '../test/helpers/team-held-clip';

const people = useTeamPeople('team-faults');
let proxy: CuttableProxy | null = null;
afterAll(async () => proxy?.stop());

interface Clip {
  id: string;
  zoomSegments?: Array<{ id: string }>;
}
const zoomIds = (clip: Clip) => (clip.zoomSegments ?? []).map((zoom) => zoom.id);

/** The first clip of the team project the owner created, as the server holds it now. */
const firstClipState = (ownerEmail: string) => sharedClipState<Clip>(people.stack, ownerEmail);
const firstClipHolder = (ownerEmail: string) => sharedClipHolder(people.stack, ownerEmail);

describe('an editor cut off from the stack', () => {
  it('keeps its edit made while cut off on screen once back online, says it did not reach the team, and sends it when handed the clip again', async () => {
    const run = randomBytes(3).toString('hex');
    proxy = await startCuttableProxy(people.stack.url);
    const proxiedFile = path.join(people.root, `proxied-${run}.json`);
    writeProxiedStackFile(people.stackFile, people.stack.url, proxy.url, proxiedFile);
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo, { VELTO_LOCAL_STACK_FILE: proxiedFile });
    const teammate = await people.signedIn(`teammate-${run}`, `teammate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Local'));
    await makeTeam(owner, teammate);
    await shareFirstVideo(owner.library, people.shot);
    await openTeamVideo(owner.library, 'First');
    await openTeamVideo(teammate.library, 'First');
    const teammateBanner = teammate.library.locator('[data-testid="team-lock-banner"]');
    await teammateBanner.waitFor({ timeout: 30_000 });

    proxy.cut();
    await owner.library.click('button >> text=Add zoom at current time');
    await owner.library.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    await people.shot(owner.library, 'owner-cut-off');

    // Past the lock's lifetime without a heartbeat the teammate gets the clip, and edits it.
    expect(await firstClipHolder(owner.email)).toBe(owner.email);
    await takesFirstClip(people.stack, owner.email, teammate, 120_000);
    await expect.poll(() => teammateBanner.count(), { timeout: 10_000 }).toBe(0);
    await teammate.library.click('button >> text=Add zoom at current time');
    await teammate.library.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    await people.shot(teammate.library, 'teammate-took-over');
    // The teammate's edit goes out once it has been quiet a moment; the owner comes back to a team that has it.
    await expect.poll(async () => zoomIds(await firstClipState(owner.email)), { timeout: 30_000 }).toHaveLength(1);
    expect(await recoveryCopies(owner.app.userDataDir)).toEqual([]);

    proxy.mend();
    // The owner's page notices the network again on focus at the latest; its edit stays on screen, unsent.
    await owner.library.evaluate(() => window.dispatchEvent(new Event('focus')));
    const ownerBanner = owner.library.locator('[data-testid="team-lock-banner"][data-kind="held-back"]');
    await ownerBanner.waitFor({ timeout: 60_000 });
    expect(await ownerBanner.innerText()).toContain('Your edits made while offline did not reach the team');
    await owner.library.waitForSelector(ZOOMS(1));
    await people.shot(owner.library, 'owner-edits-held-back');
    const [teammatesZoom] = zoomIds(await firstClipState(owner.email));
    expect(teammatesZoom).toBeTruthy();

    // Asked for the clip and handed it, the owner sends the edit: nothing of the teammate's goes before the
    // owner has read that it would be replaced, and chosen so.
    await ownerBanner.locator('button >> text=Request to take over').click();
    await teammate.library.locator('[data-testid="team-lock-banner"] button >> text=Hand off').click({ timeout: 30_000 });
    await ownerBanner.locator('button >> text=Send my edits').click({ timeout: 30_000 });
    const conflictBanner = owner.library.locator('[data-testid="team-lock-banner"][data-kind="held-back-conflict"]');
    await conflictBanner.waitFor({ timeout: 30_000 });
    expect(await conflictBanner.innerText()).toContain('Sending them replaces those changes');
    expect(zoomIds(await firstClipState(owner.email))).toEqual([teammatesZoom]);
    await people.shot(owner.library, 'owner-asked-before-replacing');
    await conflictBanner.locator('button >> text=Send my edits').click();
    await expect.poll(async () => zoomIds(await firstClipState(owner.email)), { timeout: 30_000 }).not.toEqual([teammatesZoom]);
    const sent = zoomIds(await firstClipState(owner.email));
    expect(sent).toHaveLength(1);
    await expect.poll(() => owner.library.locator('[data-testid="team-lock-banner"]').count(), { timeout: 10_000 }).toBe(0);
    await teammate.library.waitForSelector(ZOOMS(1));
    // The teammate is told in words, and their version is a video of their own in their library.
    await teammate.library.getByText('sent edits made while offline that replaced some of your changes', { exact: false }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await readdir(teammate.projects)).filter((name) => name.includes('(your version)')), { timeout: 30_000 }).toHaveLength(1);
    await teammate.library.getByText('Your version is kept as a video of your own', { exact: false }).waitFor({ timeout: 30_000 });
    const [copy] = (await readdir(teammate.projects)).filter((name) => name.includes('(your version)'));
    expectEveryTakePlays(path.join(teammate.projects, copy!), 3);
    await people.shot(teammate.library, 'teammate-got-owners-edit');
  }, 300_000);
});
