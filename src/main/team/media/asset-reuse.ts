/**
 * Sharing a video again sends its imported media again. A file whose bytes the team already holds (the same
 * SHA-256 and size among the organization's finished assets) is not uploaded a second time: its asset is
 * reused, so an update of the team's copy leaves the clip's video as it was.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { withFileForReading } from '../../utils/held-file.js';
import { errMessage, teamLog, teamWarn } from '../team-log.js';
import { eq, type TeamRest } from '../team-rest.js';
import type { ProgressUpload } from '../team-share.js';

/** The SHA-256 of a file, lowercase hexadecimal, read as a stream. */
export async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The size and SHA-256 of a file read as the upload reads it (`holdFileForReading`): a bundle's link out of
 * it is hashed no more than it is sent.
 */
function heldSizeAndSha256(file: string): Promise<{ size: number; sha256: string | null }> {
  return withFileForReading(file, async (held) => ({ size: held.size, sha256: held.size > 0 ? await fileSha256(held.path) : null }));
}

/** The organization's finished asset of these bytes, if it has one. */
export async function findTeamAsset(rest: TeamRest, organizationId: string, sha256: string, byteSize: number): Promise<string | null> {
  const answer = await rest.get({
    table: 'team_media_assets',
    filters: [eq('organization_id', organizationId), eq('sha256', sha256), eq('byte_size', String(byteSize)), 'completed_at=not.is.null'],
    select: 'id',
    single: true,
  });
  const id = answer.ok ? (answer.rows[0] as { id?: unknown } | undefined)?.id : null;
  return typeof id === 'string' && id ? id : null;
}

/**
 * An upload that first looks for the file's bytes among the team's assets; only files `worthLooking` picks
 * are hashed (the bundle's own recordings go up as before). A failed look goes on to the upload.
 */
export function reusingUpload(rest: TeamRest, upload: ProgressUpload, worthLooking: (file: string) => boolean): ProgressUpload {
  return async (file, mime, organizationId, onProgress) => {
    if (worthLooking(file)) {
      try {
        const { size, sha256 } = await heldSizeAndSha256(file);
        const found = sha256 !== null ? await findTeamAsset(rest, organizationId, sha256, size) : null;
        if (found) {
          teamLog('upload: the team holds these bytes already; its asset is reused', { assetId: found, byteSize: size });
          onProgress?.(size);
          return { assetId: found };
        }
      } catch (error) {
        teamWarn('upload: looking for the same bytes among the team assets failed; uploading', { error: errMessage(error) });
      }
    }
    return upload(file, mime, organizationId, onProgress);
  };
}
