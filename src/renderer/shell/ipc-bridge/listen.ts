import { pageChannel, type PageListener } from '../page-channel';

/**
 * Registers a push listener that drops the event record and hands only the first message argument to
 * the callback. Returns the remover, which removes exactly this adapter and is harmless a second time.
 */
export function listenToPush<T>(channel: string, callback: (value: T) => void): () => void {
  const adapter: PageListener = (_event, value: T) => callback(value);
  pageChannel.on(channel, adapter);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    pageChannel.removeListener(channel, adapter);
  };
}
