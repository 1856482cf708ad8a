import { createHash, randomUUID } from 'node:crypto';
import { projectFileRule } from '../../src/main/projects/project-named-files.js';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { LocalStack } from 'local-stack';
import type { TeamProjectServiceDeps } from '../../src/main/team/team-project-service.js';

const CHUNK = 1024 * 1024;

/** Copies a file and answers the SHA-256 of the bytes copied, reading it once. */
async function copyWithDigest(file: string, target: string): Promise<string> {
  const hash = createHash('sha256');
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  await pipeline(createReadStream(file, { highWaterMark: CHUNK }), meter, createWriteStream(target, { highWaterMark: CHUNK }));
  return hash.digest('hex');
}

/**
 * Stands in for the team media upload service: stores a file where the stack's team media service serves
 * it and records it as a finished asset of the organization, in the columns the upload service fills.
 */
export async function createTeamMediaStore(
  stack: LocalStack,
  orgId: string,
  userId: string,
  options: { hashFile?: (file: string) => Promise<string> } = {},
): Promise<(file: string, mime: string) => Promise<{ assetId: string }>> {
  await stack.context.pool.query(`CREATE TABLE IF NOT EXISTS public.team_media_assets (
    id uuid PRIMARY KEY, organization_id uuid NOT NULL, uploaded_by uuid NOT NULL, mime text NOT NULL, sha256 text, byte_size bigint, completed_at timestamptz)`);
  await stack.context.pool.query('GRANT SELECT ON public.team_media_assets TO authenticated');
  const folder = path.join(stack.context.storageDir, 'media');
  await mkdir(folder, { recursive: true });
  return async (file, mime) => {
    const info = await stat(file);
    if (info.size === 0) throw new Error('refused: empty file');
    const assetId = randomUUID();
    const target = path.join(folder, assetId);
    // With a hasher of its own (a thread pool, as a service hashes on its own cores) the copy is the kernel's.
    const sha256 = options.hashFile ? await copyFile(file, target).then(() => options.hashFile!(target)) : await copyWithDigest(file, target);
    await writeFile(path.join(folder, `${assetId}.mime`), mime);
    await stack.context.pool.query(
      'INSERT INTO public.team_media_assets (id, organization_id, uploaded_by, mime, sha256, byte_size, completed_at) VALUES ($1, $2, $3, $4, $5, $6, now())',
      [assetId, orgId, userId, mime, sha256, info.size],
    );
    return { assetId };
  };
}

/** What a team project service of one member needs against a stack, uploads going to the store above. */
export function stackTeamServiceDeps(
  stack: Pick<LocalStack, 'url' | 'anonKey'>,
  member: { token: string; orgId: string; store: (file: string, mime: string) => Promise<{ assetId: string }>; cache: TeamProjectServiceDeps['mediaCache']; teamProjects: string },
): TeamProjectServiceDeps {
  return {
    credentials: { accessToken: async () => member.token, activeOrgId: async () => member.orgId, project: () => ({ url: stack.url, anonKey: stack.anonKey }) },
    upload: () => (file, mime, _org, onProgress) => member.store(file, mime).then((answer) => (onProgress?.(Number.MAX_SAFE_INTEGER), answer)),
    mediaCache: member.cache,
    thumbnail: async () => null,
    // The user chose no file here: a project names only its own.
    projectFiles: () => projectFileRule(async () => new Set()),
    teamProjectsFolder: () => member.teamProjects,
    createEmptyProject: async () => '',
    uploadRecordingClipManifest: () => null,
    notifyEditorOfClipMediaManifest: () => undefined,
  };
}
