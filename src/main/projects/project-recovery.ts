import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { INFO_PLIST_FILE } from '../../shared/video-editor-state/constants.js';
import { assertProjectTextSize } from '../core/project-limits.js';
import { writeFileWhenComplete } from '../utils/checked-write.js';
import { resolveAllowedBundle, resolveAllowedWriteTarget } from '../utils/path-access.js';
import { PRIVATE_FILE_MODE } from '../utils/private-files.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

export interface RecoveryStateRequest {
  projectPath: string;
  state: unknown;
}

function stamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

/**
 * Keeps a state that failed the save check in a recovery file beside project.json, which stays as it
 * was; answers the recovery file's path. Only an existing bundle is written to. Each file has a name of
 * its own (several can be kept in one second: two clips refused in one sync round) and, as the rest of
 * the bundle, is for its user alone.
 */
export async function saveRecoveryState(request: RecoveryStateRequest | undefined, now = new Date()): Promise<string> {
  if (!request || typeof request.projectPath !== 'string') throw new Error(withCodedText('Failed to save recovery state: no project path', 'errors:requestIncomplete'));
  const bundle = await resolveAllowedBundle(request.projectPath);
  const plist = await stat(path.join(bundle, INFO_PLIST_FILE)).catch(() => null);
  if (!plist?.isFile()) throw new Error(withCodedText(`Failed to save recovery state: not a project bundle: ${bundle}`, 'home:projectUnreadable', { reasonKey: 'home:projectNoInfoPlist' }));
  const text = JSON.stringify(request.state ?? null, null, 2);
  assertProjectTextSize(text);
  const file = path.join(bundle, `project.recovery-${stamp(now)}-${randomBytes(6).toString('hex')}.json`);
  await writeFileWhenComplete(await resolveAllowedWriteTarget(file), text, { mode: PRIVATE_FILE_MODE });
  return file;
}
