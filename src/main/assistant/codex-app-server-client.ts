/**
 * One child of the command-line agent in its app-server mode, spoken to as JSON-RPC lines over its
 * standard input and output. Launched on first need and again after it stopped; keeps no conversation.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { getLogger } from '../core/service-neighbours.js';
import { CodexConversationStore } from './codex-conversation-store';
import { CodexAppServerError, MCP_TOKEN_ENV, NOT_INSTALLED, checkedRuntimePath, childEnvironment, resolveRuntimePath } from './codex-runtime';
import { ownFolder } from '../utils/own-folders.js';

export { CodexAppServerError } from './codex-runtime';

export const REQUEST_TIMEOUT_MS = 20_000;
export const MAX_STDERR_CHARACTERS = 8_000;
/**
 * How long the agent waits for one project tool. A call that needs the user's approval may wait the whole
 * approval window (five minutes), so this stays above it with a margin.
 */
export const TOOL_TIMEOUT_SEC = 360;

const DISABLED_FEATURES = [
  'apps',
  'browser_use',
  'computer_use',
  'hooks',
  'image_generation',
  'in_app_browser',
  'multi_agent',
  'plugins',
  'shell_tool',
  'unified_exec',
  'workspace_dependencies',
];
const NOT_RUNNING = 'The local Codex runtime is not running.';
const log = getLogger('Assistant');

export interface CodexNotification {
  method: string;
  params?: Record<string, unknown>;
}

export interface CodexModelEntry {
  id?: unknown;
  model?: unknown;
  displayName?: unknown;
  description?: unknown;
  hidden?: unknown;
  isDefault?: unknown;
  defaultReasoningEffort?: unknown;
  supportedReasoningEfforts?: unknown;
}

export interface CodexAppServerClientOptions {
  codexHome: string;
  mcpToken: string;
  runtimePath?: string;
  scratchDirectory?: string;
  /** Tests only: the process environment the child's allow-list is taken from. */
  environment?: NodeJS.ProcessEnv;
  requestTimeoutMs?: number;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

export class CodexAppServerClient {
  private child: ChildProcessWithoutNullStreams | null = null;
  private launching: Promise<void> | null = null;
  private counter = 0;
  private readonly pending = new Map<number, Waiting>();
  private readonly listeners = new Set<(notification: CodexNotification) => void>();
  private stderrTail = '';
  private disposed = false;
  private readonly scratch: string;
  private readonly timeoutMs: number;

  constructor(private readonly options: CodexAppServerClientOptions) {
    this.scratch = options.scratchDirectory ?? path.join(options.codexHome, 'scratch');
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  onNotification(listener: (notification: CodexNotification) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  createConversationStore(): CodexConversationStore {
    return new CodexConversationStore(path.join(this.options.codexHome, 'velto-studio-conversations.json'));
  }

  async readAccount(): Promise<Json> {
    await this.ensureStarted();
    const answer = await this.request('account/read', { refreshToken: true });
    return isObject(answer) ? answer : {};
  }

  async startChatGptLogin(): Promise<{ loginId: string; authUrl: string }> {
    await this.ensureStarted();
    const answer = await this.request('account/login/start', { type: 'chatgpt', codexStreamlinedLogin: true, useHostedLoginSuccessPage: true, appBrand: 'chatgpt' });
    if (!isObject(answer) || answer.type !== 'chatgpt' || typeof answer.authUrl !== 'string') {
      throw new CodexAppServerError('ChatGPT sign-in did not return a browser link.', 'protocol');
    }
    return { loginId: String(answer.loginId ?? ''), authUrl: answer.authUrl };
  }

  async cancelChatGptLogin(loginId: string): Promise<void> {
    await this.ensureStarted();
    await this.request('account/login/cancel', { loginId });
  }

  async logout(): Promise<void> {
    await this.ensureStarted();
    await this.request('account/logout');
  }

  async listModels(): Promise<CodexModelEntry[]> {
    await this.ensureStarted();
    const kept: CodexModelEntry[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < 10; page += 1) {
      const answer = await this.request('model/list', { cursor, limit: 100, includeHidden: false });
      if (!isObject(answer) || !Array.isArray(answer.data)) throw new CodexAppServerError('Codex returned an invalid model catalog.', 'protocol');
      for (const entry of answer.data as unknown[]) if (isObject(entry) && entry.hidden !== true) kept.push(entry);
      if (typeof answer.nextCursor !== 'string' || answer.nextCursor === '') break;
      cursor = answer.nextCursor;
    }
    return kept;
  }

  private threadConfig(mcpUrl: string, toolNames: string[]): Json {
    return {
      mcp_servers: {
        velto_studio: {
          url: mcpUrl,
          bearer_token_env_var: MCP_TOKEN_ENV,
          startup_timeout_sec: 10,
          tool_timeout_sec: TOOL_TIMEOUT_SEC,
          required: true,
          enabled_tools: toolNames,
          default_tools_approval_mode: 'approve',
        },
      },
      web_search: 'disabled',
    };
  }

  async startThread(mcpUrl: string, toolNames: string[], baseInstructions: string, model: string): Promise<{ threadId: string; model: string }> {
    await this.ensureStarted();
    ownFolder.mkdirSync(this.scratch, { recursive: true });
    const answer = await this.request('thread/start', {
      cwd: this.scratch,
      approvalPolicy: 'never',
      sandbox: 'read-only',
      ephemeral: false,
      serviceName: 'velto-studio',
      threadSource: 'velto-studio',
      sessionStartSource: 'startup',
      baseInstructions,
      model,
      config: this.threadConfig(mcpUrl, toolNames),
    });
    const threadId = isObject(answer) && isObject(answer.thread) ? answer.thread.id : undefined;
    if (typeof threadId !== 'string' || !threadId || !isObject(answer) || typeof answer.model !== 'string') throw new CodexAppServerError('Codex did not start a chat thread.', 'protocol');
    return { threadId, model: answer.model };
  }

  async resumeThread(threadId: string, mcpUrl: string, toolNames: string[], baseInstructions: string, model: string): Promise<{ threadId: string; model: string }> {
    await this.ensureStarted();
    const answer = await this.request('thread/resume', {
      threadId,
      cwd: this.scratch,
      approvalPolicy: 'never',
      sandbox: 'read-only',
      baseInstructions,
      model,
      config: this.threadConfig(mcpUrl, toolNames),
    });
    const resumed = isObject(answer) && isObject(answer.thread) ? answer.thread.id : undefined;
    if (resumed !== threadId || !isObject(answer) || typeof answer.model !== 'string') throw new CodexAppServerError('Codex did not resume the conversation.', 'protocol');
    return { threadId, model: answer.model };
  }

  private static input(prompt: string): Json[] {
    return [{ type: 'text', text: prompt, text_elements: [] }];
  }

  async startTurn(threadId: string, prompt: string, reasoningEffort: string | undefined, model: string): Promise<{ turnId: string }> {
    const answer = await this.request('turn/start', { threadId, input: CodexAppServerClient.input(prompt), approvalPolicy: 'never', effort: reasoningEffort, model, summary: 'detailed' });
    const turnId = isObject(answer) && isObject(answer.turn) ? answer.turn.id : undefined;
    if (typeof turnId !== 'string' || !turnId) throw new CodexAppServerError('Codex did not start the chat response.', 'protocol');
    return { turnId };
  }

  async steerTurn(threadId: string, expectedTurnId: string, prompt: string): Promise<void> {
    const answer = await this.request('turn/steer', { threadId, expectedTurnId, input: CodexAppServerClient.input(prompt) });
    if (!isObject(answer) || answer.turnId !== expectedTurnId) throw new CodexAppServerError('Codex did not accept the correction for this response.', 'protocol');
  }

  async interruptTurn(threadId: string, turnId: string): Promise<void> {
    if (!this.child) return;
    await this.request('turn/interrupt', { threadId, turnId }).catch(() => undefined);
  }

  async compactThread(threadId: string): Promise<void> {
    await this.request('thread/compact/start', { threadId });
  }

  async ensureStarted(): Promise<void> {
    if (this.disposed) throw new CodexAppServerError('Codex chat has stopped.', 'unavailable');
    if (this.child && !this.launching) return;
    this.launching ??= this.start().finally(() => {
      this.launching = null;
    });
    return this.launching;
  }

  private async start(): Promise<void> {
    const env = this.options.environment ?? process.env;
    ownFolder.mkdirSync(this.options.codexHome, { recursive: true });
    const executable = checkedRuntimePath(resolveRuntimePath({ runtimePath: this.options.runtimePath, env }), env);
    log.info('Starting the local Codex runtime', { executable });
    const args = ['app-server', '--stdio', '-c', 'mcp_servers={}', ...DISABLED_FEATURES.flatMap((feature) => ['--disable', feature])];
    const child = spawn(executable, args, { env: childEnvironment(env, this.options.codexHome, this.options.mcpToken), stdio: ['pipe', 'pipe', 'pipe'] });
    this.child = child;
    this.stderrTail = '';
    let missing = false;
    createInterface({ input: child.stdout }).on('line', (line) => this.handleLine(child, line));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      if (this.child === child) this.stderrTail = (this.stderrTail + text).slice(-MAX_STDERR_CHARACTERS);
    });
    child.stdin.on('error', () => undefined);
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'EACCES') missing = true;
      this.handleExit(child, new CodexAppServerError(`Codex could not start (${error.code ?? 'error'}).`, 'unavailable'));
    });
    child.once('exit', (code, signal) => this.handleExit(child, new CodexAppServerError(`Codex exited (${code ?? signal ?? 'unknown'}).`, 'unavailable')));
    try {
      await this.request('initialize', { clientInfo: { name: 'velto-studio', title: 'Velto Studio', version: '3.0.7' }, capabilities: { experimentalApi: false, requestAttestation: false } });
      this.notify('initialized');
    } catch (error) {
      this.stopChild(child);
      if (missing) throw new CodexAppServerError(NOT_INSTALLED, 'runtime-unavailable');
      throw error;
    }
  }

  private stopChild(child: ChildProcessWithoutNullStreams): void {
    if (this.child === child) this.child = null;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }

  private request(method: string, params?: Json): Promise<unknown> {
    const child = this.child;
    if (!child || !child.stdin.writable) return Promise.reject(new CodexAppServerError(NOT_RUNNING, 'unavailable'));
    this.counter += 1;
    const id = this.counter;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CodexAppServerError(`Codex timed out while handling ${method}.`, 'timeout'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const line = JSON.stringify(params === undefined ? { id, method } : { id, method, params });
      try {
        child.stdin.write(`${line}\n`, (error) => {
          if (error) this.failWrite(id);
        });
      } catch {
        this.failWrite(id);
      }
    });
  }

  private failWrite(id: number): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.pending.delete(id);
    waiting.reject(new CodexAppServerError('Could not send a request to Codex.', 'unavailable'));
  }

  private notify(method: string, params?: Json): void {
    const child = this.child;
    if (!child || !child.stdin.writable) return;
    child.stdin.write(`${JSON.stringify(params === undefined ? { method } : { method, params })}\n`);
  }

  private handleLine(child: ChildProcessWithoutNullStreams, line: string): void {
    if (this.child !== child) return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      message = null;
    }
    if (!isObject(message)) {
      this.handleExit(child, new CodexAppServerError('Codex returned an unreadable response.', 'protocol'));
      this.stopChild(child);
      return;
    }
    if ('method' in message && 'id' in message) {
      child.stdin.write(`${JSON.stringify({ id: message.id, error: { code: -32601, message: 'Velto Studio does not support this Codex request.' } })}\n`);
      return;
    }
    if ('id' in message) {
      if (typeof message.id !== 'number') return;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      clearTimeout(waiting.timer);
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        const given = isObject(message.error) && typeof message.error.message === 'string' ? message.error.message : '';
        const text = given || 'Codex rejected the request.';
        waiting.reject(new CodexAppServerError(text, /auth|login|unauthorized/i.test(text) ? 'authentication' : 'protocol'));
      } else {
        waiting.resolve(message.result);
      }
      return;
    }
    if (typeof message.method === 'string') {
      const notification: CodexNotification = isObject(message.params) ? { method: message.method, params: message.params } : { method: message.method };
      for (const listener of [...this.listeners]) listener(notification);
    }
  }

  private handleExit(child: ChildProcessWithoutNullStreams, cause: CodexAppServerError): void {
    if (this.child !== child) return;
    this.child = null;
    const tail = this.stderrTail.trim();
    const message = tail && !/token|authorization|bearer/i.test(tail) ? `The local Codex runtime stopped: ${tail.slice(-500)}` : cause.message;
    this.failAll(message);
    for (const listener of [...this.listeners]) listener({ method: 'connection/closed' });
  }

  private failAll(message: string): void {
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      this.pending.delete(id);
      waiting.reject(new CodexAppServerError(message, 'unavailable'));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.failAll('Codex chat stopped.');
    this.listeners.clear();
    const child = this.child;
    this.child = null;
    this.launching = null;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}
