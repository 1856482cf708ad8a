/**
 * A teammate's clip state of the wrong shape, under Xvfb on the local service stack: the stack refuses it
 * from a member's own sign-in in words; one stored anyway (straight into the database, as a stack that did
 * not check would have kept it) reaches the owner's open editor, which names the clip and goes on working;
 * the video opens again, before and after a restart, without that clip and naming it. A local video whose
 * project.json holds such a clip opens without it too, and its save keeps it in the file.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clip, writeVideoProject } from '../test/helpers/project-fixtures';
import { recordToasts } from '../test/helpers/seen-toasts';
import { CLIP_CARDS, makeTeam, openLocalVideo, openTeamVideo, shareFirstVideo, threeClipVideo } from '../test/helpers/team-flow';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-misshapen-clip');
const query = async <T extends Record<string, unknown>>(sql: string, params: unknown[]) => (await people.stack.context.pool.query<T>(sql, params)).rows;

const LEFT_OUT = (name: string) => `Not opened, as the saved state cannot be read here: “${name}”`;
/** Resolves once the page has shown the words naming the clip left out, since the toasts were last forgotten. */
const named = async (toasts: Awaited<ReturnType<typeof recordToasts>>, name: string) => {
  await expect.poll(async () => (await toasts.seen()).some((text) => text.includes(LEFT_OUT(name))), { timeout: 90_000 }).toBe(true);
  await toasts.forget();
};

/** A teammate signed in by an e-mail code, calling the data API as themselves. */
async function memberClient(email: string, orgId: string) {
  const { settings } = JSON.parse(readFileSync(people.stackFile, 'utf8')) as { settings: { supabaseUrl: string; supabaseAnonKey: string } };
  const memory = new Map<string, string>();
  const client = createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
    auth: { flowType: 'pkce', autoRefreshToken: false, persistSession: true, detectSessionInUrl: false, storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) } },
  });
  const since = Date.now();
  expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
  const { code } = await people.stack.mailbox.next(email, since, 60_000);
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  if (error || !data.session) throw new Error(`sign-in of ${email}: ${error?.message}`);
  await query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [orgId, data.session.user.id]);
  return { client, userId: data.session.user.id };
}

/** The editor is on screen and working: its clip strip shows `cards` clips and no error page stands. */
async function editorWorks(page: Page, cards: number): Promise<void> {
  await expect.poll(() => page.locator(CLIP_CARDS).count(), { timeout: 30_000 }).toBe(cards);
  expect(await page.locator('text=Something went wrong').count()).toBe(0);
  await page.locator(CLIP_CARDS).nth(cards - 1).click();
  await page.waitForSelector('text=/Zoom segments \\(\\d+\\)/', { timeout: 30_000 });
}

describe('a clip state of the wrong shape', () => {
  it('is refused from a member\'s sign-in, and one stored anyway leaves the owner\'s editor working, named, and the video opening again', async () => {
    const run = randomBytes(3).toString('hex');
    const local = (projects: string) => {
      threeClipVideo(projects);
      writeVideoProject(projects, 'Local', { clip: { name: 'Good take' } });
      // A second clip in the local video, its text layers an object.
      const file = path.join(projects, 'Local.dirurodizir', 'project.json');
      const state = JSON.parse(readFileSync(file, 'utf8')) as { clips: unknown[] };
      state.clips.push(clip('c2', { name: 'Spoiled take', metadata: { width: 320, height: 180, duration: 1, fps: 30, hasAudio: true }, textSegments: { 0: { id: 't', text: 'Hi' } } }));
      writeFileSync(file, JSON.stringify(state, null, 2));
    };
    let owner = await people.signedIn(`owner-${run}`, `owner-${run}@acme.test`, local);

    // A local video with such a clip opens without it, names it, and a save keeps it in the file.
    let toasts = await recordToasts(owner.library);
    await openLocalVideo(owner.library, 'Local');
    await named(toasts, 'Spoiled take');
    await editorWorks(owner.library, 1);
    await owner.library.click('button >> text=Add zoom at current time');
    const localFile = path.join(owner.projects, 'Local.dirurodizir', 'project.json');
    await expect.poll(() => {
      const saved = JSON.parse(readFileSync(localFile, 'utf8')) as { clips: Array<{ name: string; zoomSegments?: unknown[]; textSegments?: unknown }> };
      return saved.clips.map((c) => [c.name, c.zoomSegments?.length ?? 0, Array.isArray(c.textSegments)]);
    }, { timeout: 30_000 }).toEqual([['Good take', 1, true], ['Spoiled take', 0, false]]);
    await owner.library.locator('[data-testid="editor-back"]').click();

    await makeTeam(owner, owner);
    await shareFirstVideo(owner.library, people.shot);
    const [{ id: projectId, organization_id: orgId }] = (await query<{ id: string; organization_id: string }>(
      'SELECT p.id, p.organization_id FROM public.projects p JOIN auth.users u ON u.id = p.created_by WHERE u.email = $1', [owner.email])) as [{ id: string; organization_id: string }];
    const clips = await query<{ id: string; rev: string; state: Record<string, unknown> }>(
      `SELECT c.id, r.id AS rev, r.state_jsonb AS state FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id
        WHERE c.project_id = $1 AND c.deleted_at IS NULL ORDER BY c.order_index`, [projectId]);
    const third = clips.find((row) => row.state.name === 'Take 3')!;

    await openTeamVideo(owner.library, 'First');
    await editorWorks(owner.library, 3);
    // Back on the first clip, which the owner's editor holds; the teammate takes the third.
    await owner.library.locator(CLIP_CARDS).nth(0).click();

    const mate = await memberClient(`mate-${run}@acme.test`, orgId);
    const { data: lock } = await mate.client.rpc('acquire_clip_lock', { p_clip_id: third.id, p_session_id: 'mate-script', p_ttl_secs: 600 });
    const lockRow = (Array.isArray(lock) ? lock[0] : lock) as { acquired: boolean; lock_id: string };
    expect(lockRow.acquired).toBe(true);
    const refused = await mate.client.rpc('apply_clip_state_mutation', {
      p_clip_id: third.id, p_parent_rev_id: third.rev, p_state_jsonb: { ...third.state, segments: { 0: (third.state.segments as unknown[])[0] } },
      p_state_hash: randomUUID().replaceAll('-', '').padEnd(64, '0'), p_mutation_id: randomUUID(), p_lock_id: lockRow.lock_id,
    });
    expect(refused.error).toMatchObject({ code: '22023', message: 'clip state refused: segments is not a list' });

    // Stored anyway, as a stack that did not check would have: a text layer whose text is a number.
    const [spoiled] = await query<{ id: string }>(
      `INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
       SELECT c.id, r.rev_n + 1, r.id, r.state_jsonb || $2::jsonb, repeat('e', 64), $3 FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.id = $1 RETURNING id`,
      [third.id, JSON.stringify({ textSegments: [{ id: 't', startTime: 0, endTime: 1, trackIndex: 0, text: 12345 }] }), mate.userId]);
    await query('UPDATE public.clips SET current_state_revision_id = $2 WHERE id = $1', [third.id, spoiled!.id]);
    await query("INSERT INTO public.sync_events (project_id, kind, payload, author_user_id) VALUES ($1, 'clip_state_updated', jsonb_build_object('clip_id', $2::text, 'revision_id', $3::text), $4)",
      [projectId, third.id, spoiled!.id, mate.userId]);
    await named(toasts, 'Take 3');
    await people.shot(owner.library, 'misshapen-clip-named');
    // Kept as it was here: the clip stays on screen, as before the teammate's write.
    await editorWorks(owner.library, 3);

    // Opened again, and after a restart: without the clip, named.
    for (const again of ['reopened', 'restarted'] as const) {
      if (again === 'restarted') {
        owner = await people.restart(owner);
        toasts = await recordToasts(owner.library);
      } else await owner.library.locator('[data-testid="editor-back"]').click();
      await openTeamVideo(owner.library, 'First');
      await named(toasts, 'Take 3');
      await editorWorks(owner.library, 2);
    }
    // Nothing deleted the clip on the team's side.
    expect((await query<{ n: number }>('SELECT count(*)::int AS n FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL', [projectId]))[0]!.n).toBe(3);
  }, 480_000);
});
