/**
 * A member's edit the team never got, kept when their membership ends, in two people's running applications
 * under Xvfb: the member reaches the stack through a loopback proxy; cut off, they trim the end of the first
 * clip, whose lock then lapses to the owner. Left by "Save" and removed in Team management, or closed with
 * the application while the owner deletes the team, the member's library gets "First (unsent edits)": it
 * opens with the trim, exports as the trimmed clips play, and the team's caches are gone once it is there.
 */
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CuttableProxy } from '../test/helpers/cuttable-proxy';
import { answerShellQuestion } from '../test/helpers/editor-e2e';
import { probe } from '../test/helpers/export-media';
import { clip, makeVideo, v3State, writeBundle } from '../test/helpers/project-fixtures';
import { dragEnd, firstClipState, memberHoldsFirstClip, takesFirstClip } from '../test/helpers/team-held-clip';
import { openLocalVideo } from '../test/helpers/team-flow';
import { openLibraryView, type Person, useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-unsent-edits');
const proxies: CuttableProxy[] = [];
afterAll(async () => {
  for (const proxy of proxies) await proxy.stop();
});

const LOCK_LIFE_SECS = 6;
const MANAGEMENT = '[data-testid="organization-detail"], [data-testid="no-organization"]';
const COPY = 'First (unsent edits)';

/** "First": a clip showing its whole 3 s take, and a one-second clip after it. */
function twoTakeVideo(projects: string): void {
  const takes = [[randomUUID(), 3], [randomUUID(), 1]] as const;
  const clips = takes.map(([id, seconds], i) => clip(id, {
    name: `Take ${i + 1}`,
    metadata: { width: 320, height: 180, duration: seconds, fps: 30, hasAudio: true },
    segments: [{ id: `s${i}`, sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, duration: seconds, kept: true, speed: 1, recordingId: id }],
  }));
  const bundle = writeBundle(projects, 'First', v3State(clips));
  for (const [id, seconds] of takes) makeVideo(path.join(bundle, 'Recordings', id, 'Resources', 'original.mp4'), { seconds });
}

const list = (folder: string) => readdir(folder).catch(() => [] as string[]);
const teamBundles = (person: Person) => list(path.join(person.app.userDataDir, 'team-projects'));
const pieceSeconds = (segments: Array<{ sourceStartTime: number; sourceEndTime: number }> = []) => segments.reduce((sum, s) => sum + s.sourceEndTime - s.sourceStartTime, 0);

type Road = 'left by "Save", then removed in Team management' | 'closed with the application while the owner deletes the team';

describe('a member\'s edit the team never got', () => {
  it.each<Road>([
    'left by "Save", then removed in Team management',
    'closed with the application while the owner deletes the team',
  ])('is kept as "First (unsent edits)" when the editor was %s, and its export plays the trim', async (road) => {
    const held = await memberHoldsFirstClip(people, proxies, twoTakeVideo, LOCK_LIFE_SECS);
    const { run, owner, proxy, exported } = held;
    let { member } = held;

    // Cut off, the member trims the clip's end in by a second; its lock lapses and the owner takes the clip.
    proxy.cut();
    await dragEnd(member.library, -1);
    await expect.poll(() => member.library.locator('.video-segment-bar .video-segment-length').last().innerText(), { timeout: 10_000 }).toMatch(/^2(\.0)?\s*s/);
    await takesFirstClip(people.stack, owner.email, owner);
    await people.shot(member.library, `trimmed-${run}`);

    const { rows } = await people.stack.context.pool.query<{ id: string }>('SELECT p.organization_id AS id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1 LIMIT 1', [owner.email]);
    const organizationId = rows[0]!.id;
    if (road.startsWith('left')) {
      await member.library.click('[data-testid="editor-back"]');
      await answerShellQuestion(member.library, 'Save');
      await member.library.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
      await owner.library.click('[data-testid="editor-back"]');
      await owner.library.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
      await openLibraryView(owner.library, 'team-management', MANAGEMENT);
      await owner.library.locator('[data-testid="member-row"]', { hasText: member.email }).locator('button >> text=Remove').click();
      await owner.library.locator('[data-testid="confirm-dialog"] button >> text=Remove').click();
      await expect.poll(() => owner.library.locator('[data-testid="member-row"]').count(), { timeout: 20_000 }).toBe(1);
      proxy.mend();
    } else {
      await member.app.stop();
      // No way in the library deletes a team: the owner's request goes to the service itself.
      await people.stack.context.pool.query('DELETE FROM public.organizations WHERE id = $1', [organizationId]);
      proxy.mend();
      member = await people.restarted(member);
    }
    // The server never got the trim.
    if (road.startsWith('left')) expect(pieceSeconds((await firstClipState<{ segments?: Array<{ sourceStartTime: number; sourceEndTime: number }> }>(people.stack, owner.email)).segments)).toBe(3);

    await expect.poll(() => list(member.projects), { timeout: 60_000 }).toContain(`${COPY}.dirurodizir`);
    await expect.poll(() => teamBundles(member), { timeout: 30_000 }).toEqual([]);
    // The library has let the team workspace go (a view it showed goes with it) before the copy is opened.
    await expect.poll(() => member.library.locator('[data-testid="home-nav"] >> text=Team workspace').count(), { timeout: 20_000 }).toBe(0);

    // The copy opens with the trim and exports 2 s of the first take and the second's 1 s.
    await openLocalVideo(member.library, COPY);
    await expect.poll(() => member.library.locator('.video-segment-bar .video-segment-length').last().innerText(), { timeout: 30_000 }).toMatch(/^2(\.0)?\s*s/);
    await member.library.locator('[data-testid="editor-export-button"]').click();
    await member.library.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => member.library.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete');
    const { streams, duration } = probe(exported);
    expect(duration).toBeCloseTo(3, 0);
    expect(Number(streams.find((s) => s.codec_type === 'video')?.nb_read_frames)).toBeGreaterThan(80);
    await people.shot(member.library, `exported-${run}`);
  }, 420_000);
});
