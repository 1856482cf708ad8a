import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { capTeamLockTtl } from '../../packages/local-stack/src/team/lock-limits';
import { startCuttableProxy, writeProxiedStackFile, type CuttableProxy } from './cuttable-proxy';
import { fakeZenity } from './editor-e2e';
import { writeVideoProject } from './project-fixtures';
import { BANNER, CLIP_CARDS, makeTeam, openTeamVideo, shareFirstVideo } from './team-flow';
import type { Person, TeamPeople, TeamStack } from './team-people';

/** Two people of one team over the owner's video "First", the member's way to the stack able to be cut. */
export interface HeldClip {
  run: string;
  owner: Person;
  member: Person;
  proxy: CuttableProxy;
  /** Where either person's export dialog answers to save. */
  exported: string;
}

/**
 * The owner shares "First" (written by `ownerVideo`) with a member who reaches the stack through a proxy the
 * test can cut; clip locks lapse after `lockLifeSecs`. The member opens the video and holds its first clip,
 * then the owner opens it, view only. The proxy is added to `proxies` for the test file to stop.
 */
export async function memberHoldsFirstClip(people: TeamPeople, proxies: CuttableProxy[], ownerVideo: (projects: string) => void, lockLifeSecs: number): Promise<HeldClip> {
  const run = randomBytes(3).toString('hex');
  const proxy = await startCuttableProxy(people.stack.url);
  proxies.push(proxy);
  const proxiedFile = path.join(people.root, `proxied-${run}.json`);
  writeProxiedStackFile(people.stackFile, people.stack.url, proxy.url, proxiedFile);
  const exported = path.join(people.root, `export-${run}.mp4`);
  const bin = fakeZenity(path.join(people.root, `bin-${run}`), exported);
  const dialogs = { PATH: `${bin}:${process.env.PATH}` };
  const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, ownerVideo, dialogs);
  const member = await people.signedIn(`member-${run}`, `member-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Local'), { ...dialogs, VELTO_LOCAL_STACK_FILE: proxiedFile });
  await makeTeam(owner, member);
  await shareFirstVideo(owner.library, people.shot);
  await capTeamLockTtl(people.stack.context.pool, lockLifeSecs);

  await openTeamVideo(member.library, 'First');
  await expect.poll(() => firstClipHolder(people.stack, owner.email), { timeout: 30_000 }).toBe(member.email);
  await openTeamVideo(owner.library, 'First');
  await owner.library.waitForSelector(`${BANNER}[data-kind="teammate"]`, { timeout: 30_000 });
  return { run, owner, member, proxy, exported };
}

/** Who holds the lock of the first clip of the owner's team project, by e-mail address. */
export async function firstClipHolder(stack: TeamStack, ownerEmail: string): Promise<string | null> {
  const { rows } = await stack.context.pool.query<{ email: string }>(
    `SELECT holder.email FROM public.clip_locks l JOIN auth.users holder ON holder.id = l.user_id
       JOIN public.clips c ON c.id = l.clip_id JOIN public.projects p ON p.id = c.project_id JOIN auth.users owner ON owner.id = p.created_by
      WHERE owner.email = $1 AND l.expires_at > now() AND c.order_index = (SELECT min(o.order_index) FROM public.clips o WHERE o.project_id = p.id)`,
    [ownerEmail],
  );
  return rows[0]?.email ?? null;
}

/** The state of the first clip of the owner's team project on the server now. */
export async function firstClipState<T>(stack: TeamStack, ownerEmail: string): Promise<T> {
  const { rows } = await stack.context.pool.query<{ state: T }>(
    `SELECT r.state_jsonb AS state FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id
       JOIN public.projects p ON p.id = c.project_id JOIN auth.users owner ON owner.id = p.created_by
      WHERE owner.email = $1 ORDER BY c.order_index LIMIT 1`,
    [ownerEmail],
  );
  return rows[0]!.state;
}

/**
 * The person selects another clip and the first again, so their editor asks for the first clip's lock anew,
 * and holds it once its teammate's lock lapses: the editor asks again itself when that lock is due to end.
 * Asked once only: each reselect lets go of the lock the editor took after the last, so a stack read between
 * reselects on a busy machine, its requests slow, may find the clip held by nobody every time.
 */
export async function takesFirstClip(stack: TeamStack, ownerEmail: string, person: Person, timeout = 90_000): Promise<void> {
  await person.library.locator(CLIP_CARDS).nth(1).click();
  await person.library.locator(CLIP_CARDS).nth(0).click();
  await expect.poll(() => firstClipHolder(stack, ownerEmail), { timeout }).toBe(person.email);
}

/**
 * Back online, the teammate who edited the first clip while cut off asks its holder for it, is handed it and
 * presses "Send my edits"; answers the banner that asks about edits both made, which may not come.
 */
export async function sendHeldBackEdits(teammate: Page, holder: Page): Promise<Locator> {
  await teammate.evaluate(() => window.dispatchEvent(new Event('focus')));
  const heldBack = teammate.locator(`${BANNER}[data-kind="held-back"]`);
  await heldBack.waitFor({ timeout: 60_000 });
  await heldBack.locator('button >> text=Request to take over').click();
  await holder.locator(`${BANNER} button >> text=Hand off`).click({ timeout: 30_000 });
  await heldBack.locator('button >> text=Send my edits').click({ timeout: 30_000 });
  return teammate.locator(`${BANNER}[data-kind="held-back-conflict"]`);
}

/** Drags the right grip of the last video piece by `seconds` of the timeline (negative: in). */
export async function dragEnd(page: Page, seconds: number): Promise<void> {
  const bar = page.locator('.video-segment-bar').last();
  await bar.click();
  const box = (await bar.boundingBox())!;
  // The piece's own length in seconds, from its label ("4.0s").
  const length = Number((/([\d.]+)\s*s/.exec(await bar.locator('.video-segment-length').innerText()) ?? [])[1]);
  await drag(page, { x: box.x + box.width - 6, y: box.y + box.height / 2 }, (seconds * box.width) / length);
}

/** Presses at `from`, moves `dx` pixels sideways in steps, and lets go. */
export async function drag(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + Math.sign(dx) * 5, from.y, { steps: 2 });
  await page.mouse.move(from.x + dx, from.y, { steps: 10 });
  await page.mouse.up();
}
