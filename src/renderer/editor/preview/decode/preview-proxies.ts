/**
 * The preview copies of recordings that the main process made (smaller, same frames at the same times):
 * the preview decodes a copy where one exists, the export never asks for one. A recording is asked
 * about once per page; a copy still being made is waited for in the background, and listeners are told
 * when it is there.
 */
import { pageChannel } from '../../../shell/page-channel';
import { PreviewProxyChannel, type PreviewProxyAnswer, type PreviewProxyRequest } from '../../../../shared/channels/preview-proxy';

const copies = new Map<string, string>();
/** Recordings whose copy could not be opened: the preview keeps to the recording itself for them. */
const refused = new Set<string>();
const asked = new Map<string, Promise<void>>();
const listeners = new Set<(sourcePath: string) => void>();

function ask(sourcePath: string, wait: boolean): Promise<string | null> {
  const request: PreviewProxyRequest = { sourcePath, wait };
  return pageChannel.invoke<PreviewProxyAnswer | undefined>(PreviewProxyChannel.get, request).then(
    (answer) => (typeof answer?.proxyPath === 'string' && answer.proxyPath ? answer.proxyPath : null),
    (error: unknown) => {
      console.warn('[PreviewProxies] No preview copy; decoding the recording itself:', error);
      return null;
    },
  );
}

function learn(sourcePath: string, proxyPath: string): void {
  if (copies.get(sourcePath) === proxyPath || refused.has(sourcePath)) return;
  copies.set(sourcePath, proxyPath);
  for (const listener of [...listeners]) listener(sourcePath);
}

/** The copy to decode instead of `sourcePath`, once known. */
export function previewProxyFor(sourcePath: string): string | null {
  return copies.get(sourcePath) ?? null;
}

/**
 * Asks about `sourcePath`'s copy (once per page); resolves when the immediate answer is in. A copy that
 * the main process is still making is waited for in the background.
 */
export function requestPreviewProxy(sourcePath: string): Promise<void> {
  const pending = asked.get(sourcePath);
  if (pending) return pending;
  const first = ask(sourcePath, false).then((proxy) => {
    if (proxy) return learn(sourcePath, proxy);
    void ask(sourcePath, true).then((made) => made && learn(sourcePath, made));
  });
  asked.set(sourcePath, first);
  return first;
}

/**
 * The copy of `sourcePath` could not be opened (the file server refused it, or it is broken): the preview
 * goes back to the recording itself, which is not the same as the recording being unreadable.
 */
export function refusePreviewProxy(sourcePath: string): void {
  refused.add(sourcePath);
  if (!copies.delete(sourcePath)) return;
  for (const listener of [...listeners]) listener(sourcePath);
}

/** Tells `listener` of every copy that becomes known or is given up; returns the undo. */
export function onPreviewProxy(listener: (sourcePath: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every answer (the editor closed; a new one asks again). */
export function forgetPreviewProxies(): void {
  copies.clear();
  asked.clear();
  refused.clear();
}
