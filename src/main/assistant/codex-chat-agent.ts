/**
 * The assistant on the command-line agent: follows the ChatGPT account it is signed in with, runs its
 * browser sign-in, offers its models and maps each window's conversation to a thread that reaches the
 * project tools through a loopback MCP context of its own.
 */
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import type { ChatCapabilityDefinition } from '../../shared/assistant/capability-schema';
import type { SettingsChatModelOption, SettingsChatModelsAnswer, SettingsChatStatus } from '../../shared/assistant/settings-chat-protocol';
import { SETTINGS_CHAT_BASE_INSTRUCTIONS } from './base-instructions';
import type { CodexAppServerClient, CodexNotification } from './codex-app-server-client';
import { CODEX_STATUS, errorCodeOf, signedInStatus, statusFromError, toModelOptions } from './codex-chat-status';
import { CodexSettingsChatTurn, type LocalCapabilityHandler, type ToolAnswer, type Translate } from './codex-chat-turn';
import { CodexConversationStore } from './codex-conversation-store';
import { CodexAppServerError } from './codex-runtime';
import type { SettingsChatAgent, SettingsChatAgentTurn, SettingsChatContextEvent, SettingsChatLoginStart, SettingsChatTurnOptions } from './settings-chat-agent';
import { invalidRequest } from './settings-chat-errors';
import { SettingsChatConnectionObservability, type ConnectionAttemptType, type SettingsChatConnectionTrace } from './settings-chat-connection-traces';
import type { McpContextHandle, SettingsChatMcpServer } from './settings-chat-mcp-server';

export const CONNECTION_ATTEMPT_TIMEOUT_MS = 600_000;
const CLEARED = 'Conversation was cleared.';
const CHANGED = 'ChatGPT connection changed. Reconnect to continue.';
const UNAVAILABLE_IN_STATE = 'This operation is unavailable in the current project state.';

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const protocol = (message: string) => new CodexAppServerError(message, 'protocol');

interface CodexChatSession {
  key: string;
  account: string | null;
  conversationKey?: string;
  threadId: string;
  model: string;
  context: McpContextHandle;
  available: Set<string>;
  closing: boolean;
  onContextEvent: ((event: SettingsChatContextEvent) => void) | null;
}

export interface CodexAgentOptions {
  localCapabilityHandler?: LocalCapabilityHandler;
  translate?: Translate;
  observability?: SettingsChatConnectionObservability;
  attemptTimeoutMs?: number;
  store?: CodexConversationStore;
}

type Client = Pick<
  CodexAppServerClient,
  | 'readAccount'
  | 'startChatGptLogin'
  | 'cancelChatGptLogin'
  | 'logout'
  | 'listModels'
  | 'startThread'
  | 'resumeThread'
  | 'startTurn'
  | 'steerTurn'
  | 'interruptTurn'
  | 'onNotification'
  | 'dispose'
> & { createConversationStore?: () => CodexConversationStore };

export class CodexSettingsChatAgent implements SettingsChatAgent {
  private accountScope: string | null | undefined = undefined;
  private accountIdentity: string | undefined = undefined;
  private activeLogin: { loginId: string; authUrl: string } | null = null;
  private lifecycleVersion = 0;
  private readonly ownerVersions = new Map<string, number>();
  private readonly startingOwners = new Set<string>();
  private readonly startingKeys = new Set<string>();
  private disconnecting = false;
  private accountTransition = false;
  private readonly sessions = new Map<string, CodexChatSession>();
  private readonly retained = new Map<string, CodexChatSession>();
  private readonly turns = new Map<string, CodexSettingsChatTurn>();
  private readonly statusListeners = new Set<(status: SettingsChatStatus) => void>();
  private trace: SettingsChatConnectionTrace | null = null;
  private traceTimer: NodeJS.Timeout | null = null;
  private lastAttemptType: ConnectionAttemptType = 'connect';
  private readonly store: CodexConversationStore;
  private readonly observability: SettingsChatConnectionObservability;
  private readonly t: Translate;
  private readonly removeListener: () => void;
  private uniqueOwner = 0;

  constructor(
    private readonly client: Client,
    private readonly mcp: Pick<SettingsChatMcpServer, 'registerContext' | 'dispose'>,
    private readonly options: CodexAgentOptions = {},
  ) {
    this.store = options.store ?? client.createConversationStore?.() ?? new CodexConversationStore();
    this.observability = options.observability ?? SettingsChatConnectionObservability.disabled();
    this.t = options.translate ?? ((key) => key);
    this.removeListener = client.onNotification((notification) => this.route(notification));
  }

  // ---- notifications ----

  private route(notification: CodexNotification): void {
    const params = notification.params ?? {};
    if (notification.method === 'account/login/completed' || notification.method === 'account/updated') {
      void this.handleAccountNotification(notification).catch(() => undefined);
      return;
    }
    if (notification.method === 'connection/closed') {
      const message = this.t('editor:chat.unavailableError');
      for (const turn of [...this.turns.values()]) {
        turn.handleNotification({ method: 'turn/completed', params: { threadId: turn.threadId, turn: { id: turn.id, status: 'failed', error: { message } } } });
      }
      for (const session of this.retained.values()) session.context.close();
      this.retained.clear();
      this.sessions.clear();
      return;
    }
    const session = [...this.sessions.values()].find((entry) => entry.threadId === params.threadId);
    if (session?.onContextEvent) {
      const item = isObject(params.item) ? params.item : undefined;
      if (notification.method === 'item/completed' && item?.type === 'contextCompaction') session.onContextEvent({ type: 'compacted' });
      const usage = isObject(params.tokenUsage) && isObject(params.tokenUsage.last) ? params.tokenUsage.last.totalTokens : undefined;
      if (notification.method === 'thread/tokenUsage/updated' && typeof usage === 'number' && Number.isFinite(usage)) session.onContextEvent({ type: 'tokens', tokens: usage });
    }
    if (typeof params.threadId === 'string') this.turns.get(params.threadId)?.handleNotification(notification);
  }

  private async handleAccountNotification(notification: CodexNotification): Promise<void> {
    const params = notification.params ?? {};
    if (notification.method === 'account/login/completed' && params.success === false) {
      if (this.activeLogin && typeof params.loginId === 'string' && params.loginId !== this.activeLogin.loginId) return;
      void this.trace?.recordStage('authorization_completed', { outcome: 'failed', source: 'notification' });
      this.failTrace('authorization', 'authorization_failed');
      this.activeLogin = null;
      this.announce(CODEX_STATUS.loginFailed(typeof params.error === 'string' ? params.error : undefined));
      return;
    }
    void this.trace?.recordStage('authorization_completed', { outcome: 'succeeded', source: notification.method === 'account/updated' ? 'account_updated' : 'notification' });
    this.announce(await this.getStatus());
  }

  private announce(status: SettingsChatStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }

  onStatusChanged(listener: (status: SettingsChatStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  // ---- connection traces ----

  private ensureTrace(attemptType: ConnectionAttemptType, trigger: 'connect' | 'reopen'): void {
    if (this.trace && !this.trace.isEnded) return;
    this.trace = this.observability.startAttempt({ attemptType, trigger });
    const trace = this.trace;
    this.traceTimer = setTimeout(() => {
      if (this.trace === trace) this.endTrace(() => trace.abandon('timeout'));
    }, this.options.attemptTimeoutMs ?? CONNECTION_ATTEMPT_TIMEOUT_MS);
    this.traceTimer.unref?.();
  }

  private endTrace(end: (trace: SettingsChatConnectionTrace) => Promise<void>): void {
    const trace = this.trace;
    if (!trace || trace.isEnded) return;
    void end(trace);
    if (this.traceTimer) clearTimeout(this.traceTimer);
    this.traceTimer = null;
  }

  private failTrace(stage: string, code: string): void {
    this.endTrace((trace) => trace.fail(stage, code));
  }

  // ---- account ----

  private changed(since: number): boolean {
    return this.lifecycleVersion !== since || this.disconnecting || this.accountTransition;
  }

  async getStatus(): Promise<SettingsChatStatus> {
    try {
      let version = this.lifecycleVersion;
      const answer = await this.client.readAccount();
      if (this.changed(version)) throw new CodexAppServerError(CHANGED, 'authentication');
      const account = isObject(answer.account) ? answer.account : null;
      const email = account && typeof account.email === 'string' ? account.email.trim().toLowerCase() : '';
      const scope = account?.type === 'chatgpt' && email ? email : null;
      const identity = JSON.stringify([account ? String(account.type) : 'signed-out', scope]);
      const previous = this.accountIdentity;
      this.accountScope = scope;
      this.accountIdentity = identity;
      if (previous !== undefined && previous !== identity) {
        this.lifecycleVersion += 1;
        version = this.lifecycleVersion;
        this.raiseStartingOwners();
        this.accountTransition = true;
        try {
          await Promise.all([...this.sessions.keys()].map((owner) => this.releaseSession(owner)));
        } finally {
          this.accountTransition = false;
        }
        if (this.changed(version)) throw new CodexAppServerError(CHANGED, 'authentication');
      }
      if (account?.type === 'chatgpt') {
        if (this.trace && !this.trace.isEnded) {
          void this.trace.recordStage('authorization_completed', { outcome: 'succeeded', source: 'account_read' });
          void this.trace.recordStage('account_verified');
        }
        if (this.changed(version)) throw new CodexAppServerError(CHANGED, 'authentication');
        this.activeLogin = null;
        return signedInStatus(account);
      }
      return this.activeLogin ? CODEX_STATUS.authorizing(this.activeLogin.loginId) : CODEX_STATUS.signedOut();
    } catch (error) {
      this.failTrace('account_verification', errorCodeOf(error));
      return statusFromError(error);
    }
  }

  private raiseStartingOwners(): void {
    for (const owner of this.startingOwners) this.raiseOwner(owner);
  }

  private raiseOwner(owner: string): number {
    const next = (this.ownerVersions.get(owner) ?? 0) + 1;
    this.ownerVersions.set(owner, next);
    return next;
  }

  async getModels(): Promise<SettingsChatModelsAnswer> {
    let models: SettingsChatModelOption[];
    try {
      models = toModelOptions(await this.client.listModels());
    } catch (error) {
      this.failTrace('models', errorCodeOf(error));
      throw error;
    }
    if (models.length > 0) this.endTrace((trace) => trace.complete(models.length));
    else this.failTrace('models', 'no_models');
    return { models };
  }

  async startLogin(attemptType: ConnectionAttemptType = 'connect'): Promise<SettingsChatLoginStart> {
    this.lastAttemptType = attemptType;
    this.ensureTrace(attemptType, 'connect');
    if (this.activeLogin) {
      void this.trace?.recordStage('login_created', { reused_login: true });
      return { authUrl: this.activeLogin.authUrl, status: CODEX_STATUS.authorizing(this.activeLogin.loginId) };
    }
    try {
      this.activeLogin = await this.client.startChatGptLogin();
    } catch (error) {
      this.failTrace('login_start', errorCodeOf(error));
      throw error;
    }
    void this.trace?.recordStage('login_created');
    const status = CODEX_STATUS.authorizing(this.activeLogin.loginId);
    this.announce(status);
    return { authUrl: this.activeLogin.authUrl, status };
  }

  async reopenLogin(): Promise<SettingsChatLoginStart> {
    if (!this.activeLogin) return this.startLogin('connect');
    this.ensureTrace(this.lastAttemptType, 'reopen');
    void this.trace?.recordStage('login_created', { reused_login: true });
    return { authUrl: this.activeLogin.authUrl, status: CODEX_STATUS.authorizing(this.activeLogin.loginId) };
  }

  recordLoginBrowserOpened(reopened = false): void {
    void this.trace?.recordStage(reopened ? 'browser_reopened' : 'browser_opened');
  }

  recordLoginBrowserOpenFailed(reopened = false): void {
    this.failTrace('browser_open', reopened ? 'browser_reopen_failed' : 'browser_open_failed');
  }

  async cancelLogin(): Promise<SettingsChatStatus> {
    const login = this.activeLogin;
    this.activeLogin = null;
    if (login) await this.client.cancelChatGptLogin(login.loginId).catch(() => undefined);
    this.endTrace((trace) => trace.cancel());
    const status = CODEX_STATUS.cancelled();
    this.announce(status);
    return status;
  }

  async logout(): Promise<SettingsChatStatus> {
    this.lifecycleVersion += 1;
    this.disconnecting = true;
    try {
      this.store.clear();
      if (this.activeLogin) await this.cancelLogin();
      this.raiseStartingOwners();
      await Promise.all([...this.sessions.keys()].map((owner) => this.releaseSession(owner)));
      for (const session of this.retained.values()) session.context.close();
      this.retained.clear();
      await this.client.logout();
      this.accountScope = null;
      this.accountIdentity = JSON.stringify(['signed-out', null]);
    } finally {
      this.disconnecting = false;
    }
    const status = CODEX_STATUS.afterSignOut();
    this.announce(status);
    return status;
  }

  // ---- turns ----

  private ownerOf(options: { ownerId?: number; conversationKey?: string }): string {
    if (options.ownerId !== undefined) return `owner:${options.ownerId}`;
    if (options.conversationKey) return `conversation:${options.conversationKey}`;
    this.uniqueOwner += 1;
    return `unique:${this.uniqueOwner}`;
  }

  async startTurn(options: SettingsChatTurnOptions): Promise<SettingsChatAgentTurn> {
    const lifecycle = this.lifecycleVersion;
    const owner = this.ownerOf(options);
    const ownerAtStart = this.ownerVersions.get(owner) ?? 0;
    const status = await this.getStatus();
    if (status.runtime !== 'ready') throw new CodexAppServerError(status.message ?? 'Chat is temporarily unavailable.', 'runtime-unavailable');
    if (status.account !== 'signed-in') throw new CodexAppServerError('Connect ChatGPT before sending a message.', 'authentication');
    const { models } = await this.getModels();
    const entry = options.model ? models.find((model) => model.model === options.model || model.id === options.model) : models.find((model) => model.isDefault);
    if (!entry) throw protocol('Select an available GPT-6 or newer model for the harness.');
    if (options.reasoningEffort && !entry.supportedReasoningEfforts.some((effort) => effort.reasoningEffort === options.reasoningEffort)) {
      throw protocol('The selected reasoning effort is not available for this model.');
    }
    if (this.lifecycleVersion !== lifecycle || (this.ownerVersions.get(owner) ?? 0) !== ownerAtStart) throw protocol(CLEARED);
    if (this.startingOwners.has(owner)) throw protocol('A response is already starting in this window.');
    this.startingOwners.add(owner);
    const ownerVersion = this.ownerVersions.get(owner) ?? 0;
    const stale = () => this.lifecycleVersion !== lifecycle || (this.ownerVersions.get(owner) ?? 0) !== ownerVersion;
    const key = JSON.stringify([this.accountScope ?? null, options.conversationKey ?? owner]);
    let holdsKey = false;
    try {
      const current = this.sessions.get(owner);
      // Refusals the user reads as they stand, not failures of the runtime.
      if (current && (current.closing || this.turns.has(current.threadId))) throw invalidRequest('Wait for the current response before sending another message.');
      const elsewhere = [...this.sessions].some(([other, session]) => other !== owner && session.key === key);
      if (this.startingKeys.has(key) || elsewhere) throw invalidRequest('This conversation is open in another window.');
      this.startingKeys.add(key);
      holdsKey = true;
      if (current && current.key !== key) {
        current.available.clear();
        current.onContextEvent = null;
        this.sessions.delete(owner);
      }
      let session = this.sessions.get(owner) ?? this.retained.get(key);
      let reused = session !== undefined;
      if (!session) {
        const made = await this.openSession(key, options, entry.model, stale);
        session = made.session;
        reused = made.reused;
      }
      return await this.runTurn(owner, session, reused, options, entry, stale);
    } finally {
      this.startingOwners.delete(owner);
      if (holdsKey) this.startingKeys.delete(key);
    }
  }

  private async openSession(key: string, options: SettingsChatTurnOptions, model: string, stale: () => boolean): Promise<{ session: CodexChatSession; reused: boolean }> {
    const catalogue = chatCapabilityRegistry.list();
    const context = await this.mcp.registerContext(catalogue, (call, signal) => this.handleContextCall(key, call, signal));
    try {
      const account = this.accountScope ?? null;
      const stored = account && options.conversationKey ? this.store.get(account, options.conversationKey) : undefined;
      const tools = catalogue.map((definition) => definition.id);
      let thread: { threadId: string; model: string } | null = null;
      if (stored) {
        try {
          thread = await this.client.resumeThread(stored, context.url, tools, SETTINGS_CHAT_BASE_INSTRUCTIONS, model);
        } catch (error) {
          // A thread the agent no longer knows would fail every later message; only its refusal forgets it.
          if (!(error instanceof CodexAppServerError) || error.code !== 'protocol') throw error;
          this.store.delete(account!, options.conversationKey!);
        }
      }
      const reused = thread !== null;
      thread ??= await this.client.startThread(context.url, tools, SETTINGS_CHAT_BASE_INSTRUCTIONS, model);
      if (stale()) throw protocol(CLEARED);
      const session: CodexChatSession = {
        key,
        account,
        ...(options.conversationKey ? { conversationKey: options.conversationKey } : {}),
        threadId: thread.threadId,
        model: thread.model,
        context,
        available: new Set(),
        closing: false,
        onContextEvent: null,
      };
      this.retained.set(key, session);
      return { session, reused };
    } catch (error) {
      context.close();
      throw error;
    }
  }

  private async runTurn(
    owner: string,
    session: CodexChatSession,
    reused: boolean,
    options: SettingsChatTurnOptions,
    entry: SettingsChatModelOption,
    stale: () => boolean,
  ): Promise<CodexSettingsChatTurn> {
    this.sessions.set(owner, session);
    session.closing = false;
    session.available = new Set(options.availableCapabilities.map((definition) => definition.id));
    session.onContextEvent = options.onContextEvent;
    const turn = new CodexSettingsChatTurn({
      client: this.client,
      onFinished: (threadId) => {
        if (this.turns.get(threadId) === turn) this.turns.delete(threadId);
        if (session.onContextEvent === options.onContextEvent) session.onContextEvent = null;
      },
      ...(this.options.localCapabilityHandler ? { localCapabilityHandler: this.options.localCapabilityHandler } : {}),
      ...(options.onActivity ? { onActivity: options.onActivity } : {}),
      ...(options.onMessageDelta ? { onMessageDelta: options.onMessageDelta } : {}),
      translate: this.t,
    });
    turn.threadId = session.threadId;
    turn.model = entry.model;
    session.model = entry.model;
    this.turns.set(session.threadId, turn);
    try {
      const prompt = reused ? options.followupPrompt || options.prompt : options.prompt;
      const { turnId } = await this.client.startTurn(session.threadId, prompt, options.reasoningEffort ?? entry.defaultReasoningEffort, entry.model);
      turn.id = turnId;
      if (stale()) throw protocol(CLEARED);
      if (session.account && session.conversationKey) this.store.set(session.account, session.conversationKey, session.threadId);
      return turn;
    } catch (error) {
      await turn.cancel();
      session.available.clear();
      session.onContextEvent = null;
      if (this.sessions.get(owner) === session) this.sessions.delete(owner);
      throw error;
    }
  }

  private async handleContextCall(key: string, call: Parameters<CodexSettingsChatTurn['handleToolCall']>[0], signal?: AbortSignal): Promise<ToolAnswer> {
    const session = this.retained.get(key);
    const turn = session ? this.turns.get(session.threadId) : undefined;
    if (!session || !turn || session.account !== (this.accountScope ?? null) || !session.available.has(call.capabilityId)) {
      return { ok: false, changed: false, summary: UNAVAILABLE_IN_STATE };
    }
    return turn.handleToolCall(call, signal);
  }

  async steerTurn(request: { ownerId: number; conversationKey: string; prompt: string }): Promise<void> {
    const owner = this.ownerOf(request);
    const session = this.sessions.get(owner);
    const turn = session ? this.turns.get(session.threadId) : undefined;
    if (!session || session.closing || session.conversationKey !== request.conversationKey || !turn || !turn.canSteer || this.startingOwners.has(owner)) {
      throw protocol('The response is no longer available for a correction.');
    }
    await this.client.steerTurn(session.threadId, turn.id, request.prompt);
  }

  updateCapabilities(ownerId: number, capabilities: ChatCapabilityDefinition[]): void {
    const session = this.sessions.get(this.ownerOf({ ownerId }));
    if (session) session.available = new Set(capabilities.map((definition) => definition.id));
  }

  releaseConversation(ownerId: number): Promise<void> {
    return this.releaseSession(this.ownerOf({ ownerId }));
  }

  private async releaseSession(owner: string): Promise<void> {
    this.raiseOwner(owner);
    const session = this.sessions.get(owner);
    if (!session) return;
    session.closing = true;
    session.available.clear();
    session.onContextEvent = null;
    await this.turns.get(session.threadId)?.cancel();
    if (this.sessions.get(owner) === session) this.sessions.delete(owner);
  }

  async closeConversation(ownerId: number, options: { forget?: boolean; conversationKey?: string } = {}): Promise<void> {
    const owner = this.ownerOf({ ownerId });
    const forget = options.forget !== false;
    this.raiseOwner(owner);
    if (this.accountIdentity === undefined && options.conversationKey) await this.getStatus();
    const session = this.sessions.get(owner);
    const conversationKey = options.conversationKey ?? session?.conversationKey;
    const account = session?.account ?? this.accountScope ?? null;
    if (forget && conversationKey && account) this.store.delete(account, conversationKey);
    await this.releaseSession(owner);
    if (!forget) return;
    const discard = conversationKey ? JSON.stringify([account, conversationKey]) : session?.key;
    const retained = discard ? this.retained.get(discard) : undefined;
    if (retained && discard) {
      retained.context.close();
      this.retained.delete(discard);
    }
  }

  async dispose(): Promise<void> {
    this.lifecycleVersion += 1;
    this.removeListener();
    this.statusListeners.clear();
    this.endTrace((trace) => trace.abandon('app_quit'));
    await Promise.all([...this.turns.values()].map((turn) => turn.cancel()));
    this.turns.clear();
    for (const session of this.retained.values()) session.context.close();
    this.retained.clear();
    this.sessions.clear();
    this.client.dispose();
    await this.mcp.dispose();
  }
}
