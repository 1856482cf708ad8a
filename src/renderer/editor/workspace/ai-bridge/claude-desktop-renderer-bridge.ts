/**
 * The editor page's end of the desktop AI client bridge: it announces the page, answers context
 * requests and runs capability calls through the assistant's executor, with the same checks and queue
 * as a call from the assistant panel.
 */
import {
  CLAUDE_DESKTOP_RENDERER_READY_CHANNEL,
  CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL,
  CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL,
  CLAUDE_DESKTOP_RENDERER_UNREADY_CHANNEL,
  type ClaudeDesktopRendererRequest,
  type ClaudeDesktopRendererResponse,
  type PreparedCapabilityCall,
  type RendererProjectContext,
} from '../../../../shared/channels/claude-desktop';
import { getShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';

/** What the bridge needs of the assistant's capability executor. */
export interface CapabilityExecutor {
  getContext(): RendererProjectContext | Promise<RendererProjectContext>;
  /** Runs the calls through the executor's queue; calls not listed as approved ask the user as usual. */
  executeCalls(calls: PreparedCapabilityCall[], options: { approvedInvocationIds: ReadonlySet<string> }): Promise<unknown[]>;
}

export const FALLBACK_ERROR = 'Velto Studio could not process the local request.';

export class ClaudeDesktopRendererBridge {
  private started = false;
  private executor: CapabilityExecutor | null = null;
  private readonly onRequest = (_event: unknown, request: ClaudeDesktopRendererRequest) => {
    void this.handleRequest(request).then((response) => pageChannel.send(CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL, response));
  };

  /** The executor is the assistant's; until it is connected the page never announces itself. */
  setExecutor(executor: CapabilityExecutor | null): void {
    this.executor = executor;
  }

  start(): void {
    if (this.started || !this.executor || !getShellBridge()?.channel) return;
    this.started = true;
    pageChannel.on(CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL, this.onRequest);
    pageChannel.send(CLAUDE_DESKTOP_RENDERER_READY_CHANNEL);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    pageChannel.send(CLAUDE_DESKTOP_RENDERER_UNREADY_CHANNEL);
    pageChannel.removeListener(CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL, this.onRequest);
  }

  async handleRequest(request: ClaudeDesktopRendererRequest): Promise<ClaudeDesktopRendererResponse> {
    const id = request?.id;
    try {
      const executor = this.executor;
      if (!executor) throw new Error('The assistant is not available in this editor');
      if (request.type === 'get-context') return { id, ok: true, context: await executor.getContext() };
      if (!request.call) throw new Error('The request carries no call');
      // No call from outside the app is approved in advance: the editor's own approval prompt decides.
      const [result] = await executor.executeCalls([request.call], { approvedInvocationIds: new Set() });
      return { id, ok: true, result, context: await executor.getContext() };
    } catch (error) {
      return { id, ok: false, error: error instanceof Error && error.message ? error.message : FALLBACK_ERROR };
    }
  }
}

export const claudeDesktopRendererBridge = new ClaudeDesktopRendererBridge();
