import { stat } from 'node:fs/promises';
import { ipcMain } from 'desktop-shell';
import { AvatarChannel, cameraMattePathFor, type AvatarSupportAnswer, type CancelMatteAnswer, type GenerateMatteAnswer, type MatteProgress } from '../../shared/channels/avatar.js';
import { createContextLogger } from '../core/log.js';
import { BackgroundRemovalAlgorithmRouter, BackgroundRemovalService, MATTE_ONLY_ON_MACOS, type BackgroundRemovalDeps } from './background-removal-service.js';
import { signInService } from '../accounts/sign-in.js';
import { resolveInsideBundle } from '../utils/bundle-paths.js';
import { resolveAllowedBundle, resolveBundleFileForReading } from '../utils/path-access.js';

export { MATTE_ONLY_ON_MACOS };
const log = createContextLogger('camera-matte');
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
 * bundle. The camera video lies there too, or is a team project's media link into the media cache.
 */
async function validate(payload: unknown): Promise<ValidRequest> {
  const p = (payload ?? {}) as Record<string, unknown>;
  if (!text(p.requestId) || !text(p.projectPath) || !text(p.cameraRelPath)) throw new Error('A matte request needs requestId, projectPath and cameraRelPath');
  const bundle = await resolveAllowedBundle(p.projectPath);
  const matteRelPath = cameraMattePathFor(p.cameraRelPath);
  if (p.matteRelPath !== undefined && p.matteRelPath !== matteRelPath) throw new Error(`The matte goes beside the camera video as ${matteRelPath}`);
  return {
    requestId: p.requestId,
    cameraFile: await resolveBundleFileForReading(bundle, p.cameraRelPath),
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

/** Where the program lives, which platform this is, and whose algorithm applies; tests hand in their own. */
export interface CameraMatteDeps extends BackgroundRemovalDeps {
  cachedEmail?: () => string | null;
  router?: BackgroundRemovalAlgorithmRouter;
}

const requestIdOf = (payload: unknown): string | null => {
  const id = typeof payload === 'string' ? payload : (payload as { requestId?: unknown } | null)?.requestId;
  return text(id) ? id : null;
};

/**
 * Registers "avatar:generate-matte", "avatar:cancel-matte" and "avatar:is-supported"; returns the undo. Each
 * job runs the background-removal program, which exists only on macOS; elsewhere a job either finds an
 * up-to-date matte beside the camera video (made on another machine) or is refused with the runner's message.
 */
export function registerCameraMatteHandler(deps: CameraMatteDeps = {}): () => void {
  const platform = deps.platform ?? process.platform;
  const router = deps.router ?? new BackgroundRemovalAlgorithmRouter();
  const cachedEmail = deps.cachedEmail ?? (() => signInService().getCachedUser()?.email ?? null);
  const jobs = new Map<string, BackgroundRemovalService>();
  const removers = [
    ipcMain.handle(AvatarChannel.generateMatte, async (event, payload: unknown): Promise<GenerateMatteAnswer> => {
      let request: ValidRequest;
      try {
        request = await validate(payload);
      } catch (error) {
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
      const job = new BackgroundRemovalService(deps);
      jobs.set(request.requestId, job);
      try {
        if (platform !== 'darwin') {
          const [camera, matte] = await Promise.all([mtimeAndSize(request.cameraFile), mtimeAndSize(request.matteFile)]);
          if (camera && matte && matte.size > 0 && matte.mtimeMs >= camera.mtimeMs) return { success: true, matteRelPath: request.matteRelPath, frames: -1, skipped: true };
        }
        const quality = (payload as { quality?: unknown }).quality;
        const result = await job.generateMatte(
          { cameraVideoPath: request.cameraFile, matteOutputPath: request.matteFile, quality: text(quality) ? quality : 'balanced', algorithm: router.routeForEmail(cachedEmail()) },
          (progress) => {
            if (!event.sender.isDestroyed()) event.sender.send(AvatarChannel.matteProgress, { requestId: request.requestId, ...progress } satisfies MatteProgress);
          },
        );
        return { success: true, matteRelPath: request.matteRelPath, ...result };
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        if (message !== MATTE_ONLY_ON_MACOS) log.error('[BackgroundRemovalHandlers] Matte generation failed:', message);
        return { success: false, error: message || 'Unknown error' };
      } finally {
        if (jobs.get(request.requestId) === job) jobs.delete(request.requestId);
      }
    }),
    ipcMain.handle(AvatarChannel.cancelMatte, (_event, payload: unknown): CancelMatteAnswer => {
      const id = requestIdOf(payload);
      const job = id ? jobs.get(id) : undefined;
      if (!id || !job) return { success: false, error: NO_ACTIVE_MATTE };
      job.cancel();
      jobs.delete(id);
      return { success: true };
    }),
    ipcMain.handle(AvatarChannel.isSupported, (): AvatarSupportAnswer => ({ supported: BackgroundRemovalService.isSupported(deps) })),
  ];
  return () => removers.forEach((remove) => remove());
}
