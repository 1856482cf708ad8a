import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFileRule } from '../../projects/project-named-files.js';
import { startTeamStack, writeTeamFixtureBundle, type TeamStack } from '../../../../test/helpers/team-stack.js';

let team: TeamStack;

beforeAll(async () => {
  team = await startTeamStack('importer@team.test');
}, 60000);
afterAll(() => team?.stop());

/** The team's state of the bundle's imported clip: the address its media segment names. */
async function importedFilePaths(projectId: string): Promise<string[]> {
  const { rows } = await team.stack.context.pool.query<{ path: string }>(
    `SELECT r.state_jsonb #>> '{mediaSegments,0,filePath}' AS path FROM public.clips c JOIN public.clip_state_revisions r ON r.clip_id = c.id
      WHERE c.project_id = $1 AND r.state_jsonb ? 'mediaSegments' ORDER BY r.rev_n`, [projectId]);
  return rows.map((row) => row.path);
}

describe('sharing an imported clip again', () => {
  it('reuses the team asset of unchanged bytes, and uploads the file again once its bytes changed', async () => {
    const outside = path.join(team.dir, 'Media');
    await mkdir(outside, { recursive: true });
    const video = path.join(outside, 'media_take.mp4');
    await writeFile(video, Buffer.alloc(8192, 7));
    const bundle = await writeTeamFixtureBundle(team.dir, 'Imported');
    const file = path.join(bundle, 'project.json');
    const state = JSON.parse(await readFile(file, 'utf8')) as { clips: Array<Record<string, unknown>> };
    state.clips.push({ id: 'clip-3', name: 'Imported', metadata: { duration: 1 }, segments: [], mediaSegments: [{ id: 'm', type: 'video', trackIndex: -1, startTime: 0, endTime: 1, filePath: video }] });
    await writeFile(file, JSON.stringify(state));
    // The video is one the user chose into the library.
    const service = team.service({ projectFiles: () => projectFileRule(async () => new Set([video])) });
    // Every upload becomes an asset row of the organization: the video's bytes are counted there.
    const assetsOf = async (byte: number) => (await team.stack.context.pool.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM public.team_media_assets WHERE organization_id = $1 AND sha256 = $2', [team.orgId, createHash('sha256').update(Buffer.alloc(8192, byte)).digest('hex')])).rows[0]!.n;

    // The local edit of the imported clip, on the project as the share left it (its team marks kept).
    const editImported = async (change: Record<string, unknown>) => {
      const saved = JSON.parse(await readFile(file, 'utf8')) as { clips: Array<Record<string, unknown>> };
      await writeFile(file, JSON.stringify({ ...saved, clips: saved.clips.map((clip) => (clip.id === 'clip-3' ? { ...clip, ...change } : clip)) }));
    };
    const first = await service.share({ projectPath: bundle });
    await editImported({ zoomSegments: [{ id: 'z', startTime: 0, endTime: 1 }] });
    await service.share({ projectPath: bundle });
    expect(await assetsOf(7)).toBe(1);
    const [added, updated] = await importedFilePaths(first.projectId);
    expect(updated).toBe(added);
    expect(added).toMatch(/^velto-asset:\/\/asset\/[0-9a-f-]{36}$/);

    await writeFile(video, Buffer.alloc(8192, 9));
    await editImported({ name: 'Imported again' });
    await service.share({ projectPath: bundle });
    expect([await assetsOf(7), await assetsOf(9)]).toEqual([1, 1]);
    const paths = await importedFilePaths(first.projectId);
    expect(paths).toHaveLength(3);
    expect(paths[2]).not.toBe(added);
  });
});
