/**
 * Owns every assistant turn in the main process: validates page requests, drives one agent, turns its
 * capability calls into prepared calls for the page and hands the page's results back.
 */
import { randomUUID } from 'node:crypto';
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import { filterAvailableChatCapabilities, isChatCapabilityAvailable, resolveChatCapabilityApproval } from '../../shared/assistant/capability-policy';
import type { ChatApprovalMode, ChatCapabilityDefinition } from '../../shared/assistant/capability-schema';
import { SETTINGS_CHAT_IMAGE_LIMITS } from '../../shared/assistant/settings-chat-protocol';
import type {
  PreparedCapabilityCall,
  SettingsChatActivityItem,
  SettingsChatModelsAnswer,
  SettingsChatProjectContext,
  SettingsChatResponse,
  SettingsChatStatus,
} from '../../shared/assistant/settings-chat-protocol';
import { SETTINGS_CHAT_BASE_INSTRUCTIONS } from './base-instructions';
import { sanitizeForModel, scrubLocalPaths } from './local-path-scrub';
import {
  discardingTraceFactory,
  type AgentCapabilityCall,
  type AgentToolResult,
  type RawActivityItem,
  type SettingsChatAgent,
  type SettingsChatAgentTurn,
  type SettingsChatLoginStart,
  type SettingsChatTrace,
  type SettingsChatTraceFactory,
} from './settings-chat-agent';
import { SettingsChatServiceError, invalidRequest, mapAgentError } from './settings-chat-errors';
import { createPrompt, sanitizeActivity } from './settings-chat-prompt';
import { validateConversationId, validateMessageText, validateProjectContext, validateResults, validateStartRequest, validateStreamId } from './settings-chat-request';

export const TURN_TTL_MS = 300_000;
export const MAX_CALLS_PER_ROUND = 10;
export const MAX_PENDING_TURNS = 50;
export const MAX_PENDING_TURNS_PER_OWNER = 5;

type TurnState = 'active' | 'waiting' | 'failed' | 'cancelled';

interface PendingTurn {
  id: string;
  streamId?: string;
  ownerId: number;
  agentTurn: SettingsChatAgentTurn;
  project: SettingsChatProjectContext;
  pendingCalls: PreparedCapabilityCall[];
  expiresAt: number;
  conversationId?: string;
  conversationKey: string;
  state: TurnState;
  approvalMode: ChatApprovalMode;
  trace: SettingsChatTrace;
  terminalError?: SettingsChatServiceError;
}

interface StartingStream {
  ownerId: number;
  cancelled: boolean;
  settled: Promise<void>;
  settle: () => void;
}

type Completed = Extract<SettingsChatResponse, { status: 'completed' }>;
type Answer = Exclude<SettingsChatResponse, { ok: false }>;

const FAILED_RESULT_MESSAGES = {
  'too-many-operations': 'Chat requested too many project operations at once.',
  'duplicate-operation': 'Chat returned duplicate project operation IDs.',
  'image-batch-too-large': 'Inspect at most three frames with source images per batch. Split inspection across separate tool rounds.',
  'invalid-tool-batch': 'Another operation in the same batch was invalid, so no operations were executed.',
  'too-many-pending': 'Too many project operations are waiting for approval.',
} as const;

const CANCELLED = 'That Assistant operation was cancelled.';
const STOPPED = 'That Assistant response was stopped.';
const CANCEL_TRACE = 'The user cancelled the pending Assistant operation.';

function failedAgentResult(callId: string, code: string, message: string): AgentToolResult {
  return { callId, ok: false, changed: false, summary: message, error: { code, message, retryable: false } };
}

function completed(message: string, model: string, activity: SettingsChatActivityItem[] = []): Completed {
  return activity.length > 0 ? { ok: true, status: 'completed', message, model, activity } : { ok: true, status: 'completed', message, model };
}

function conversationKeyOf(conversationId: string | undefined, streamId: string | undefined, project: SettingsChatProjectContext | undefined): string {
  return JSON.stringify([conversationId ?? streamId ?? randomUUID(), project?.projectId ?? null]);
}

/** Read through a call so the compiler does not narrow a state that awaits may have changed. */
function isCancelled(turn: PendingTurn): boolean {
  return turn.state === 'cancelled';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function swallow(callback: () => void): void {
  try {
    callback();
  } catch {
    // A page that went away must not fail the turn.
  }
}

export interface SettingsChatServiceOptions {
  agent: SettingsChatAgent;
  now?: () => number;
  traces?: SettingsChatTraceFactory;
  harness?: string;
}

export type ActivityCallback = (item: SettingsChatActivityItem) => void;
export type DeltaCallback = (delta: string) => void;

export class SettingsChatService {
  readonly harness: string | undefined;
  private readonly agent: SettingsChatAgent;
  private readonly now: () => number;
  private readonly traces: SettingsChatTraceFactory;
  private readonly pendingTurns = new Map<string, PendingTurn>();
  private readonly startingStreams = new Map<string, StartingStream>();
  private readonly startingProjects = new Map<string, number>();
  private readonly closingOwners = new Map<number, Promise<void>>();
  private readonly ownerVersions = new Map<number, number>();
  private disposed = false;

  constructor(options: SettingsChatServiceOptions) {
    this.agent = options.agent;
    this.now = options.now ?? Date.now;
    this.traces = options.traces ?? discardingTraceFactory;
    this.harness = options.harness;
  }

  getStatus(): Promise<SettingsChatStatus> {
    return this.agent.getStatus();
  }
  onStatusChanged(listener: (status: SettingsChatStatus) => void): () => void {
    return this.agent.onStatusChanged(listener);
  }
  getModels(): Promise<SettingsChatModelsAnswer> {
    return this.agent.getModels();
  }
  startLogin(attempt?: 'connect' | 'reconnect'): Promise<SettingsChatLoginStart> {
    return this.agent.startLogin(attempt);
  }
  reopenLogin(): Promise<SettingsChatLoginStart> {
    return this.agent.reopenLogin();
  }
  recordLoginBrowserOpened(reopened?: boolean): void {
    this.agent.recordLoginBrowserOpened(reopened);
  }
  recordLoginBrowserOpenFailed(reopened?: boolean): void {
    this.agent.recordLoginBrowserOpenFailed(reopened);
  }
  cancelLogin(): Promise<SettingsChatStatus> {
    return this.agent.cancelLogin();
  }
  logout(): Promise<SettingsChatStatus> {
    return this.agent.logout();
  }

  async respond(request: unknown, ownerId = 0, onActivity?: ActivityCallback, onMessageDelta?: DeltaCallback): Promise<Answer> {
    if (this.disposed) throw new SettingsChatServiceError('unavailable', 'Assistant is closed.', false);
    const version = this.versionOf(ownerId);
    const body = isRecord(request) ? request : undefined;
    const kind = body?.kind;
    let starting: { key: string; record: StartingStream } | undefined;
    if (!kind || kind === 'start') {
      const key = `${ownerId}:${typeof body?.streamId === 'string' ? body.streamId : randomUUID()}`;
      if (this.startingStreams.has(key)) throw invalidRequest('That Assistant response is already starting.');
      let settle = (): void => undefined;
      const settled = new Promise<void>((resolve) => (settle = resolve));
      starting = { key, record: { ownerId, cancelled: false, settled, settle } };
      this.startingStreams.set(key, starting.record);
    }
    try {
      await this.removeExpiredTurns();
      if (body && kind === 'reset') return await this.reset(body, ownerId);
      if (body && kind === 'cancel' && typeof body.turnId === 'string') return await this.cancel(body.turnId, ownerId);
      if (body && kind === 'stop') return await this.stop(body.streamId, ownerId);
      if (body && kind === 'continue') return await this.continueTurn(body, ownerId);
      if (body && kind === 'steer') return await this.steer(body, ownerId);
      return await this.start(request, ownerId, version, starting?.record ?? this.orphanStart(ownerId), onActivity, onMessageDelta);
    } finally {
      if (starting) {
        starting.record.settle();
        if (this.startingStreams.get(starting.key) === starting.record) this.startingStreams.delete(starting.key);
      }
    }
  }

  closeConversation(ownerId: number, conversationKey?: string): Promise<void> {
    return this.finishConversation(ownerId, true, conversationKey);
  }

  releaseConversation(ownerId: number): Promise<void> {
    return this.finishConversation(ownerId, false);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const record of this.startingStreams.values()) record.cancelled = true;
    const turns = [...this.pendingTurns.values()];
    this.pendingTurns.clear();
    await Promise.all(
      turns.map(async (turn) => {
        turn.state = 'cancelled';
        await turn.agentTurn.cancel();
        turn.trace.cancel('The application closed before the Assistant turn completed.');
      }),
    );
    await this.agent.dispose();
  }

  // Requests.

  private versionOf(ownerId: number): number {
    return this.ownerVersions.get(ownerId) ?? 0;
  }

  /** A start request that came in under another kind still needs a record stops can see. */
  private orphanStart(ownerId: number): StartingStream {
    return { ownerId, cancelled: false, settled: Promise.resolve(), settle: () => undefined };
  }

  private async reset(body: Record<string, unknown>, ownerId: number): Promise<Completed> {
    const conversationId = validateConversationId(body.conversationId);
    const project = body.project === undefined ? undefined : validateProjectContext(body.project);
    const key = conversationId !== undefined && project !== undefined ? conversationKeyOf(conversationId, undefined, project) : undefined;
    await this.closeConversation(ownerId, key);
    return completed('', 'codex');
  }

  private isStale(ownerId: number, version: number, record: StartingStream): boolean {
    return this.disposed || record.cancelled || this.versionOf(ownerId) !== version;
  }

  private async start(
    request: unknown,
    ownerId: number,
    version: number,
    record: StartingStream,
    onActivity: ActivityCallback | undefined,
    onMessageDelta: DeltaCallback | undefined,
  ): Promise<Answer> {
    for (let close = this.closingOwners.get(ownerId); close; close = this.closingOwners.get(ownerId)) await close.catch(() => undefined);
    if (this.isStale(ownerId, version, record)) throw invalidRequest(CANCELLED);
    const accepted = validateStartRequest(request);
    const { project } = accepted;
    const projectKey = project.projectId ? project.projectId : `owner:${ownerId}`;
    const busy =
      this.startingProjects.has(projectKey) ||
      [...this.startingProjects.values()].includes(ownerId) ||
      [...this.pendingTurns.values()].some(
        (turn) => this.isRunning(turn) && (turn.ownerId === ownerId || (project.projectId !== undefined && turn.project.projectId === project.projectId)),
      );
    if (busy) throw new SettingsChatServiceError('unavailable', 'An Assistant operation is already active for this project. Finish or stop it first.', true);
    this.startingProjects.set(projectKey, ownerId);

    let agentTurn: SettingsChatAgentTurn;
    let trace: SettingsChatTrace;
    const availableCapabilities = this.availableCapabilities(project);
    const prompt = createPrompt(accepted.messages, project);
    const conversationKey = conversationKeyOf(accepted.conversationId, accepted.streamId, project);
    try {
      trace = this.traces.startTurn({
        streamId: accepted.streamId,
        conversationId: accepted.conversationId,
        systemInstructions: this.agent.systemInstructions ?? SETTINGS_CHAT_BASE_INSTRUCTIONS,
        prompt,
        messages: accepted.messages,
        project,
        preferences: accepted.preferences,
        availableCapabilities,
      });
    } catch (error) {
      this.startingProjects.delete(projectKey);
      throw mapAgentError(error);
    }
    try {
      if (this.isStale(ownerId, version, record)) throw invalidRequest(STOPPED);
      const streamed = accepted.streamId !== undefined;
      agentTurn = await this.agent.startTurn({
        prompt,
        followupPrompt: prompt,
        conversationKey,
        ownerId,
        availableCapabilities,
        ...(accepted.preferences.model ? { model: accepted.preferences.model } : {}),
        ...(accepted.preferences.reasoningEffort ? { reasoningEffort: accepted.preferences.reasoningEffort } : {}),
        ...(streamed && onActivity
          ? {
              onActivity: (raw: RawActivityItem) => {
                const [item] = sanitizeActivity([raw]);
                if (!item) return;
                trace.recordActivity(item);
                swallow(() => onActivity(item));
              },
            }
          : {}),
        ...(streamed && onMessageDelta
          ? { onMessageDelta: (delta: string) => { if (delta) swallow(() => onMessageDelta(delta)); } }
          : {}),
        onContextEvent: (event) => trace.recordContextEvent(event),
        onTokenUsage: (usage) => trace.recordTokenUsage(usage),
      });
    } catch (error) {
      this.startingProjects.delete(projectKey);
      const mapped = mapAgentError(error);
      trace.fail({ code: mapped.code, message: mapped.message, retryable: mapped.retryable, reason: mapped.reason });
      throw mapped;
    }
    this.startingProjects.delete(projectKey);
    if (this.isStale(ownerId, version, record)) {
      await agentTurn.cancel().catch(() => undefined);
      trace.cancel('The user stopped the Assistant response.');
      throw invalidRequest(STOPPED);
    }
    const turn: PendingTurn = {
      id: randomUUID(),
      streamId: accepted.streamId,
      ownerId,
      agentTurn,
      project,
      pendingCalls: [],
      expiresAt: this.now() + TURN_TTL_MS,
      conversationId: accepted.conversationId,
      conversationKey,
      state: 'active',
      approvalMode: accepted.preferences.approvalMode,
      trace,
    };
    this.pendingTurns.set(turn.id, turn);
    try {
      return await this.advance(turn);
    } catch (error) {
      const mapped = mapAgentError(error);
      this.pendingTurns.delete(turn.id);
      if (!isCancelled(turn)) {
        await agentTurn.cancel().catch(() => undefined);
        trace.fail({ code: mapped.code, message: mapped.message, retryable: mapped.retryable, reason: mapped.reason, model: agentTurn.model });
      }
      throw mapped;
    }
  }

  private isRunning(turn: PendingTurn): boolean {
    return turn.state === 'active' || turn.state === 'waiting';
  }

  private assertNotCancelled(turn: PendingTurn): void {
    if (isCancelled(turn)) throw invalidRequest(CANCELLED);
  }

  private availableCapabilities(project: SettingsChatProjectContext): ChatCapabilityDefinition[] {
    return filterAvailableChatCapabilities(chatCapabilityRegistry.list(), project);
  }

  private async advance(turn: PendingTurn): Promise<Answer> {
    for (;;) {
      this.assertNotCancelled(turn);
      let outcome;
      try {
        outcome = await turn.agentTurn.nextOutcome();
      } catch (error) {
        throw mapAgentError(error);
      }
      this.assertNotCancelled(turn);
      if (outcome.status === 'completed') {
        this.pendingTurns.delete(turn.id);
        const activity = sanitizeActivity(outcome.activity);
        turn.trace.complete({ message: outcome.message, model: outcome.model, activity });
        return completed(outcome.message, outcome.model, activity);
      }
      if (outcome.status === 'failed') {
        throw new SettingsChatServiceError('unavailable', scrubLocalPaths(String(outcome.message ?? '')), outcome.retryable === true, undefined, outcome.cause);
      }
      turn.trace.recordToolRound(outcome.calls);
      const calls = Array.isArray(outcome.calls) ? outcome.calls : [];
      const refused = this.refuseBatch(turn, calls);
      if (refused) {
        await turn.agentTurn.submitToolResults(refused);
        continue;
      }
      const prepared = calls.map((call) => this.prepareCapabilityCall(call, turn));
      const others = [...this.pendingTurns.values()].filter((other) => other !== turn && this.isRunning(other));
      if (others.length >= MAX_PENDING_TURNS || others.filter((other) => other.ownerId === turn.ownerId).length >= MAX_PENDING_TURNS_PER_OWNER) {
        await turn.agentTurn.submitToolResults(calls.map((call) => failedAgentResult(call.callId, 'too-many-pending', FAILED_RESULT_MESSAGES['too-many-pending'])));
        throw new SettingsChatServiceError('unavailable', 'Too many project operations are waiting for approval. Finish or cancel one and try again.', true);
      }
      turn.pendingCalls = prepared;
      turn.trace.recordCalls(prepared);
      this.assertNotCancelled(turn);
      turn.state = 'waiting';
      this.agent.updateCapabilities?.(turn.ownerId, this.availableCapabilities(turn.project));
      turn.expiresAt = this.now() + TURN_TTL_MS;
      const activity = sanitizeActivity(outcome.activity);
      return activity.length > 0
        ? { ok: true, status: 'requires-action', turnId: turn.id, calls: prepared, activity }
        : { ok: true, status: 'requires-action', turnId: turn.id, calls: prepared };
    }
  }

  /** Failed results for a batch of which no call may reach the page, or undefined when it may go. */
  private refuseBatch(turn: PendingTurn, calls: AgentCapabilityCall[]): AgentToolResult[] | undefined {
    const fail = (code: keyof typeof FAILED_RESULT_MESSAGES) => calls.map((call) => failedAgentResult(call.callId, code, FAILED_RESULT_MESSAGES[code]));
    if (calls.length > MAX_CALLS_PER_ROUND) return fail('too-many-operations');
    if (new Set(calls.map((call) => call.callId)).size !== calls.length) return fail('duplicate-operation');
    const failures = new Map<AgentCapabilityCall, AgentToolResult>();
    for (const call of calls) {
      try {
        this.prepareCapabilityCall(call, turn);
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : 'The project operation was invalid.';
        failures.set(call, failedAgentResult(call.callId, 'invalid-tool-call', message));
      }
    }
    const images = calls.reduce((sum, call) => {
      if (call.capabilityId !== 'preview.inspect_frames' || !isRecord(call.input) || !Array.isArray(call.input.times)) return sum;
      return sum + call.input.times.length * (call.input.includeSource === false ? 1 : 2);
    }, 0);
    if (images > SETTINGS_CHAT_IMAGE_LIMITS.maxImages) {
      for (const call of calls) {
        if (!failures.has(call)) failures.set(call, failedAgentResult(call.callId, 'image-batch-too-large', FAILED_RESULT_MESSAGES['image-batch-too-large']));
      }
    }
    if (failures.size === 0) return undefined;
    return calls.map((call) => failures.get(call) ?? failedAgentResult(call.callId, 'invalid-tool-batch', FAILED_RESULT_MESSAGES['invalid-tool-batch']));
  }

  private prepareCapabilityCall(call: AgentCapabilityCall, turn: PendingTurn): PreparedCapabilityCall {
    const id = String(call.capabilityId);
    const entry = chatCapabilityRegistry.get(id);
    if (!entry) throw new Error(`Unsupported project capability: ${id}`);
    if (entry.executionTarget !== 'renderer') throw new Error(`The local capability was not handled inside the Assistant: ${id}`);
    if (!isChatCapabilityAvailable(entry, turn.project)) throw new Error(`That project capability is no longer available: ${id}`);
    const input = chatCapabilityRegistry.validate(id, call.input);
    const prepared: PreparedCapabilityCall = {
      invocationId: randomUUID(),
      callId: call.callId,
      capabilityId: entry.id,
      namespace: entry.namespace,
      name: entry.name,
      input,
      risk: entry.risk,
      approval: resolveChatCapabilityApproval(entry, turn.approvalMode),
    };
    if (turn.project.projectId !== undefined) prepared.expectedProjectId = turn.project.projectId;
    if (turn.project.revision !== undefined) prepared.expectedRevision = turn.project.revision;
    return prepared;
  }

  private async continueTurn(body: Record<string, unknown>, ownerId: number): Promise<Answer> {
    const turn = typeof body.turnId === 'string' ? this.pendingTurns.get(body.turnId) : undefined;
    if (!turn) throw invalidRequest('That chat operation expired. Please send the request again.');
    if (turn.ownerId !== ownerId) throw invalidRequest('That chat operation belongs to another window.');
    const streamId = validateStreamId(body.streamId);
    if (streamId !== undefined && streamId !== turn.streamId) throw invalidRequest('That chat update belongs to another message.');
    if (turn.terminalError) throw turn.terminalError;
    if (turn.state !== 'waiting') throw invalidRequest('That chat operation is already being processed.');
    const project = validateProjectContext(body.project);
    const results = validateResults(body.results, turn.pendingCalls);
    if (project.projectId !== turn.project.projectId) throw invalidRequest('That chat update belongs to another project.');
    turn.state = 'active';
    try {
      await turn.agentTurn.submitToolResults(
        results.map((result) => {
          const clean: AgentToolResult = { callId: result.callId, ok: result.ok, changed: result.changed, summary: scrubLocalPaths(result.summary) };
          if (result.data !== undefined) clean.data = sanitizeForModel(result.data);
          if (result.error !== undefined) clean.error = sanitizeForModel(result.error) as AgentToolResult['error'];
          if (result.images !== undefined) clean.images = result.images;
          return clean;
        }),
      );
      this.assertNotCancelled(turn);
      turn.trace.recordResults(results);
      this.assertNotCancelled(turn);
      turn.project = project;
      this.agent.updateCapabilities?.(turn.ownerId, this.availableCapabilities(project));
      return await this.advance(turn);
    } catch (error) {
      if (isCancelled(turn)) throw invalidRequest(CANCELLED);
      const mapped = mapAgentError(error);
      // The stored error is answered again to every further continue; sending it again cannot help.
      const stored = new SettingsChatServiceError(mapped.code, mapped.message, false, mapped.reason);
      await turn.agentTurn.cancel().catch(() => undefined);
      turn.trace.fail({ code: stored.code, message: stored.message, retryable: false, reason: stored.reason, model: turn.agentTurn.model });
      turn.terminalError = stored;
      turn.state = 'failed';
      turn.expiresAt = this.now() + TURN_TTL_MS;
      throw stored;
    }
  }

  private async steer(body: Record<string, unknown>, ownerId: number): Promise<Completed> {
    const conversationId = validateConversationId(body.conversationId);
    const streamId = validateStreamId(body.streamId);
    const message = validateMessageText(body.message);
    const project = validateProjectContext(body.project);
    const turn = [...this.pendingTurns.values()].find(
      (candidate) =>
        candidate.ownerId === ownerId &&
        candidate.conversationId === conversationId &&
        candidate.streamId === streamId &&
        candidate.project.projectId === project.projectId &&
        this.isRunning(candidate),
    );
    if (conversationId === undefined || streamId === undefined || !turn || !this.agent.steerTurn) {
      throw invalidRequest('That Assistant response is no longer accepting corrections. Send your message again.');
    }
    try {
      const before = turn.project;
      await this.agent.steerTurn({ ownerId, conversationKey: turn.conversationKey, prompt: createPrompt([{ role: 'user', content: message }], project) });
      turn.trace.recordSteeringMessage(message);
      if (this.pendingTurns.get(turn.id) === turn && turn.project === before && this.isRunning(turn)) {
        if (turn.state === 'waiting') turn.expiresAt = this.now() + TURN_TTL_MS;
        turn.project = project;
        this.agent.updateCapabilities?.(ownerId, this.availableCapabilities(project));
      }
      return completed('', turn.agentTurn.model);
    } catch (error) {
      throw mapAgentError(error);
    }
  }

  private async cancelTurn(turn: PendingTurn): Promise<void> {
    this.pendingTurns.delete(turn.id);
    turn.state = 'cancelled';
    await turn.agentTurn.cancel();
    turn.trace.cancel(CANCEL_TRACE);
  }

  private async cancel(turnId: string, ownerId: number): Promise<Completed> {
    const turn = this.pendingTurns.get(turnId);
    if (turn && turn.ownerId !== ownerId) throw invalidRequest('That chat operation belongs to another window.');
    if (turn) await this.cancelTurn(turn);
    return completed('Cancelled the pending project operation.', turn?.agentTurn.model ?? 'codex');
  }

  private async stop(value: unknown, ownerId: number): Promise<Completed> {
    if (value === undefined) throw invalidRequest('A response ID is required to stop chat.');
    const streamId = validateStreamId(value)!;
    const record = this.startingStreams.get(`${ownerId}:${streamId}`);
    if (record) record.cancelled = true;
    const turn = [...this.pendingTurns.values()].find((candidate) => candidate.ownerId === ownerId && candidate.streamId === streamId);
    if (turn) await this.cancelTurn(turn);
    if (record) await record.settled;
    return completed('', turn?.agentTurn.model ?? 'codex');
  }

  private async finishConversation(ownerId: number, forget: boolean, conversationKey?: string): Promise<void> {
    this.ownerVersions.set(ownerId, this.versionOf(ownerId) + 1);
    for (const record of this.startingStreams.values()) if (record.ownerId === ownerId) record.cancelled = true;
    const previous = this.closingOwners.get(ownerId);
    const close = (async () => {
      await previous?.catch(() => undefined);
      for (const turn of [...this.pendingTurns.values()]) if (turn.ownerId === ownerId) await this.cancelTurn(turn);
      if (forget) await this.agent.closeConversation?.(ownerId, conversationKey === undefined ? { forget: true } : { forget: true, conversationKey });
      else await this.agent.releaseConversation?.(ownerId);
    })();
    this.closingOwners.set(ownerId, close);
    try {
      await close;
    } finally {
      if (this.closingOwners.get(ownerId) === close) this.closingOwners.delete(ownerId);
    }
  }

  private async removeExpiredTurns(): Promise<void> {
    const now = this.now();
    const expired = [...this.pendingTurns.values()].filter((turn) => turn.state !== 'active' && turn.expiresAt <= now);
    for (const turn of expired) {
      if (this.pendingTurns.get(turn.id) !== turn || turn.state === 'active' || turn.expiresAt > now) continue;
      this.pendingTurns.delete(turn.id);
      turn.state = 'cancelled';
      await turn.agentTurn.cancel();
      turn.trace.cancel('The pending Assistant operation expired.');
    }
  }
}
