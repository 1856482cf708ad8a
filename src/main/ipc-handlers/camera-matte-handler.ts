import { stat } from 'node:fs/promises';
import { ipcMain } from 'desktop-shell';
import { AvatarChannel, cameraMattePathFor, type CancelMatteAnswer, type GenerateMatteAnswer } from '../../shared/channels/avatar.js';
import { resolveInsideBundle } from '../utils/bundle-paths.js';
import { resolveAllowedBundle } from '../utils/path-access.js';

import { MATTE_ONLY_ON_MACOS } from '../services/background-removal-service.js';

export { MATTE_ONLY_ON_MACOS };
export const NO_ACTIVE_MATTE = 'No active matte generation';

interface ValidRequest {
  requestId: string;
  cameraFile: string;
  matteFile: string;
  matteRelPath: string;
}

const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * The output is never taken from the page: it is derived from the camera video's path and must lie in the
 * bundle, like the camera video itself.
 */
async function validate(payload: unknown): Promise<ValidRequest> {
  const p = (payload ?? {}) as Record<string, unknown>;
  if (!text(p.requestId) || !text(p.projectPath) || !text(p.cameraRelPath)) throw new Error('A matte request needs requestId, projectPath and cameraRelPath');
  const bundle = await resolveAllowedBundle(p.projectPath);
  const matteRelPath = cameraMattePathFor(p.cameraRelPath);
  if (p.matteRelPath !== undefined && p.matteRelPath !== matteRelPath) throw new Error(`The matte goes beside the camera video as ${matteRelPath}`);
  return {
    requestId: p.requestId,
    cameraFile: await resolveInsideBundle(bundle, p.cameraRelPath),
    matteFile: await resolveInsideBundle(bundle, matteRelPath),
    matteRelPath,
  };
}

async function mtimeAndSize(file: string): Promise<{ mtimeMs: number; size: number } | null> {
  try {
    const s = await stat(file);
    return { mtimeMs: s.mtimeMs, size: s.size };
  } catch {
    return null;
  }
}

/**
 * Registers "avatar:generate-matte" and "avatar:cancel-matte"; returns the undo. The background-removal
 * program exists only on macOS, so here a job either finds an up-to-date matte beside the camera video or is
 * refused with a clear message.
 */
export function registerCameraMatteHandler(): () => void {
  const removers = [
    ipcMain.handle(AvatarChannel.generateMatte, async (_event, payload: unknown): Promise<GenerateMatteAnswer> => {
      let request: ValidRequest;
      try {
        request = await validate(payload);
      } catch (error) {
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
      const [camera, matte] = await Promise.all([mtimeAndSize(request.cameraFile), mtimeAndSize(request.matteFile)]);
      if (!camera) return { success: false, error: `Camera video not found: ${request.cameraFile}` };
      if (matte && matte.size > 0 && matte.mtimeMs >= camera.mtimeMs) return { success: true, matteRelPath: request.matteRelPath, frames: -1, skipped: true };
      return { success: false, error: MATTE_ONLY_ON_MACOS };
    }),
    // No job ever runs here, so there is nothing to stop.
    ipcMain.handle(AvatarChannel.cancelMatte, (): CancelMatteAnswer => ({ success: false, error: NO_ACTIVE_MATTE })),
  ];
  return () => removers.forEach((remove) => remove());
}
