/**
 * A copy of a video already in the team goes into the team as a video of its own, between two people's running
 * applications under Xvfb on the local service stack: the owner shares a video of three clips, duplicates it in
 * the library with "Duplicate video" and shares the copy from its card. The copy's clips have ids of their own,
 * both team projects hold their three clips, and the teammate's team workspace lists both.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { makeTeam, shareInDialog, threeClipVideo } from '../test/helpers/team-flow';
import { openLibraryView, useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-duplicate-share');

const query = async <T extends Record<string, unknown>>(sql: string, params: unknown[]) => (await people.stack.context.pool.query<T>(sql, params)).rows;
const clipIdsOf = (bundle: string) => (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ id: string }> }).clips.map((c) => c.id);

describe('a duplicated video shared into the team', () => {
  it('shares as a project of its own beside the video it was copied from, each with its clips', async () => {
    const run = randomBytes(3).toString('hex');
    let projects = '';
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, (folder) => {
      threeClipVideo(folder);
      projects = folder;
    });
    const teammate = await people.signedIn(`mate-${run}`, `mate-${run}@acme.test`, (folder) => void writeVideoProject(folder, 'Theirs'));
    await makeTeam(owner, teammate);
    const page = owner.library;
    const cardMenu = async (name: string, item: string) => {
      await openLibraryView(page, null, '[data-testid="project-card"]');
      const card = page.locator('[data-testid="project-card"]').filter({ has: page.locator('.vk-media-card__title', { hasText: new RegExp(`^${name}$`) }) });
      await card.hover();
      await card.locator('.vk-media-card__menu-button').click();
      await page.click(`.vk-card-menu__item >> text=${item}`);
    };
    await cardMenu('First', 'Collaborate with team');
    await shareInDialog(page, people.shot, 'Share');

    await cardMenu('First', 'Duplicate video');
    await expect.poll(() => page.locator('[data-testid="project-card"] .vk-media-card__title', { hasText: /^First copy$/ }).count(), { timeout: 30_000 }).toBe(1);
    const originalIds = clipIdsOf(path.join(projects, 'First.dirurodizir'));
    const copyIds = clipIdsOf(path.join(projects, 'First copy.dirurodizir'));
    expect(copyIds).toHaveLength(3);
    expect(copyIds.filter((id) => originalIds.includes(id))).toEqual([]);

    await cardMenu('First copy', 'Collaborate with team');
    const dialog = page.locator('[data-testid="share-to-team-dialog"]');
    // The copy is not the team's video: it is offered as a first share, not as an update.
    await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Acme Video');
    expect(await dialog.innerText()).not.toContain('Make a new copy');
    await shareInDialog(page, people.shot, 'Share');

    const projectsOnServer = await query<{ name: string; clips: number; published: boolean }>(
      `SELECT p.name, p.published, (SELECT count(*)::int FROM public.clips c WHERE c.project_id = p.id AND c.deleted_at IS NULL) AS clips
         FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1 AND p.deleted_at IS NULL ORDER BY p.name`, [owner.email]);
    expect(projectsOnServer).toEqual([{ name: 'First', clips: 3, published: true }, { name: 'First copy', clips: 3, published: true }]);

    // The teammate's team workspace lists both videos.
    const mate = teammate.library;
    await openLibraryView(mate, 'team-workspace', '[data-testid="team-workspace-view"]');
    const teamTitles = mate.locator('[data-testid="team-workspace-view"] [data-testid="project-card"] .vk-media-card__title');
    await expect.poll(async () => (await teamTitles.allInnerTexts()).map((text) => text.trim()).sort(), { timeout: 60_000 }).toEqual(['First', 'First copy']);
    await people.shot(mate, 'teammate-team-workspace');
  }, 420_000);
});
