/**
 * Every kind of edit of one clip made apart by two people in their running applications under Xvfb. The
 * teammate, cut off from the stack, splits the clip, drags the end of its second piece out, doubles the
 * speed of the first, deletes the zoom and adds a text; the owner, holding the clip meanwhile, drags the same
 * end in, moves the zoom's end and adds a text of their own. Back online, the teammate sends and is asked:
 * whichever version wins plays without a jump neither version has, both texts stay, the other version is
 * kept as a video that plays, and the team's video exports as the merged track plays.
 */
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { CuttableProxy } from '../test/helpers/cuttable-proxy';
import { splitWithCtrlX } from '../test/helpers/editor-e2e';
import { probe } from '../test/helpers/export-media';
import { expectEveryTakePlays } from '../test/helpers/kept-copy';
import { clip, makeVideo, v3State, writeBundle } from '../test/helpers/project-fixtures';
import { drag, dragEnd, firstClipState, memberHoldsFirstClip, sendHeldBackEdits, takesFirstClip } from '../test/helpers/team-held-clip';
import { BANNER, toggleZooms } from '../test/helpers/team-flow';
import type { Person } from '../test/helpers/team-people';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-trim-walk');
const proxies: CuttableProxy[] = [];
afterAll(async () => {
  for (const proxy of proxies) await proxy.stop();
});

const LOCK_LIFE_SECS = 6;

/** "First": a clip showing 0.5–4.5 s of a 6 s take, and a one-second clip after it. */
function trimmedTakeVideo(projects: string): void {
  const ids = [randomUUID(), randomUUID()];
  const clips = [
    clip(ids[0]!, { name: 'Take 1', metadata: { width: 320, height: 180, duration: 6, fps: 30, hasAudio: true }, segments: [{ id: 's0', sourceStartTime: 0.5, sourceEndTime: 4.5, startTime: 0, endTime: 4, duration: 4, kept: true, speed: 1, recordingId: ids[0] }], zoomSegments: [{ id: 'z1', startTime: 2, endTime: 3.5, zoomLevel: 1.5, zoomCenter: { x: 0.5, y: 0.5 } }] }),
    clip(ids[1]!, { name: 'Take 2', metadata: { width: 320, height: 180, duration: 1, fps: 30, hasAudio: true }, segments: [{ id: 's1', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, duration: 1, kept: true, speed: 1, recordingId: ids[1] }] }),
  ];
  const bundle = writeBundle(projects, 'First', v3State(clips));
  makeVideo(path.join(bundle, 'Recordings', ids[0]!, 'Resources', 'original.mp4'), { seconds: 6 });
  makeVideo(path.join(bundle, 'Recordings', ids[1]!, 'Resources', 'original.mp4'));
}

interface Piece {
  sourceStartTime: number;
  sourceEndTime: number;
  kept?: boolean;
  speed?: number;
}
interface ClipState {
  segments?: Piece[];
  zoomSegments?: Array<{ id: string; endTime: number }>;
  textSegments?: Array<{ id: string }>;
}

/** A video track as "start-end" source seconds, cut pieces marked "x" and speeds "@2". */
const written = (segments: readonly Piece[] = []) =>
  segments.map((s) => `${s.sourceStartTime.toFixed(1)}-${s.sourceEndTime.toFixed(1)}${s.kept === false ? 'x' : ''}${s.speed !== undefined && s.speed !== 1 ? `@${s.speed}` : ''}`).join(' ');
const serverState = (ownerEmail: string) => firstClipState<ClipState>(people.stack, ownerEmail);

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.vk-nav__tab', { hasText: label }).first().click();
}

/** The teammate's edits, cut off: a split at 1 s, the second piece's end out by 1 s, the first piece at 2x, the zoom deleted, a text added. */
async function teammateEdits(page: Page): Promise<void> {
  await splitWithCtrlX(page, 30, { waitForTitle: false });
  await expect.poll(() => page.locator('.video-segment-bar').count(), { timeout: 10_000 }).toBe(2);
  await dragEnd(page, 1);
  await page.locator('.video-segment-bar').first().click();
  await openTab(page, 'Speed');
  const twice = page.getByRole('button', { name: /^2\s?[x×]$/ });
  if (!(await twice.isVisible())) await page.getByText(/0\.0\s?s\s?–\s?1\.0\s?s/).first().click();
  await twice.click();
  await openTab(page, 'Zoom');
  await toggleZooms(page);
  await openTab(page, 'Annotations');
  await page.getByRole('button', { name: 'Add annotation' }).click();
}

/** The owner's edits meanwhile: the end in by half a second, the zoom's end moved, a text added. */
async function ownerEdits(page: Page): Promise<void> {
  await dragEnd(page, -0.5);
  const grip = (await page.locator('.zoom-segment .edge-indicator[data-edge="right"]').first().boundingBox())!;
  await drag(page, { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 }, -40);
  await openTab(page, 'Annotations');
  await page.getByRole('button', { name: 'Add annotation' }).click();
}

const keptVersions = async (person: Person) => (await readdir(person.projects)).filter((name) => name.includes('(your version)'));

describe('every kind of edit of one clip made apart', () => {
  it.each(['Send my edits', 'Keep mine as a copy'] as const)('is asked about where the versions meet, and "%s" keeps each version whole and playing', async (choice) => {
    const { run, owner, member: teammate, proxy, exported } = await memberHoldsFirstClip(people, proxies, trimmedTakeVideo, LOCK_LIFE_SECS);

    proxy.cut();
    await teammateEdits(teammate.library);
    await people.shot(teammate.library, `ours-${run}`);
    await takesFirstClip(people.stack, owner.email, owner);
    await expect.poll(() => owner.library.locator(BANNER).count(), { timeout: 30_000 }).toBe(0);
    await ownerEdits(owner.library);
    // The owner's edits go out once they have been quiet a moment.
    await expect.poll(async () => (await serverState(owner.email)).textSegments?.length ?? 0, { timeout: 30_000 }).toBe(1);
    const theirs = await serverState(owner.email);
    expect(written(theirs.segments)).toBe('0.5-4.0');
    expect(theirs.zoomSegments?.[0]?.endTime).toBeLessThan(3.5);

    proxy.mend();
    // Both moved the same end, and one deleted the zoom the other changed: the teammate is asked.
    const conflict = await sendHeldBackEdits(teammate.library, owner.library);
    await conflict.waitFor({ timeout: 30_000 });
    await conflict.locator(`button >> text=${choice}`).click();

    const keeper = choice === 'Send my edits' ? owner : teammate;
    await keeper.library.getByText('Your version is kept as a video of your own', { exact: false }).waitFor({ timeout: 30_000 });
    await expect.poll(() => keptVersions(keeper), { timeout: 30_000 }).toHaveLength(1);
    const [copy] = await keptVersions(keeper);
    expectEveryTakePlays(path.join(keeper.projects, copy!), 2);
    const kept = (JSON.parse(await readFile(path.join(keeper.projects, copy!, 'project.json'), 'utf8')) as { clips: ClipState[] }).clips[0]!;
    const team = await serverState(owner.email);
    if (choice === 'Send my edits') {
      // The teammate's track and deletion stand, with no jump; the owner's text stays beside theirs.
      expect(written(team.segments)).toBe('0.5-1.5@2 1.5-5.5');
      expect(team.zoomSegments ?? []).toHaveLength(0);
      expect(team.textSegments).toHaveLength(2);
      expect([written(kept.segments), kept.zoomSegments?.length, kept.textSegments?.length]).toEqual(['0.5-4.0', 1, 1]);
    } else {
      expect(team).toEqual(theirs);
      expect([written(kept.segments), kept.zoomSegments?.length ?? 0, kept.textSegments?.length]).toEqual(['0.5-1.5@2 1.5-5.5', 0, 1]);
    }
    for (const person of [owner, teammate]) expect(await person.library.locator('.vk-home-nav__login').count()).toBe(0);
    await people.shot(keeper.library, `kept-${run}`);

    // The team's video, exported by the teammate, lasts as its merged track plays: 0.5 s at 2x, 4 s and the second clip's 1 s.
    await teammate.library.locator('[data-testid="editor-export-button"]').click();
    await teammate.library.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => teammate.library.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete');
    const { streams, duration } = probe(exported);
    expect(duration).toBeCloseTo(choice === 'Send my edits' ? 5.5 : 4.5, 0);
    expect(Number(streams.find((s) => s.codec_type === 'video')?.nb_read_frames)).toBeGreaterThan(choice === 'Send my edits' ? 150 : 120);
  }, 400_000);
});
