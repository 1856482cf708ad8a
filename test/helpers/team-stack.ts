import { createHash, randomUUID } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { MediaCacheService } from '../../src/main/services/media-cache-service.js';
import { TeamProjectService, type TeamProjectServiceDeps } from '../../src/main/services/team/team-project-service.js';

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
  // The team media service's asset rows, in the columns its uploads fill.
  await stack.context.pool.query(`CREATE TABLE IF NOT EXISTS public.team_media_assets (
    id uuid PRIMARY KEY, organization_id uuid NOT NULL, uploaded_by uuid NOT NULL, mime text NOT NULL, sha256 text, byte_size bigint, completed_at timestamptz)`);
  await stack.context.pool.query('GRANT SELECT ON public.team_media_assets TO authenticated');

  const storeAsset = async (file: string, mime: string) => {
    const info = await stat(file);
    if (info.size === 0) throw new Error('refused: empty file');
    const assetId = randomUUID();
    const folder = path.join(stack.context.storageDir, 'media');
    await mkdir(folder, { recursive: true });
    await copyFile(file, path.join(folder, assetId));
    await writeFile(path.join(folder, `${assetId}.mime`), mime);
    const sha256 = createHash('sha256').update(await readFile(file)).digest('hex');
    await stack.context.pool.query(
      'INSERT INTO public.team_media_assets (id, organization_id, uploaded_by, mime, sha256, byte_size, completed_at) VALUES ($1, $2, $3, $4, $5, $6, now())',
      [assetId, orgId, userId, mime, sha256, info.size],
    );
    return { assetId };
  };
  const cache = new MediaCacheService({ root: path.join(dir, 'media-cache'), workerBase: () => stack.settings.teamWorkspaceWorkerBase ?? stack.url, accessToken: async () => session.access_token });
  const service = (overrides: Partial<TeamProjectServiceDeps> = {}) =>
    new TeamProjectService({
      credentials: { accessToken: async () => session.access_token, activeOrgId: async () => orgId, project: () => ({ url: stack.url, anonKey: stack.anonKey }) },
      upload: () => (file, mime, _org, onProgress) => storeAsset(file, mime).then((answer) => (onProgress?.(Number.MAX_SAFE_INTEGER), answer)),
      mediaCache: () => cache,
      thumbnail: async () => null,
      mayUpload: async () => false,
      teamProjectsFolder: () => path.join(dir, 'team-projects'),
      createEmptyProject: async () => '',
      uploadRecordingClipManifest: () => null,
      notifyEditorOfClipMediaManifest: () => undefined,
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

/** A bundle of two recorded clips (and a clip without id) with their media files. */
export async function writeTeamFixtureBundle(folder: string, name: string): Promise<string> {
  const bundle = path.join(folder, `${name}.dirurodizir`);
  for (const id of ['clip-1', 'clip-2']) {
    const resources = path.join(bundle, 'Recordings', id, 'Resources');
    await mkdir(path.join(resources, 'cursor_images'), { recursive: true });
    await writeFile(path.join(resources, 'original.mp4'), Buffer.alloc(4096, id.length));
    await writeFile(path.join(resources, 'original.metadata.json'), '{}');
    await writeFile(path.join(resources, 'cursor_images', 'arrow.png'), 'png');
  }
  await writeFile(path.join(bundle, 'Recordings', 'clip-2', 'Resources', 'original_audio.wav'), Buffer.alloc(0));
  await writeFile(path.join(bundle, 'Info.plist'), '<plist/>');
  const state = {
    version: '3.0.0', name, canvasAspect: '9:16', lastModified: 1, captionsEnabled: true, clipOrder: ['clip-2', 'clip-1'],
    clips: [
      { id: 'clip-1', name: 'One', metadata: { duration: 1.5 }, waveformData: [1, 2] },
      { name: 'no id' },
      { id: 'clip-2', name: 'Two', metadata: { duration: 2 } },
    ],
  };
  await writeFile(path.join(bundle, 'project.json'), JSON.stringify(state, null, 2));
  return bundle;
}
