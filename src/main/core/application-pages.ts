import { isApplicationPageUrl, type IpcEvent, type InvokeHandler } from 'desktop-shell';
import { answerRequest } from './ipc-logger.js';

export class NotAnApplicationPageError extends Error {
  constructor(channel: string) {
    super(`The request on '${channel}' did not come from a page of the application`);
    this.name = 'NotAnApplicationPageError';
  }
}

/** Whether a request came from one of the application's own pages. */
export function isFromApplicationPage(event: IpcEvent): boolean {
  return !event.sender.isDestroyed() && isApplicationPageUrl(event.sender.getURL());
}

/** Registers a request handler that answers only the application's own pages; returns its unregister. */
export function handleForApplicationPages(channel: string, handler: InvokeHandler): () => void {
  return answerRequest(channel, (event, ...args) => {
    if (!isFromApplicationPage(event)) throw new NotAnApplicationPageError(channel);
    return handler(event, ...args);
  });
}
