/**
 * Renaming a team project from its editor, between two people's running applications under Xvfb on the local
 * service stack: the teammate's editor offers no rename of the owner's project; the owner renames it from the
 * title, the team's project takes the name, the windows show it without the project id, the cache bundle keeps the project id, the teammate's open editor
 * follows (its title and its cache bundle), and edits made after the rename, in either editor, reach the team.
 * Names typed with the direction marks of right-to-left input, a clip's and the video's, reach the team whole.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { firstClipState } from '../test/helpers/team-held-clip';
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
    // An address asked for while the page still goes back is dropped: the library stands first.
    await mate.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
    await openLibraryView(mate, 'team-workspace', '[data-testid="team-workspace-view"]');
    await expect.poll(() => mate.locator('[data-testid="team-workspace-view"] [data-testid="project-card"] .vk-media-card__title').allInnerTexts(), { timeout: 60_000 })
      .toContain('First, renamed');
  }, 420_000);

  it('keeps a clip\'s and the video\'s names typed with a right-to-left mark, and trims the first piece by its left grip under the playhead', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`rtl-${run}`, `rtl-${run}@acme.test`, (projects) => void writeVideoProject(projects, 'First', { seconds: 4 }));
    await makeTeam(owner, owner);
    await shareFirstVideo(owner.library, people.shot);
    const page = owner.library;
    await openTeamVideo(page, 'First');
    const [{ id: projectId }] = (await query<{ id: string }>('SELECT p.id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1', [owner.email])) as [{ id: string }];

    // An Arabic input method commits the mark with the word, as a paste of such a name does.
    const clipName = 'مقطع\u200f 1';
    await page.locator('[data-testid="clip-card"]').first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = page.locator('.vk-media-card__edit');
    await field.press('Control+a');
    await page.keyboard.insertText(clipName);
    await field.press('Enter');
    const cardTitle = page.locator('[data-testid="clip-card"] .vk-media-card__title').first();
    await expect.poll(async () => (await firstClipState<{ name?: string }>(people.stack, owner.email)).name, { timeout: 30_000 }).toBe(clipName);
    expect(await cardTitle.textContent()).toBe(clipName);
    expect(await page.locator('[data-testid="team-lock-banner"]').count()).toBe(0);

    // The playhead stands at zero, its line over the first piece's left grip: a press there trims.
    const bar = (await page.locator('.video-segment-bar').first().boundingBox())!;
    const from = { x: bar.x + 3, y: bar.y + bar.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + (step * bar.width) / 40, from.y);
    await page.mouse.up();
    await expect.poll(async () => (await firstClipState<{ segments: Array<{ sourceStartTime: number; startTime: number }> }>(people.stack, owner.email)).segments.map((s) => [Math.round(s.sourceStartTime * 10) / 10, s.startTime]), { timeout: 30_000 }).toEqual([[1, 0]]);

    const videoName = 'عرض\u200f الإطلاق';
    const title = page.locator('[data-testid="editor-title"]');
    await expect.poll(() => title.getAttribute('data-renamable'), { timeout: 30_000 }).toBe('true');
    await title.click();
    const titleField = page.locator('[data-testid="editor-title-input"]');
    await titleField.press('Control+a');
    await page.keyboard.insertText(videoName);
    await titleField.press('Enter');
    await expect.poll(async () => (await query<{ name: string }>('SELECT name FROM public.projects WHERE id = $1', [projectId]))[0]!.name, { timeout: 30_000 }).toBe(videoName);
    await expect.poll(() => page.locator('[data-testid="editor-title"] .vk-title-bar__name').textContent(), { timeout: 10_000 }).toBe(videoName);
    // Its cache bundle is named after it, marks and all.
    expect(readdirSync(path.join(owner.app.userDataDir, 'team-projects')).filter((name) => name.includes(projectId))).toEqual([teamCacheFolderName(videoName, projectId)]);
    expect(teamCacheFolderName(videoName, projectId).startsWith(videoName)).toBe(true);
    await people.shot(page, 'right-to-left-names');
  }, 300_000);
});
