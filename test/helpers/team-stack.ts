import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { MediaCacheService } from '../../src/main/team/media/media-cache-service.js';
import { TeamProjectService, type TeamProjectServiceDeps } from '../../src/main/team/team-project-service.js';
import { createTeamMediaStore, stackTeamServiceDeps } from './team-media-store.js';

export interface TeamStack {
  stack: LocalStack;
  dir: string;
  orgId: string;
  userId: string;
  token: string;
  /** Stores a file where the stack's team media service serves it, as a finished asset of the organization. */
  storeAsset(file: string, mime: string): Promise<{ assetId: string }>;
  /** A team project service of the signed-in member against this stack. */
  service(overrides?: Partial<TeamProjectServiceDeps> & { thumbnail?: TeamProjectServiceDeps['thumbnail'] }): TeamProjectService;
  stop(): Promise<void>;
}

/** A local stack with one signed-in member of one organization, and a team media store. */
export async function startTeamStack(email = 'sharer@team.test'): Promise<TeamStack> {
  const stack = await startTestStack();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-team-'));
  const session = await stack.signIn(email);
  const userId = session.user.id;
  const { rows } = await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('T', 't', $1) RETURNING id", [userId]);
  const orgId = rows[0]!.id;
  const storeAsset = await createTeamMediaStore(stack, orgId, userId);
  const cache = new MediaCacheService({ root: path.join(dir, 'media-cache'), workerBase: () => stack.settings.teamWorkspaceWorkerBase ?? stack.url, accessToken: async () => session.access_token });
  const service = (overrides: Partial<TeamProjectServiceDeps> = {}) =>
    new TeamProjectService({
      ...stackTeamServiceDeps(stack, { token: session.access_token, orgId, store: storeAsset, cache: () => cache, teamProjects: path.join(dir, 'team-projects') }),
      ...overrides,
    });
  return {
    stack, dir, orgId, userId, token: session.access_token, storeAsset, service,
    async stop() {
      await stack.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A bundle of two recorded clips (and a clip without id) with their media files; `ids` names the two clips. */
export async function writeTeamFixtureBundle(folder: string, name: string, ids: readonly [string, string] = ['clip-1', 'clip-2']): Promise<string> {
  const [one, two] = ids;
  const bundle = path.join(folder, `${name}.dirurodizir`);
  for (const id of ids) {
    const resources = path.join(bundle, 'Recordings', id, 'Resources');
    await mkdir(path.join(resources, 'cursor_images'), { recursive: true });
    await writeFile(path.join(resources, 'original.mp4'), Buffer.alloc(4096, id.length));
    await writeFile(path.join(resources, 'original.metadata.json'), '{}');
    await writeFile(path.join(resources, 'cursor_images', 'arrow.png'), 'png');
  }
  await writeFile(path.join(bundle, 'Recordings', two, 'Resources', 'original_audio.wav'), Buffer.alloc(0));
  await writeFile(path.join(bundle, 'Info.plist'), '<plist/>');
  const state = {
    version: '3.0.0', name, canvasAspect: '9:16', lastModified: 1, captionsEnabled: true, clipOrder: [two, one],
    clips: [
      { id: one, name: 'One', metadata: { duration: 1.5 }, waveformData: [1, 2] },
      { name: 'no id' },
      { id: two, name: 'Two', metadata: { duration: 2 } },
    ],
  };
  await writeFile(path.join(bundle, 'project.json'), JSON.stringify(state, null, 2));
  return bundle;
}
