import { frameDocument, type AnimationCodeType } from './frame-document';

export type FrameEvent = { kind: 'ran'; hasTimeline: boolean } | { kind: 'error'; message: string } | { kind: 'state'; playing: boolean } | { kind: 'cleaned' };

export interface AnimationFrame {
  element: HTMLIFrameElement;
  send(cmd: 'pause' | 'play' | 'restart' | 'kill' | 'cleanup'): void;
  /** Removing the frame ends whatever the code started. */
  dispose(): void;
}

/**
 * Runs generated code in a sandboxed frame (scripts only, an opaque origin) inside `host`. Messages are
 * taken only from that frame's own window.
 */
export function createAnimationFrame(host: HTMLElement, input: { type: AnimationCodeType; code: string; width: number; height: number; gsapSource?: string; onEvent: (e: FrameEvent) => void }): AnimationFrame {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = 'animation preview';
  frame.width = String(input.width);
  frame.height = String(input.height);
  frame.style.border = '0';
  frame.style.display = 'block';
  frame.srcdoc = frameDocument(input.type, input.code, { gsapSource: input.gsapSource, width: input.width, height: input.height });
  const onMessage = (event: MessageEvent) => {
    if (!frame.contentWindow || event.source !== frame.contentWindow) return;
    const data = event.data as Partial<FrameEvent> | null;
    if (!data || typeof data.kind !== 'string') return;
    if (data.kind === 'error') input.onEvent({ kind: 'error', message: typeof data.message === 'string' && data.message ? data.message : 'Failed to execute animation' });
    else if (data.kind === 'ran') input.onEvent({ kind: 'ran', hasTimeline: data.hasTimeline === true });
    else if (data.kind === 'state') input.onEvent({ kind: 'state', playing: data.playing === true });
    else if (data.kind === 'cleaned') input.onEvent({ kind: 'cleaned' });
  };
  window.addEventListener('message', onMessage);
  host.appendChild(frame);
  let disposed = false;
  return {
    element: frame,
    send(cmd) {
      if (!disposed) frame.contentWindow?.postMessage({ cmd }, '*');
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      window.removeEventListener('message', onMessage);
      frame.remove();
    },
  };
}
