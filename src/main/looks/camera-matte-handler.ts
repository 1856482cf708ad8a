import { ipcMain } from 'desktop-shell';
import { AvatarChannel, cameraMattePathFor, type AvatarSupportAnswer, type CancelMatteAnswer, type GenerateMatteAnswer, type MatteFrameRequest, type MatteMaskAnswer, type MatteProgress } from '../../shared/channels/avatar.js';
import { createContextLogger } from '../core/log.js';
import { BackgroundRemovalAlgorithmRouter, BackgroundRemovalService, MATTE_CANCELLED, MATTE_ONLY_ON_MACOS, type BackgroundRemovalDeps } from './background-removal-service.js';
import { MODEL_HEIGHT, MODEL_WIDTH, ModelMatteService } from './model-matte-service.js';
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

/** Where the program lives, which platform this is, and whose algorithm applies; tests hand in their own. */
export interface CameraMatteDeps extends BackgroundRemovalDeps {
  cachedEmail?: () => string | null;
  router?: BackgroundRemovalAlgorithmRouter;
}

const requestIdOf = (payload: unknown): string | null => {
  const id = typeof payload === 'string' ? payload : (payload as { requestId?: unknown } | null)?.requestId;
  return text(id) ? id : null;
};

interface Sender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  once(event: string, listener: () => void): unknown;
  removeListener(event: string, listener: () => void): unknown;
}

/** Events after which a page will never answer for a frame pushed to it. */
const PAGE_ENDS = ['destroyed', 'render-process-gone', 'did-finish-load'];

/** A frame pushed to a page, waiting for its mask. */
interface Waiter {
  sender: Sender;
  resolve(mask: Buffer): void;
  reject(error: Error): void;
}

export const PAGE_GONE = 'The editor window closed before the matte was made';

/**
 * Registers "avatar:generate-matte", "avatar:cancel-matte", "avatar:matte-mask" and "avatar:is-supported";
 * returns the undo. On macOS each job runs the background-removal program; elsewhere the page that asked
 * runs the segmentation model on the frames this process pushes to it (see ModelMatteService). Either way
 * an up-to-date matte beside the camera video is kept as it is.
 */
export function registerCameraMatteHandler(deps: CameraMatteDeps = {}): () => void {
  const platform = deps.platform ?? process.platform;
  const router = deps.router ?? new BackgroundRemovalAlgorithmRouter();
  const cachedEmail = deps.cachedEmail ?? (() => signInService().getCachedUser()?.email ?? null);
  const jobs = new Map<string, BackgroundRemovalService | ModelMatteService>();
  const waiting = new Map<string, Waiter>();
  const key = (requestId: string, index: number) => `${requestId}#${index}`;
  const askPage = (sender: Sender, requestId: string) => (index: number, rgba: Buffer) =>
    new Promise<Buffer>((resolve, reject) => {
      if (sender.isDestroyed()) return reject(new Error(PAGE_GONE));
      const settle = () => {
        waiting.delete(key(requestId, index));
        PAGE_ENDS.forEach((name) => sender.removeListener(name, gone));
      };
      const gone = () => (settle(), reject(new Error(PAGE_GONE)));
      PAGE_ENDS.forEach((name) => sender.once(name, gone));
      waiting.set(key(requestId, index), {
        sender,
        resolve: (mask) => (settle(), resolve(mask)),
        reject: (error) => (settle(), reject(error)),
      });
      sender.send(AvatarChannel.matteFrame, { requestId, index, width: MODEL_WIDTH, height: MODEL_HEIGHT, rgba: rgba.toString('base64') } satisfies MatteFrameRequest);
    });
  const removers = [
    ipcMain.handle(AvatarChannel.generateMatte, async (event, payload: unknown): Promise<GenerateMatteAnswer> => {
      let request: ValidRequest;
      try {
        request = await validate(payload);
      } catch (error) {
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
      const job = platform === 'darwin' ? new BackgroundRemovalService(deps) : new ModelMatteService(askPage(event.sender, request.requestId));
      jobs.set(request.requestId, job);
      try {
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
        for (const [id, waiter] of waiting) if (id.startsWith(`${request.requestId}#`)) waiter.reject(new Error(MATTE_CANCELLED));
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
    ipcMain.handle(AvatarChannel.matteMask, (event, payload: unknown): { success: boolean } => {
      const p = (payload ?? {}) as Partial<MatteMaskAnswer>;
      const id = text(p.requestId) && Number.isInteger(p.index) ? key(p.requestId, p.index!) : null;
      const waiter = id ? waiting.get(id) : undefined;
      // Only the page the frame was pushed to answers for it.
      if (!waiter || waiter.sender !== event.sender) return { success: false };
      if (text(p.mask)) waiter.resolve(Buffer.from(p.mask, 'base64'));
      else waiter.reject(new Error(text(p.error) ? p.error : 'The page made no mask'));
      return { success: true };
    }),
    ipcMain.handle(AvatarChannel.isSupported, (): AvatarSupportAnswer =>
      platform === 'darwin' ? { supported: BackgroundRemovalService.isSupported(deps), method: 'native' } : { supported: true, method: 'model' }),
  ];
  return () => removers.forEach((remove) => remove());
}
