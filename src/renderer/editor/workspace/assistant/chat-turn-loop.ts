/**
 * The page side of one assistant turn: start it for a user message, follow the service's replies, run
 * capability calls through the executor or park them for approval, send the results back and record the
 * reply; plus steering, retry, stop, approval and denial. After every await the loop checks that its
 * stream is still the active one and drops its work silently when it is not.
 */
import type { StoreApi } from 'zustand';
import { scrubLocalPaths } from '../../../../shared/assistant/local-path-scrub';
import {
  SETTINGS_CHAT_LIMITS,
  type CapabilityExecutionResult,
  type PreparedCapabilityCall,
  type SettingsChatActivityItem,
  type SettingsChatErrorCode,
  type SettingsChatFailureCause,
  type SettingsChatProjectContext,
  type SettingsChatRequest,
  type SettingsChatResponse,
  type SettingsChatStatus,
} from '../../../../shared/assistant/settings-chat-protocol';
import type { CallOptions } from './capability-executor';
import { cancelledResult, mergeActivityItems, type SettingsChatState } from './settings-chat-store';

export const FEATURE_REQUEST_CAPABILITY_ID = 'feedback.send_feature_request';
/** The service lets a turn that waits for the page expire five minutes after it asked. */
export const APPROVAL_LIFETIME_MS = 5 * 60_000;

export const CHAT_ERROR_TEXT_KEYS: Record<SettingsChatErrorCode, string> = {
  authentication: 'chat.authenticationError',
  'invalid-request': 'chat.invalidRequestError',
  network: 'chat.networkError',
  unavailable: 'chat.unavailableError',
  unknown: 'chat.unknownError',
};

/** A cause the service named says more than the code: it is what the user reads. */
export const CHAT_FAILURE_TEXT_KEYS: Record<SettingsChatFailureCause, string> = {
  'sign-in': 'chat.failureSignIn',
  'service-unreachable': 'chat.failureServiceUnreachable',
  'service-refused': 'chat.failureServiceRefused',
  'key-refused': 'chat.failureKeyRefused',
  'connection-dropped': 'chat.failureConnectionDropped',
  'unknown-tool': 'chat.failureUnknownTool',
  timeout: 'chat.failureTimeout',
  'bad-answer': 'chat.failureBadAnswer',
};

export interface TurnExecutor {
  getContext(): SettingsChatProjectContext;
  executeCalls(calls: readonly PreparedCapabilityCall[], approved: ReadonlySet<string>, options: CallOptions): Promise<CapabilityExecutionResult[]>;
  drainPendingOperations(): Promise<void>;
  cancelPendingOperations(): void;
}

export interface TurnLoopDependencies {
  store: StoreApi<SettingsChatState>;
  executor: TurnExecutor;
  /** Answers undefined when nothing answers, as in a page preview without the main process. */
  send(request: SettingsChatRequest): Promise<SettingsChatResponse | undefined>;
  text(key: string): string;
  status(): SettingsChatStatus;
  composer: { value(): string; clear(): void; focus(): void };
  now?: () => number;
}

type Reply = SettingsChatResponse | undefined;

let streamCounter = 0;
export function newStreamId(): string {
  streamCounter += 1;
  return `chat-${Date.now()}-${streamCounter}`;
}

/** Markdown marks dropped for an activity line. */
export function plainActivityText(text: string): string {
  return text
    .replace(/\*\*([^*]*)\*\*/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/^\s*[-*•>]\s*/, '')
    .trim();
}

export class ChatTurnLoop {
  private stopping = false;
  private readonly now: () => number;

  constructor(private readonly deps: TurnLoopDependencies) {
    this.now = deps.now ?? Date.now;
  }

  private get state(): SettingsChatState {
    return this.deps.store.getState();
  }

  private isActive(streamId: string): boolean {
    return this.state.activeStreamId === streamId;
  }

  /** The call as the approval card names it; a capability without a title keeps its id. */
  private label(call: PreparedCapabilityCall): string {
    if (call.capabilityId === FEATURE_REQUEST_CAPABILITY_ID) return this.deps.text('chat.featureRequest');
    const key = `chat.capabilityTitles.${call.namespace}.${call.name}`;
    const title = this.deps.text(key);
    return title && title !== key ? title : call.capabilityId;
  }

  private toolItems(calls: readonly PreparedCapabilityCall[], statusKey: string): SettingsChatActivityItem[] {
    return calls.map((call) => ({ id: `tool-${call.callId}`, type: 'tool', message: `${this.deps.text(statusKey)} · ${this.label(call)}` }));
  }

  private options(): CallOptions {
    const email = this.deps.status().email;
    return email ? { feedbackEmail: email, approvalMode: this.state.approvalMode } : { approvalMode: this.state.approvalMode };
  }

  /** Clears the sending flag only for this stream, in the conversation the operation began in. */
  private releaser(streamId: string): () => void {
    const conversationId = this.state.conversationId;
    return () => {
      const s = this.state;
      if (s.conversationId === conversationId && (s.activeStreamId === null || s.activeStreamId === streamId)) s.setSending(false);
      queueMicrotask(() => this.sendNextQueued());
    };
  }

  /** Once no turn runs or waits for approval, the first question typed meanwhile goes as its own message. */
  private sendNextQueued(): void {
    const s = this.state;
    if (this.stopping || s.isSending || s.activeStreamId || s.pendingApproval || this.deps.status().account !== 'signed-in') return;
    const next = s.takeQueuedMessage();
    if (next !== null) void this.beginUserTurn(next);
  }

  private async beginUserTurn(text: string): Promise<void> {
    const s = this.state;
    if (s.retryContinuation) {
      void this.deps.send({ kind: 'cancel', turnId: s.retryContinuation.request.turnId }).catch(() => undefined);
      s.setRetryContinuation(null);
    }
    s.addMessage({ role: 'user', content: text });
    await this.startChatTurn({ role: 'user', content: text });
  }

  private fail(streamId: string, key: string, retryable: boolean): void {
    if (!this.isActive(streamId)) return;
    this.state.finishActivityStream(streamId);
    this.state.setError(this.deps.text(key), retryable);
  }

  async startChatTurn(message: { role: 'user'; content: string }): Promise<void> {
    const s = this.state;
    s.setSending(true);
    s.setError(null);
    s.setRetryContinuation(null);
    const streamId = newStreamId();
    s.beginActivityStream(streamId);
    const release = this.releaser(streamId);
    try {
      await this.deps.executor.drainPendingOperations();
      if (!this.isActive(streamId)) return;
      const status = this.deps.status();
      const preferences: Extract<SettingsChatRequest, { kind?: 'start' }>['preferences'] = { approvalMode: this.state.approvalMode };
      if (status.harness === 'openai-v0') {
        if (this.state.selectedApiModel) preferences.model = this.state.selectedApiModel;
      } else {
        if (this.state.selectedModel) preferences.model = this.state.selectedModel;
        if (this.state.reasoningEffort) preferences.reasoningEffort = this.state.reasoningEffort;
      }
      const reply = await this.deps.send({
        kind: 'start',
        streamId,
        conversationId: this.state.conversationId,
        messages: [{ role: 'user', content: message.content }],
        project: this.deps.executor.getContext(),
        preferences,
      });
      await this.runTurnLoop(reply, streamId);
    } catch {
      this.fail(streamId, 'chat.connectionFailed', true);
    } finally {
      release();
    }
  }

  async runTurnLoop(first: Reply, streamId: string, operationsSoFar: string[] = [], approvedSoFar: ReadonlySet<string> = new Set(), activitySoFar: SettingsChatActivityItem[] = []): Promise<void> {
    const operations = [...operationsSoFar];
    let approved = new Set(approvedSoFar);
    let activity = [...activitySoFar];
    let reply = first;
    while (reply) {
      if (!this.isActive(streamId)) return;
      const s = this.state;
      if (!reply.ok) {
        if (operations.length > 0) s.completeAssistantMessage(streamId, this.deps.text('chat.couldNotComplete'), operations, activity);
        s.finishActivityStream(streamId);
        const cause = reply.error.cause ? CHAT_FAILURE_TEXT_KEYS[reply.error.cause] : undefined;
        s.setError(this.deps.text(cause ?? CHAT_ERROR_TEXT_KEYS[reply.error.code] ?? 'chat.unknownError'), reply.error.retryable);
        return;
      }
      activity = mergeActivityItems(activity, reply.activity ?? []);
      if (this.isActive(streamId)) activity = mergeActivityItems(activity, s.streamingActivity);
      if (reply.status === 'completed') {
        s.setRetryContinuation(null);
        s.completeAssistantMessage(streamId, reply.message, operations, activity);
        return;
      }
      const { calls, turnId } = reply;
      if (calls.some((call) => call.approval === 'always' && !approved.has(call.invocationId))) {
        const waiting = this.toolItems(calls, 'chat.waitingApproval');
        s.mergeStreamingActivity(streamId, waiting);
        activity = mergeActivityItems(activity, waiting);
        s.setPendingApproval({ streamId, turnId, calls, operations, activity, parkedAt: this.now() });
        return;
      }
      s.mergeStreamingActivity(streamId, this.toolItems(calls, 'chat.running'));
      const results = await this.deps.executor.executeCalls(calls, approved, this.options());
      if (!this.isActive(streamId)) return;
      const lines = calls.map((call): SettingsChatActivityItem => {
        const result = results.find((r) => r.callId === call.callId);
        const status = this.deps.text(result?.ok ? 'chat.completed' : 'chat.couldNotComplete');
        const message = result?.summary ? `${status} · ${scrubLocalPaths(result.summary)}` : `${status} · ${this.label(call)}`;
        return { id: `tool-${call.callId}`, type: 'tool', message: message.slice(0, SETTINGS_CHAT_LIMITS.maxActivityMessageCharacters) };
      });
      this.state.mergeStreamingActivity(streamId, lines);
      activity = mergeActivityItems(activity, lines);
      for (const result of results) if (result.ok && result.changed) operations.push(result.summary);
      const request: Extract<SettingsChatRequest, { kind: 'continue' }> = { kind: 'continue', streamId, turnId, results, project: this.deps.executor.getContext() };
      this.state.setRetryContinuation({ streamId, request, operations: [...operations], activity: [...activity] });
      reply = await this.deps.send(request);
      if (!this.isActive(streamId)) return;
      if (reply && reply.ok) this.state.setRetryContinuation(null);
      approved = new Set();
    }
    this.fail(streamId, 'chat.previewUnavailable', false);
  }

  async submitComposerMessage(argument?: string): Promise<void> {
    const text = (argument ?? this.deps.composer.value()).trim();
    const s = this.state;
    if (!text || this.stopping || this.deps.status().account !== 'signed-in') return;
    // A running turn of a harness that takes steering hears the question at once.
    if (s.activeStreamId && !s.pendingSteeringMessageId && this.deps.status().harness !== 'openai-v0') {
      await this.steer(text);
      return;
    }
    this.deps.composer.clear();
    // Otherwise it waits, apart from any other typed meanwhile, until the turn is done.
    if (s.activeStreamId || s.isSending || s.pendingApproval || s.queuedMessages.length > 0) {
      s.queueMessage(text);
      this.sendNextQueued();
      return;
    }
    await this.beginUserTurn(text);
  }

  private async steer(text: string): Promise<void> {
    if (this.deps.status().harness === 'openai-v0') return;
    const begun = this.state.beginSteeringMessage(text);
    if (!begun) return;
    this.state.setError(null);
    let reply: Reply;
    try {
      reply = await this.deps.send({ kind: 'steer', streamId: begun.streamId, conversationId: begun.conversationId, message: text, project: this.deps.executor.getContext() });
    } catch {
      this.state.finishSteeringMessage(begun.messageId, begun.conversationId, false);
      if (this.state.conversationId === begun.conversationId) this.state.setError(this.deps.text('chat.connectionFailed'), false);
      return;
    }
    const accepted = reply?.ok === true;
    this.state.finishSteeringMessage(begun.messageId, begun.conversationId, accepted);
    if (this.state.conversationId !== begun.conversationId) return;
    if (accepted) {
      if (this.deps.composer.value().trim() === text) this.deps.composer.clear();
      return;
    }
    const code = reply && !reply.ok ? reply.error.code : undefined;
    this.state.setError(this.deps.text(code ? CHAT_ERROR_TEXT_KEYS[code] : 'chat.connectionFailed'), false);
  }

  async retryChatTurn(): Promise<void> {
    const s = this.state;
    if (s.isSending) return;
    const saved = s.retryContinuation;
    if (!saved) {
      const last = s.messages[s.messages.length - 1];
      if (last?.role === 'user') await this.startChatTurn({ role: 'user', content: last.content });
      return;
    }
    s.setSending(true);
    s.setError(null);
    s.beginActivityStream(saved.streamId, saved.activity);
    const release = this.releaser(saved.streamId);
    try {
      const reply = await this.deps.send(saved.request);
      if (!this.isActive(saved.streamId)) return;
      if (reply && reply.ok) this.state.setRetryContinuation(null);
      await this.runTurnLoop(reply, saved.streamId, saved.operations, new Set(), saved.activity);
    } catch {
      this.fail(saved.streamId, 'chat.connectionFailed', true);
    } finally {
      release();
    }
  }

  async stopChatTurn(): Promise<void> {
    const streamId = this.state.activeStreamId;
    if (!streamId || this.stopping) return;
    this.stopping = true;
    this.deps.executor.cancelPendingOperations();
    this.state.stopResponse(streamId, this.deps.text('chat.responseStopped'));
    try {
      await Promise.allSettled([this.deps.send({ kind: 'stop', streamId }), this.deps.executor.drainPendingOperations()]);
    } finally {
      this.stopping = false;
      this.sendNextQueued();
      const frame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 0));
      frame(() => this.deps.composer.focus());
    }
  }

  /**
   * An approval card the service has already let expire runs nothing: the turn is gone, so the calls
   * would have no one to report to. The user is told and may ask again.
   */
  private expired(pending: NonNullable<SettingsChatState['pendingApproval']>): boolean {
    if (this.now() - pending.parkedAt < APPROVAL_LIFETIME_MS) return false;
    const s = this.state;
    s.setPendingApproval(null);
    void this.deps.send({ kind: 'cancel', turnId: pending.turnId }).catch(() => undefined);
    // Retry then asks again: the user's message is still the last one of the transcript.
    s.finishActivityStream(pending.streamId);
    s.setError(this.deps.text('chat.approvalExpired'), true);
    return true;
  }

  /** Takes the parked calls back up for an answer from the card; null when there is none, or it expired. */
  private resumePending(): { pending: NonNullable<SettingsChatState['pendingApproval']>; release: () => void } | null {
    const s = this.state;
    const pending = s.pendingApproval;
    if (!pending || s.isSending) return null;
    if (this.expired(pending)) return null;
    s.setPendingApproval(null);
    s.setSending(true);
    s.setError(null);
    s.beginActivityStream(pending.streamId, pending.activity);
    return { pending, release: this.releaser(pending.streamId) };
  }

  async approvePendingCalls(): Promise<void> {
    const resumed = this.resumePending();
    if (!resumed) return;
    const { pending, release } = resumed;
    try {
      const reply: SettingsChatResponse = { ok: true, status: 'requires-action', turnId: pending.turnId, calls: pending.calls };
      await this.runTurnLoop(reply, pending.streamId, pending.operations, new Set(pending.calls.map((call) => call.invocationId)), pending.activity);
    } catch {
      const feature = pending.calls.some((call) => call.capabilityId === FEATURE_REQUEST_CAPABILITY_ID);
      this.fail(pending.streamId, feature ? 'feedback.sendFailed' : 'chat.approvedOperationFailed', true);
    } finally {
      release();
    }
  }

  async denyPendingCalls(): Promise<void> {
    const resumed = this.resumePending();
    if (!resumed) return;
    const { pending, release } = resumed;
    try {
      const text = this.deps.text('chat.userCancelledOperation');
      const results = pending.calls.map((call) => cancelledResult(call, text));
      const request: Extract<SettingsChatRequest, { kind: 'continue' }> = { kind: 'continue', streamId: pending.streamId, turnId: pending.turnId, results, project: this.deps.executor.getContext() };
      this.state.setRetryContinuation({ streamId: pending.streamId, request, operations: [...pending.operations], activity: [...pending.activity] });
      const reply = await this.deps.send(request);
      if (!this.isActive(pending.streamId)) return;
      if (reply && reply.ok) this.state.setRetryContinuation(null);
      await this.runTurnLoop(reply, pending.streamId, pending.operations, new Set(), pending.activity);
    } catch {
      this.fail(pending.streamId, 'chat.cancelOperationFailed', true);
    } finally {
      release();
    }
  }
}
