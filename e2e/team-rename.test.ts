/**
 * Renaming a team project from its editor, between two people's running applications under Xvfb on the local
 * service stack: the teammate's editor offers no rename of the owner's project; the owner renames it from the
 * title, the team's project takes the name, the windows show it without the project id, the cache bundle keeps the project id, the teammate's open editor
 * follows (its title and its cache bundle), and edits made after the rename, in either editor, reach the team.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { CLIP_CARDS, makeTeam, openTeamVideo, shareFirstVideo, threeClipVideo } from '../test/helpers/team-flow';
import { openLibraryView, useTeamPeople } from '../test/helpers/team-people';
import { teamCacheFolderName } from '../src/shared/team/cache-folder';

const people = useTeamPeople('team-rename');
const query = async <T extends Record<string, unknown>>(sql: string, params: unknown[]) => (await people.stack.context.pool.query<T>(sql, params)).rows;

describe('renaming a team project from its editor', () => {
  it('renames it for the team when its creator does, keeps the cache bundle\'s id, and is not offered to a plain member', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    const teammate = await people.signedIn(`mate-${run}`, `mate-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'Theirs'));
    await makeTeam(owner, teammate);
    await shareFirstVideo(owner.library, people.shot);
    const [{ id: projectId }] = (await query<{ id: string }>('SELECT p.id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1', [owner.email])) as [{ id: string }];

    const mate = teammate.library;
    await openTeamVideo(mate, 'First');
    const mateTitle = mate.locator('[data-testid="editor-title"]');
    await expect.poll(() => mateTitle.getAttribute('data-renamable'), { timeout: 30_000 }).toBe('false');
    await mateTitle.click();
    expect(await mate.locator('[data-testid="editor-title-input"]').count()).toBe(0);

    const page = owner.library;
    await openTeamVideo(page, 'First');
    const title = page.locator('[data-testid="editor-title"]');
    await expect.poll(() => title.getAttribute('data-renamable'), { timeout: 30_000 }).toBe('true');
    // The window (its task bar entry) is named after the project, without the id its cache bundle carries.
    expect(await page.title()).toBe('First');
    await title.click();
    const field = page.locator('[data-testid="editor-title-input"]');
    await field.fill('First, renamed');
    await field.press('Enter');
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('Acme Video·First, renamed');
    await people.shot(page, 'renamed-title');
    expect((await query<{ name: string }>('SELECT name FROM public.projects WHERE id = $1', [projectId]))[0]!.name).toBe('First, renamed');
    // The cache bundle took the new name and kept the project's id.
    const cache = path.join(owner.app.userDataDir, 'team-projects');
    expect(readdirSync(cache).filter((name) => name.includes(projectId))).toEqual([teamCacheFolderName('First, renamed', projectId)]);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('First, renamed');

    // The teammate's editor, open all along, follows within the sync delay: its title and its cache bundle,
    // with nothing left under the old name.
    await expect.poll(() => mateTitle.textContent(), { timeout: 10_000, interval: 250 }).toBe('Acme Video·First, renamed');
    await people.shot(mate, 'teammate-follows-rename');
    const mateCache = path.join(teammate.app.userDataDir, 'team-projects');
    expect(readdirSync(mateCache).filter((name) => name.includes(projectId))).toEqual([teamCacheFolderName('First, renamed', projectId)]);
    await expect.poll(() => mate.title(), { timeout: 10_000 }).toBe('First, renamed');

    // Edits after the rename still go to the team, from both editors.
    // The teammate's editor holds the first clip; the owner edits the last.
    await mate.click('button >> text=Add zoom at current time');
    await page.locator(CLIP_CARDS).nth(2).click();
    await page.waitForSelector('text=/Zoom segments \\(0\\)/', { timeout: 30_000 });
    await page.click('button >> text=Add zoom at current time');
    await expect.poll(async () => (await query<{ zooms: number }>(
      `SELECT coalesce(jsonb_array_length(r.state_jsonb -> 'zoomSegments'), 0)::int AS zooms FROM public.clips c
         JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 AND c.deleted_at IS NULL`, [projectId])).reduce((sum, row) => sum + row.zooms, 0),
    { timeout: 60_000 }).toBe(2);
    // The teammate's team workspace shows the new name.
    await mate.locator('[data-testid="editor-back"]').click();
    await openLibraryView(mate, 'team-workspace', '[data-testid="team-workspace-view"]');
    await expect.poll(() => mate.locator('[data-testid="team-workspace-view"] [data-testid="project-card"] .vk-media-card__title').allInnerTexts(), { timeout: 60_000 })
      .toContain('First, renamed');
  }, 420_000);
});
