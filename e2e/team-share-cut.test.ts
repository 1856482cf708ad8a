/**
 * A share to the team cut off after its project is published, in the running application under Xvfb on a
 * local stack that runs as a process of its own: the stack is SIGKILLed while it holds the request that
 * writes the clips. The dialog says what went wrong in words that say what to do, the video stays unlinked,
 * and the half-made project is taken back once the stack answers again, also across a restart of the
 * application in between.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTeam, threeClipVideo } from '../test/helpers/team-flow';
import { openLibraryView, useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-share-cut', { stackProcess: true });

const query = async <T extends Record<string, unknown>>(sql: string, params: unknown[]) => (await people.stack.context.pool.query<T>(sql, params)).rows;

describe('a share to the team cut off after its publish step', () => {
  it('says why in plain words, links nothing, and takes the half-made project back once the stack is back, after a restart too', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, threeClipVideo);
    await makeTeam(owner, owner);

    // The project gets published; the stack then dies while it holds the request that writes the clips.
    const fault = await fetch(`${people.stack.url}/__stack/faults`, {
      method: 'POST',
      headers: { authorization: `Bearer ${people.stack.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ route: 'POST /rest/v1/rpc/materialize_phase1_revision', fault: { kind: 'delay', ms: 20_000 } }),
    });
    expect(fault.ok).toBe(true);
    const page = owner.library;
    await openLibraryView(page, null, '[data-testid="project-card"]');
    const card = page.locator('[data-testid="project-card"]', { hasText: 'First' });
    await card.hover();
    await card.locator('.vk-media-card__menu-button').click();
    await page.click('.vk-card-menu__item >> text=Collaborate with team');
    const dialog = page.locator('[data-testid="share-to-team-dialog"]');
    await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Acme Video');
    await dialog.locator('button >> text=Share').click();
    const made = () => query<{ id: string }>('SELECT p.id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1', [owner.email]);
    await expect.poll(async () => (await made()).length, { timeout: 120_000, interval: 200 }).toBe(1);
    const [{ id: projectId }] = (await made()) as [{ id: string }];
    expect((await query<{ published: boolean }>('SELECT published FROM public.projects WHERE id = $1', [projectId]))[0]!.published).toBe(false);
    // Past the clip-id check, into the delayed request.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await people.killStack();

    await expect.poll(() => dialog.getAttribute('data-view'), { timeout: 60_000 }).toBe('error');
    const said = await dialog.locator('.vk-team-share__error').innerText();
    await people.shot(page, 'share-cut-message');
    expect(said).toMatch(/^Sharing failed: The team service stopped.*start it again.*retry\.$/i);
    expect(said).not.toMatch(/Unknown error|\(E[A-Z]+\)|UND_ERR/);
    // Nothing of the share is left on this side: the video is not linked to the half-made project.
    const bundle = path.join(owner.projects, 'First.dirurodizir');
    expect(JSON.parse(readFileSync(bundle + '/project.json', 'utf8'))).not.toHaveProperty('teamProjectId');
    // It is kept to be taken back.
    const kept = path.join(owner.app.userDataDir, 'team-withdrawals.json');
    expect(JSON.parse(readFileSync(kept, 'utf8'))).toMatchObject({ projects: [{ projectId }] });

    // The application is quit and started again while the stack is away; the stack comes back after it.
    await dialog.locator('button >> text=Close').click();
    await owner.app.stop();
    await people.startStack();
    await people.restarted(owner);
    await expect.poll(async () => (await query<{ gone: boolean }>('SELECT deleted_at IS NOT NULL AS gone FROM public.projects WHERE id = $1', [projectId]))[0]?.gone, { timeout: 60_000 })
      .toBe(true);
    expect((await query<{ n: number }>('SELECT count(*)::int AS n FROM public.clips WHERE project_id = $1', [projectId]))[0]!.n).toBe(0);
    await expect.poll(() => (JSON.parse(readFileSync(kept, 'utf8')) as { projects: unknown[] }).projects, { timeout: 10_000 }).toEqual([]);
  }, 420_000);
});
