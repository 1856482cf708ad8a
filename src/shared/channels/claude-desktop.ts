/** Channels between the desktop AI client gateway in the main process and the editor page that serves it. */
export const CLAUDE_DESKTOP_RENDERER_READY_CHANNEL = 'claude-desktop:renderer-ready';
export const CLAUDE_DESKTOP_RENDERER_UNREADY_CHANNEL = 'claude-desktop:renderer-unready';
export const CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL = 'claude-desktop:renderer-request';
export const CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL = 'claude-desktop:renderer-response';

/** One capability call as the gateway prepared it. */
export interface PreparedCapabilityCall {
  invocationId: string;
  callId: string;
  capabilityId: string;
  namespace: string;
  name: string;
  input: unknown;
  risk: string;
  approval: string;
  expectedProjectId?: string | null;
  expectedRevision?: number | null;
}

export interface ClaudeDesktopRendererRequest {
  id: string;
  type: 'get-context' | 'execute';
  call?: PreparedCapabilityCall;
}

/** The open project as the assistant sees it; `isOpen` false when no project is open. */
export interface RendererProjectContext {
  isOpen: boolean;
  [field: string]: unknown;
}

export type ClaudeDesktopRendererResponse =
  | { id: string; ok: true; context: RendererProjectContext; result?: unknown }
  | { id: string; ok: false; error: string };
