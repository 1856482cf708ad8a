/**
 * Asking for a clip a teammate edits, between two people's running applications under Xvfb on the local
 * service stack: the holder's banner offers "Hand off" and "Keep editing" and each does what it says; a
 * request goes from the holder's banner once the holder moves to another clip, which the asker then gets.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { BANNER, bannerText, CLIP_CARDS, makeTeam, openTeamVideo, shareFirstVideo, stackClipLock, threeClipVideo, toggleZoomsOnStack } from '../test/helpers/team-flow';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-takeover');

const CLIP_CARD = '[data-testid="clip-card"]';
const bannerGone = (page: Page) => expect.poll(() => page.locator(BANNER).count(), { timeout: 20_000 }).toBe(0);

describe('asking a teammate for a clip', () => {
  it('hands the clip off or keeps it as the holder answers, and a request goes once the holder moves on', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const teammate = await people.signedIn(`mate-${run}`, `mate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'));
    await makeTeam(owner, teammate);
    await shareFirstVideo(owner.library, people.shot);
    const holder = owner.library;
    const asker = teammate.library;
    await openTeamVideo(holder, 'First');
    await openTeamVideo(asker, 'First');
    // The holder edits the first clip; the teammate sees it view only and asks for it.
    await expect.poll(() => bannerText(asker), { timeout: 30_000 }).toMatch(/is editing this clip — view only\.$/);
    // A holder who has just edited is active: the request waits for their answer.
    const pool = people.stack.context.pool;
    const ask = async () => {
      await toggleZoomsOnStack(holder, pool, owner.email);
      await asker.locator(`${BANNER} button >> text=Request to take over`).click();
      await expect.poll(() => bannerText(holder), { timeout: 20_000 }).toBe(`mate-${run}@acme.test wants to edit this clip`);
    };

    await ask();
    await people.shot(holder, 'holder-asked');
    await holder.locator(`${BANNER} button >> text=Keep editing`).click();
    await bannerGone(holder);
    // The asker's banner says the holder kept the clip, and offers to ask again.
    await expect.poll(() => bannerText(asker), { timeout: 20_000 }).toBe('The current editor declined to hand off this clip.');

    // Asked again, the holder moves to another clip: the request goes from their banner, and the teammate
    // gets the clip the holder let go.
    await ask();
    await holder.locator(CLIP_CARDS).nth(1).click();
    await bannerGone(holder);
    await bannerGone(asker);
    // A banner gone is also a page still waiting for its lock: the stack says whose the clip is.
    await expect.poll(async () => (await stackClipLock(pool, owner.email))?.email, { timeout: 20_000 }).toBe(teammate.email);
    await people.shot(asker, 'asker-got-the-clip');

    // Now the teammate holds the first clip; the owner asks for it back and the teammate hands it off.
    // The owner's editor shows the first clip before its banner is read, so a slow page's click is waited for
    // and not taken for a banner that never came.
    await holder.locator(CLIP_CARDS).nth(0).click();
    await expect.poll(() => holder.locator(CLIP_CARD).nth(0).getAttribute('aria-current'), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => bannerText(holder), { timeout: 30_000 }).toMatch(/is editing this clip — view only\.$/);
    await toggleZoomsOnStack(asker, pool, owner.email);
    await holder.locator(`${BANNER} button >> text=Request to take over`).click();
    await expect.poll(() => bannerText(asker), { timeout: 20_000 }).toBe(`owner-${run}@acme.test wants to edit this clip`);
    await asker.locator(`${BANNER} button >> text=Hand off`).click();
    await bannerGone(holder);
    await expect.poll(() => bannerText(asker), { timeout: 20_000 }).toMatch(/is editing this clip — view only\.$/);
    await people.shot(asker, 'asker-handed-off');
  }, 420_000);
});
