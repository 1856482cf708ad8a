import { PreviewProxyChannel, type PreviewProxyAnswer, type PreviewProxyRequest } from '../../shared/channels/preview-proxy.js';
import { previewProxyService } from './preview-proxy-service.js';
import { resolveAllowedPath } from '../utils/path-access.js';
import { answerRenderer } from '../core/ipc-logger.js';

/**
 * The preview copy of a recording the page may read, or null. Without `wait` it answers at once and
 * starts making a missing copy; with `wait` it answers once that copy is done.
 */
export async function handlePreviewProxy(request: unknown): Promise<PreviewProxyAnswer> {
  const { sourcePath, wait } = (request ?? {}) as Partial<PreviewProxyRequest>;
  // FFmpeg reads only what the page may show, and the copy goes beside it.
  const source = await resolveAllowedPath(sourcePath).catch(() => null);
  if (!source) return { proxyPath: null };
  const making = previewProxyService.ensure(source);
  if (wait) return { proxyPath: await making };
  return { proxyPath: await previewProxyService.find(source) };
}

/** Registers "preview-proxy:get"; returns the undo. */
export function setupPreviewProxyHandler(): () => void {
  return answerRenderer(PreviewProxyChannel.get, handlePreviewProxy);
}
