/**
 * Requests for a clip handed off by themselves once the holder is idle, both ways round, between two
 * people's running applications under Xvfb on the local service stack. Each asks the other's editor for the
 * clip once right after the holder's edit and once when the holder is already idle; every request is handed
 * off once the holder has been idle for the stack's grace period, the holder's banner saying so on the way,
 * and the page that held the clip turns view-only at once with words for the hand-off. An edit made on the
 * former holder right as its clip goes is never lost: the page is view-only already, or the edit is kept in a
 * recovery copy.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { BANNER, bannerText, makeTeam, openTeamVideo, recoveryCopies, shareFirstVideo, stackClipLock, threeClipVideo, toggleZoomsOnStack, zoomCount } from '../test/helpers/team-flow';
import { useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('team-takeover-idle');

describe('a takeover request once the holder is idle', () => {
  it('is handed off by itself both ways, asked right after an edit or of an idle holder, and an edit caught by it is not lost', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const mate = await people.signedIn(`mate-${run}`, `mate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'));
    await makeTeam(owner, mate);
    await shareFirstVideo(owner.library, people.shot);
    await openTeamVideo(owner.library, 'First');
    await openTeamVideo(mate.library, 'First');
    await expect.poll(() => bannerText(mate.library), { timeout: 30_000 }).toMatch(/is editing this clip — view only\.$/);
    const firstClipLock = () => stackClipLock(people.stack.context.pool, owner.email);

    /** `asker` asks `holder` for the first clip, right after the holder's edit or once the holder is idle. */
    const handOff = async (holder: Person, asker: Person, when: 'after-edit' | 'idle', step: string) => {
      await expect.poll(async () => (await firstClipLock())?.email, { timeout: 30_000 }).toBe(holder.email);
      if (when === 'after-edit') {
        // The edit reaches the stack, where it is what makes the holder active.
        await toggleZoomsOnStack(holder.library, people.stack.context.pool, owner.email);
      } else {
        await expect.poll(async () => (await firstClipLock())?.idle, { timeout: 90_000, interval: 1_000 }).toBe(true);
      }
      await asker.library.locator(`${BANNER} button >> text=Request to take over`).click();
      const wants = `${asker.email} wants to edit this clip`;
      if (when === 'after-edit') {
        await expect.poll(() => bannerText(holder.library), { timeout: 20_000 }).toBe(wants);
        await expect.poll(() => bannerText(asker.library), { timeout: 20_000 }).toBe('Requesting access to this clip… Waiting for the current editor.');
      }
      // Idle, the holder is told the clip goes by itself; the asker that access comes shortly.
      await expect.poll(() => bannerText(holder.library), { timeout: 60_000 }).toBe(`${wants}. It will hand off automatically.`);
      await expect.poll(() => bannerText(asker.library), { timeout: 20_000 }).toBe('Requesting access to this clip… The editor is idle — you’ll get access shortly.');
      await people.shot(holder.library, `${step}-holder-told`);
      await expect.poll(async () => (await firstClipLock())?.email, { timeout: 40_000, interval: 250 }).toBe(asker.email);
      await expect.poll(() => bannerText(holder.library), { timeout: 5_000 }).toBe(`${asker.email} asked for this clip while you were idle, so it was handed off — view only.`);
      await expect.poll(() => asker.library.locator(BANNER).count(), { timeout: 10_000 }).toBe(0);
      await people.shot(holder.library, `${step}-handed-off`);
    };

    await handOff(owner, mate, 'after-edit', 'owner-edited');
    await handOff(mate, owner, 'after-edit', 'mate-edited');
    await handOff(owner, mate, 'idle', 'owner-idle');

    // The teammate, idle, loses the clip to the owner's request; an edit made right then is refused with a
    // notice, or, if it got into the editor before the page knew, kept in a recovery copy.
    await expect.poll(async () => (await firstClipLock())?.idle, { timeout: 90_000, interval: 1_000 }).toBe(true);
    await owner.library.locator(`${BANNER} button >> text=Request to take over`).click();
    await expect.poll(() => bannerText(mate.library), { timeout: 20_000 }).toBe(`${owner.email} wants to edit this clip. It will hand off automatically.`);
    const before = await zoomCount(mate.library);
    const addZoom = mate.library.locator('button >> text=Add zoom at current time');
    await expect.poll(async () => (await firstClipLock())?.email, { timeout: 40_000, interval: 100 }).toBe(owner.email);
    // Forced: a page that already knows is view-only, its button disabled, and the click does nothing.
    await addZoom.click({ force: true });
    await expect.poll(() => bannerText(mate.library), { timeout: 5_000 }).toBe(`${owner.email} asked for this clip while you were idle, so it was handed off — view only.`);
    expect(await addZoom.isDisabled()).toBe(true);
    if ((await zoomCount(mate.library)) !== before) {
      await expect.poll(() => recoveryCopies(mate.app.userDataDir), { timeout: 30_000 }).toHaveLength(1);
      const [copy] = await recoveryCopies(mate.app.userDataDir);
      const kept = JSON.parse(await readFile(copy!, 'utf8')) as { refusedTeamClip: { clip: { zoomSegments?: unknown[] } } };
      expect(kept.refusedTeamClip.clip.zoomSegments).toHaveLength(before + 1);
    }
    await people.shot(mate.library, 'mate-edit-after-hand-off');
  }, 600_000);
});
