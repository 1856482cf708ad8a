/**
 * One person of a team cut off alone from the stack, in two people's running applications under Xvfb: the
 * teammate reaches the stack through a loopback proxy that is cut twice. The first time the teammate holds
 * the clip; its lock lapses and the owner's open editor takes it. Each time the proxy is mended the title
 * bar stops saying "Offline" within seconds of the service answering again. The second time the teammate
 * only views the clip, and its banner keeps the way to ask for it: pressed while cut off, it says the
 * request goes out once the team workspace answers, and once it does the owner is asked and hands it off.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { capTeamLockTtl } from '../packages/local-stack/src/team/lock-limits';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { startCuttableProxy, writeProxiedStackFile, type CuttableProxy } from '../test/helpers/cuttable-proxy';
import { BANNER, makeTeam, openTeamVideo, shareFirstVideo, threeClipVideo } from '../test/helpers/team-flow';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-cut-off-alone');
let proxy: CuttableProxy | null = null;
afterAll(async () => proxy?.stop());

const LOCK_LIFE_SECS = 6;
const badge = (page: Page) => page.locator('[data-testid="editor-save-badge"]');
const REQUEST = `${BANNER} button >> text=Request to take over`;

/** Who holds the lock of the first clip of the owner's team project, by e-mail address. */
async function firstClipHolder(ownerEmail: string): Promise<string | null> {
  const { rows } = await people.stack.context.pool.query<{ email: string }>(
    `SELECT holder.email FROM public.clip_locks l JOIN auth.users holder ON holder.id = l.user_id
       JOIN public.clips c ON c.id = l.clip_id JOIN public.projects p ON p.id = c.project_id JOIN auth.users owner ON owner.id = p.created_by
      WHERE owner.email = $1 AND l.expires_at > now() AND c.order_index = (SELECT min(o.order_index) FROM public.clips o WHERE o.project_id = p.id)`,
    [ownerEmail],
  );
  return rows[0]?.email ?? null;
}

describe('a teammate cut off alone', () => {
  it('stops saying "Offline" once the service answers again, and keeps "Request to take over" while cut off', async () => {
    const run = randomBytes(3).toString('hex');
    proxy = await startCuttableProxy(people.stack.url);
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

    // Cut off, the teammate's lock lapses and the owner's editor takes the clip.
    proxy.cut();
    await expect.poll(() => badge(teammate.library).getAttribute('data-offline'), { timeout: 30_000 }).toBe('true');
    await expect.poll(() => firstClipHolder(owner.email), { timeout: 60_000 }).toBe(owner.email);
    await expect.poll(() => owner.library.locator(BANNER).count(), { timeout: 30_000 }).toBe(0);
    proxy.mend();
    // Told within seconds of the service answering again (a retry comes every two seconds).
    await expect.poll(() => badge(teammate.library).getAttribute('data-offline'), { timeout: 10_000, interval: 250 }).toBe(null);
    await teammate.library.waitForSelector(REQUEST, { timeout: 30_000 });
    await people.shot(teammate.library, 'teammate-back-viewing');

    // Cut off again while only viewing: past the owner's lock life the teammate's editor finds out and says
    // so, and its banner still names the owner and offers to ask for the clip.
    proxy.cut();
    await expect.poll(() => badge(teammate.library).getAttribute('data-offline'), { timeout: 30_000 }).toBe('true');
    expect(await teammate.library.locator(BANNER).getAttribute('data-kind')).not.toBe('offline');
    await teammate.library.locator(REQUEST).click();
    await teammate.library.getByText('your request goes out as soon as the team workspace can be reached', { exact: false }).waitFor({ timeout: 10_000 });
    expect(await teammate.library.locator(REQUEST).count()).toBe(1);
    await people.shot(teammate.library, 'teammate-cut-off-asked');
    proxy.mend();
    await expect.poll(() => badge(teammate.library).getAttribute('data-offline'), { timeout: 10_000, interval: 250 }).toBe(null);
    // The request made while cut off reaches the owner once the service answers; handed off (by the owner,
    // or by the idle rule if that comes first), the clip is the teammate's.
    await owner.library.locator(`${BANNER} button >> text=Hand off`).click({ timeout: 30_000 }).catch(() => undefined);
    await expect.poll(() => firstClipHolder(owner.email), { timeout: 60_000 }).toBe(teammate.email);
    await expect.poll(() => teammate.library.locator(BANNER).count(), { timeout: 30_000 }).toBe(0);
  }, 300_000);
});
