/**
 * The main-process end of the desktop AI client bridge toward the editor pages: it knows which pages can
 * serve, finds the one showing an open project (the focused window first) and carries context reads and
 * single capability calls there, each with a time limit.
 */
import { randomUUID } from 'node:crypto';
import { ShellWindow, ipcMain, type IpcEvent } from 'desktop-shell';
import {
  CLAUDE_DESKTOP_RENDERER_READY_CHANNEL,
  CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL,
  CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL,
  CLAUDE_DESKTOP_RENDERER_UNREADY_CHANNEL,
  type ClaudeDesktopRendererRequest,
  type ClaudeDesktopRendererResponse,
  type PreparedCapabilityCall,
  type RendererProjectContext,
} from '../../../shared/channels/claude-desktop.js';

export const RENDERER_REQUEST_TIMEOUT_MS = 5_000;
export const RENDERER_EXECUTION_TIMEOUT_MS = 300_000;

export interface GatewayPage {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

type Listener = (event: { sender: { id: number } }, ...args: unknown[]) => void;

export interface GatewayDependencies {
  on(channel: string, listener: Listener): void;
  removeListener(channel: string, listener: Listener): void;
  page(id: number): GatewayPage | null;
  focusedPageId(): number | null;
}

const shellDependencies: GatewayDependencies = {
  on: (channel, listener) => ipcMain.on(channel, listener as unknown as (event: IpcEvent, ...args: unknown[]) => void),
  removeListener: (channel, listener) => ipcMain.removeListener(channel, listener as unknown as (event: IpcEvent, ...args: unknown[]) => void),
  page: (id) => ShellWindow.fromId(id)?.webContents ?? null,
  focusedPageId: () => ShellWindow.getFocusedWindow()?.webContents.id ?? null,
};

interface Pending {
  pageId: number;
  resolve(answer: Extract<ClaudeDesktopRendererResponse, { ok: true }>): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class ClaudeDesktopRendererGateway {
  private readonly ready = new Set<number>();
  private readonly pending = new Map<string, Pending>();
  private started = false;

  private readonly onReady: Listener = (event) => void this.ready.add(event.sender.id);
  private readonly onUnready: Listener = (event) => void this.ready.delete(event.sender.id);
  private readonly onResponse: Listener = (event, answer) => this.handleAnswer(event.sender.id, answer);

  constructor(private readonly deps: GatewayDependencies = shellDependencies) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.on(CLAUDE_DESKTOP_RENDERER_READY_CHANNEL, this.onReady);
    this.deps.on(CLAUDE_DESKTOP_RENDERER_UNREADY_CHANNEL, this.onUnready);
    this.deps.on(CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL, this.onResponse);
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.deps.removeListener(CLAUDE_DESKTOP_RENDERER_READY_CHANNEL, this.onReady);
    this.deps.removeListener(CLAUDE_DESKTOP_RENDERER_UNREADY_CHANNEL, this.onUnready);
    this.deps.removeListener(CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL, this.onResponse);
    this.ready.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      clearTimeout(entry.timer);
      entry.reject(new Error('The Velto Studio bridge stopped.'));
    }
  }

  async getContext(): Promise<RendererProjectContext> {
    return (await this.findOpenProject()).context;
  }

  async execute(call: PreparedCapabilityCall): Promise<unknown> {
    const { pageId } = await this.findOpenProject(call.expectedProjectId ?? undefined);
    const answer = await this.request(pageId, { id: randomUUID(), type: 'execute', call }, RENDERER_EXECUTION_TIMEOUT_MS);
    if (answer.result === undefined) throw new Error('The editor returned no capability result.');
    return answer.result;
  }

  /** The focused window's page first, then the others by id. */
  sortedRendererIds(): number[] {
    const focused = this.deps.focusedPageId();
    const rest = [...this.ready].filter((id) => id !== focused).sort((a, b) => a - b);
    return focused !== null && this.ready.has(focused) ? [focused, ...rest] : rest;
  }

  private async findOpenProject(expectedProjectId?: string): Promise<{ pageId: number; context: RendererProjectContext }> {
    for (const pageId of this.sortedRendererIds()) {
      let context: RendererProjectContext;
      try {
        context = (await this.request(pageId, { id: randomUUID(), type: 'get-context' }, RENDERER_REQUEST_TIMEOUT_MS)).context;
      } catch {
        continue;
      }
      if (context?.isOpen !== true) continue;
      if (expectedProjectId !== undefined && context.projectId !== expectedProjectId) continue;
      return { pageId, context };
    }
    throw new Error(expectedProjectId !== undefined ? 'The project changed or closed before the request ran. Please try again.' : 'Open a project in Velto Studio, then try again.');
  }

  private request(pageId: number, request: ClaudeDesktopRendererRequest, timeoutMs: number): Promise<Extract<ClaudeDesktopRendererResponse, { ok: true }>> {
    const page = this.deps.page(pageId);
    if (!page || page.isDestroyed()) {
      this.ready.delete(pageId);
      return Promise.reject(new Error('The editor window is no longer available.'));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(request.id);
        reject(new Error('The editor did not answer the local request in time.'));
      }, timeoutMs);
      this.pending.set(request.id, { pageId, resolve, reject, timer });
      page.send(CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL, request);
    });
  }

  private handleAnswer(pageId: number, answer: unknown): void {
    if (!answer || typeof answer !== 'object' || typeof (answer as { id?: unknown }).id !== 'string') return;
    const response = answer as ClaudeDesktopRendererResponse;
    const entry = this.pending.get(response.id);
    // Only the page a request went to may answer it.
    if (!entry || entry.pageId !== pageId) return;
    this.pending.delete(response.id);
    clearTimeout(entry.timer);
    if (response.ok !== true) {
      entry.reject(new Error((response as { error?: unknown }).error && typeof (response as { error?: unknown }).error === 'string' ? (response as { error: string }).error : 'The editor rejected the local request.'));
      return;
    }
    entry.resolve(response);
  }
}
