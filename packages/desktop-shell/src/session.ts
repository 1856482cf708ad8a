/** The default session: who answers a page's request to capture the display. */

export interface DisplayMediaRequest {
  /** Address of the page that asked. */
  frame: { url: string } | null;
  securityOrigin: string;
  videoRequested: boolean;
  audioRequested: boolean;
  userGesture: boolean;
}

export interface DisplayMediaSource {
  id: string;
  name: string;
}

/** What a handler grants; no video means the page's request is refused. Audio is never granted on this host. */
export interface DisplayMediaStreams {
  video?: DisplayMediaSource;
}

export type DisplayMediaRequestHandler = (request: DisplayMediaRequest, callback: (streams: DisplayMediaStreams | null) => void) => void | Promise<void>;

/** A handler that never answers must not leave the page waiting for ever. */
export const DISPLAY_MEDIA_ANSWER_TIMEOUT_MS = 10_000;

class Session {
  private displayMediaHandler: DisplayMediaRequestHandler | null = null;

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMediaHandler = handler;
  }

  /**
   * Asks the handler once and takes its first answer; later answers are ignored. No handler, a throw,
   * a rejection or no answer in time refuses the request.
   * @internal
   */
  answerDisplayMediaRequest(request: DisplayMediaRequest, timeoutMs = DISPLAY_MEDIA_ANSWER_TIMEOUT_MS): Promise<DisplayMediaStreams | null> {
    const handler = this.displayMediaHandler;
    if (!handler) return Promise.resolve(null);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (streams: DisplayMediaStreams | null) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(streams?.video ? { video: { id: String(streams.video.id), name: String(streams.video.name ?? '') } } : null);
      };
      const timer = setTimeout(() => {
        console.error('[desktop-shell] the display-media handler did not answer in time');
        answer(null);
      }, timeoutMs);
      try {
        const pending = handler(request, answer);
        if (pending instanceof Promise) {
          pending.catch((error: unknown) => {
            console.error('[desktop-shell] the display-media handler failed:', error);
            answer(null);
          });
        }
      } catch (error) {
        console.error('[desktop-shell] the display-media handler failed:', error);
        answer(null);
      }
    });
  }
}

export const session = { defaultSession: new Session() };
export type { Session };
