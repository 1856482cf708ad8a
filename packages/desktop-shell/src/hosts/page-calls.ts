import { chosenPaths } from '../chosen-paths.js';
import { ipcMain } from '../ipc.js';
import type { Rectangle } from '../types.js';
import { wholeText, wire, type WireMessage, type WireParts } from '../wire.js';
import { displayMediaAnswer } from './display-media.js';
import type { PageEvents } from './host.js';
import { answerInvoke } from './memory.js';

/** Room for the call's id, kind and channel around its payload. */
export const BINDING_ENVELOPE = 4096;
/** How Chromium writes a binding call on the pipe: the method, the binding's name, the payload (whose own
 * text starts with the call's id) …, and at its end the context and the session. */
const BINDING_CALL_HEAD = '{"method":"Runtime.bindingCalled"';
const OVERSIZED_CALL_HEAD = /^\{"method":"Runtime\.bindingCalled","params":\{"name":"(\w+)","payload":"\{\\"id\\":(\d+),/;
const OVERSIZED_CALL_TAIL = /"executionContextId":(\d+)\},"sessionId":"(\w+)"\}$/;
/** The channel a call names near its start, as the pipe carries it (escaped twice). */
const CALL_CHANNEL = /^\{"method":"Runtime\.bindingCalled","params":\{"name":"\w+","payload":"\{\\"id\\":\d+,\\"k\\":\\"[\w-]+\\",\\"c\\":\\"([^"\\]*)\\"/;

/** One call of the page bridge: its id, kind, channel and payload. */
export interface BindingCall {
  id: number;
  k: string;
  c: string;
  p: string;
}

/** What a page's calls reach of the window they come from. */
export interface PageCallWindow {
  readonly events: PageEvents;
  pendingFilePaths(): Promise<string[]>;
  onPageBounds(bounds: Rectangle): void;
  url(): string;
}

export function tooLargeAnswer(length: number): string {
  return wire.encode({ ok: false, error: { name: 'PayloadTooLargeError', message: `A request of ${length} characters is larger than its channel takes and was refused` } });
}

/**
 * The longest message the pipe reads whole: a page's call beyond its channel's limit (named at its start;
 * else beyond every channel's) is refused while it arrives, never decoded or parsed, so that one bulk
 * channel's large limit does not let a huge call on any other channel stall the process. Nothing else is
 * limited.
 */
export function pipeMessageLimit(head: string): number | undefined {
  if (!head.startsWith(BINDING_CALL_HEAD)) return undefined;
  const channel = CALL_CHANNEL.exec(head)?.[1];
  return (channel === undefined ? ipcMain.largestPayloadLimit() : ipcMain.payloadLimit(channel)) + 2 * BINDING_ENVELOPE;
}

/** A page's call the pipe gave up on, as far as its two ends tell: enough to refuse it by its id. */
export function oversizedCall(head: string, tail: string): { binding: string; id: number; contextId: number; sessionId: string } | null {
  const call = OVERSIZED_CALL_HEAD.exec(head);
  const from = OVERSIZED_CALL_TAIL.exec(tail);
  if (!call || !from) return null;
  return { binding: call[1]!, id: Number(call[2]), contextId: Number(from[1]), sessionId: from[2]! };
}

/** Carries out one call of a window's page and answers what the page receives; `parts` are the values a call in pieces carried beside its text. */
export async function answerPageCall(win: PageCallWindow, kind: string, channel: string, payload: string, parts?: WireParts): Promise<WireMessage> {
  switch (kind) {
    case 'send':
      win.events.send(channel, payload, parts);
      return wholeText('');
    case 'invoke':
      return answerInvoke(() => win.events.invoke(channel, payload, parts));
    case 'files': {
      const paths = await win.pendingFilePaths();
      paths.forEach((p) => chosenPaths.add(p));
      return wholeText(wire.encode(paths));
    }
    case 'event':
      if (channel === 'focus' || channel === 'blur') win.events.focusChanged(channel === 'focus');
      else if (channel === 'accelerator') win.events.accelerator(payload);
      else if (channel === 'caption') {
        const at = payload.indexOf(':');
        win.events.caption(payload.slice(0, at), payload.slice(at + 1));
      }
      else if (channel === 'bounds') {
        const [x, y, width, height] = payload.split(',').map(Number);
        if ([x, y, width, height].every((n) => Number.isFinite(n))) win.onPageBounds({ x: x!, y: y!, width: width!, height: height! });
      }
      return wholeText('');
    case 'display-media':
      return wholeText(JSON.stringify(await displayMediaAnswer(win.url(), payload)));
    default:
      throw new Error(`Unknown page call '${kind}'`);
  }
}
