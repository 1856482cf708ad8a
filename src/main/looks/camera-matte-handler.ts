import { AvatarChannel, cameraMattePathFor, type AvatarSupportAnswer, type CancelMatteAnswer, type GenerateMatteAnswer, type MatteAsk, type MatteMasks, type MatteProgress } from '../../shared/channels/avatar.js';
import { createContextLogger } from '../core/log.js';
import { BackgroundRemovalAlgorithmRouter, BackgroundRemovalService, MATTE_ONLY_ON_MACOS, type BackgroundRemovalDeps } from './background-removal-service.js';
import { MODEL_HEIGHT, MODEL_WIDTH, ModelMatteService } from './model-matte-service.js';
import { PAGE_GONE, PageMaskFeed } from './page-mask-feed.js';
import { signInService } from '../accounts/sign-in.js';
import { resolveInsideBundle } from '../utils/bundle-paths.js';
import { resolveAllowedBundle, resolveBundleFileForReading } from '../utils/path-access.js';
import { answerRequest } from '../core/ipc-logger.js';
import { withCodedCause } from '../../shared/i18n/coded-text.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

export { MATTE_ONLY_ON_MACOS };
const log = createContextLogger('camera-matte');
export const NO_ACTIVE_MATTE = withCodedText('No active matte generation', 'errors:cameraMatteFailed');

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

/** Events after which a page will never hand in another mask. */
const PAGE_ENDS = ['destroyed', 'render-process-gone', 'did-finish-load'];

export { PAGE_GONE };

/** A job's masks come from the page that asked for it, and from no other. */
interface Feeding {
  sender: Sender;
  feed: PageMaskFeed;
}

/**
 * Registers "avatar:generate-matte", "avatar:cancel-matte", "avatar:matte-masks" and "avatar:is-supported";
 * returns the undo. On macOS each job runs the background-removal program; elsewhere the page that asked
 * decodes the camera video, runs the segmentation model and hands in the masks (see ModelMatteService).
 * Either way an up-to-date matte beside the camera video is kept as it is.
 */
export function registerCameraMatteHandler(deps: CameraMatteDeps = {}): () => void {
  const platform = deps.platform ?? process.platform;
  const router = deps.router ?? new BackgroundRemovalAlgorithmRouter();
  const cachedEmail = deps.cachedEmail ?? (() => signInService().getCachedUser()?.email ?? null);
  const jobs = new Map<string, BackgroundRemovalService | ModelMatteService>();
  const feeding = new Map<string, Feeding>();
  /** Asks the page for the job's masks; the page's window going ends the feed. */
  const masksFrom = (sender: Sender, requestId: string) => () => {
    const feed = new PageMaskFeed();
    const gone = () => feed.fail(new Error(PAGE_GONE));
    PAGE_ENDS.forEach((name) => sender.once(name, gone));
    feeding.set(requestId, { sender, feed });
    const batches = feed.batches();
    return (async function* () {
      try {
        if (sender.isDestroyed()) throw new Error(PAGE_GONE);
        sender.send(AvatarChannel.matteAsk, { requestId, width: MODEL_WIDTH, height: MODEL_HEIGHT } satisfies MatteAsk);
        yield* batches;
      } finally {
        PAGE_ENDS.forEach((name) => sender.removeListener(name, gone));
        if (feeding.get(requestId)?.feed === feed) feeding.delete(requestId);
        feed.close();
      }
    })();
  };
  const removers = [
    answerRequest(AvatarChannel.generateMatte, async (event, payload: unknown): Promise<GenerateMatteAnswer> => {
      let request: ValidRequest;
      try {
        request = await validate(payload);
      } catch (error) {
        return { success: false, error: withCodedCause('The matte request was refused: ', 'errors:cameraMatteFailed', error) };
      }
      const job = platform === 'darwin' ? new BackgroundRemovalService(deps) : new ModelMatteService(masksFrom(event.sender, request.requestId));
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
        return { success: false, error: withCodedCause('Matte generation failed: ', 'errors:cameraMatteFailed', error) };
      } finally {
        if (jobs.get(request.requestId) === job) jobs.delete(request.requestId);
        feeding.get(request.requestId)?.feed.close();
      }
    }),
    answerRequest(AvatarChannel.cancelMatte, (_event, payload: unknown): CancelMatteAnswer => {
      const id = requestIdOf(payload);
      const job = id ? jobs.get(id) : undefined;
      if (!id || !job) return { success: false, error: NO_ACTIVE_MATTE };
      job.cancel();
      jobs.delete(id);
      return { success: true };
    }),
    answerRequest(AvatarChannel.matteMasks, async (event, payload: unknown): Promise<{ success: boolean }> => {
      const p = (payload ?? {}) as Partial<MatteMasks>;
      const held = text(p.requestId) ? feeding.get(p.requestId) : undefined;
      // Only the page the job asked hands in its masks.
      if (!held || held.sender !== event.sender) return { success: false };
      const { feed } = held;
      if (text(p.error)) feed.fail(new Error(p.error));
      else if (p.masks instanceof Uint8Array && p.masks.byteLength > 0) return { success: await feed.put(Buffer.from(p.masks.buffer, p.masks.byteOffset, p.masks.byteLength)) };
      if (p.done) feed.end();
      return { success: !text(p.error) };
    }),
    answerRequest(AvatarChannel.isSupported, (): AvatarSupportAnswer =>
      platform === 'darwin' ? { supported: BackgroundRemovalService.isSupported(deps), method: 'native' } : { supported: true, method: 'model' }),
  ];
  return () => removers.forEach((remove) => remove());
}
