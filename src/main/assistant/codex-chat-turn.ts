/**
 * One response of the command-line agent: its notifications become activity lines, reply pieces and one
 * final outcome; its project tool calls are answered here (help search) or batched for the page, keeping
 * the agent's call open until the page's result arrives.
 */
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import { SETTINGS_CHAT_LIMITS, type SettingsChatActivityItem } from '../../shared/assistant/settings-chat-protocol';
import type { CodexAppServerClient, CodexNotification } from './codex-app-server-client';
import { CodexAppServerError } from './codex-runtime';
import { helpSiteHost } from './help-site';
import type { AgentCapabilityCall, AgentToolResult, AgentTurnOutcome, RawActivityItem, SettingsChatAgentTurn } from './settings-chat-agent';

export const TOOL_BATCH_DELAY_MS = 20;
const DEFAULT_CALL_TO_ACTION = '[Learn more in Velto Studio Help]({{url}}) Center';
const DOT = ' \u00b7 ';
const DROPPED = 'Codex stopped waiting for a project operation. Please try again.';

export type Translate = (key: string, values?: Record<string, string>) => string;
export type ToolAnswer = Omit<AgentToolResult, 'callId'>;
export type LocalCapabilityHandler = (call: AgentCapabilityCall) => Promise<AgentToolResult>;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const HELP_ARTICLE = new RegExp(`^/(?:[a-z]{2}(?:-[a-z]+)?/)?help/`, 'i');

export function isHelpArticleAddress(address: string, host: string = helpSiteHost()): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.host === host && HELP_ARTICLE.test(url.pathname);
  } catch {
    return false;
  }
}

function refusal(summary: string, code: string, retryable = false): ToolAnswer {
  return { ok: false, changed: false, summary, error: { code, message: summary, retryable } };
}

interface PendingCall {
  call: AgentCapabilityCall;
  answer: (result: ToolAnswer) => void;
}

export interface CodexTurnOptions {
  client: Pick<CodexAppServerClient, 'interruptTurn'>;
  onFinished: (threadId: string) => void;
  localCapabilityHandler?: LocalCapabilityHandler;
  onActivity?: (item: RawActivityItem) => void;
  onMessageDelta?: (delta: string) => void;
  translate?: Translate;
}

export class CodexSettingsChatTurn implements SettingsChatAgentTurn {
  threadId = '';
  model = 'codex';
  private turnId = '';
  private held: CodexNotification[] = [];
  private readonly outcomes: AgentTurnOutcome[] = [];
  private readonly readers: ((outcome: AgentTurnOutcome) => void)[] = [];
  private readonly pending = new Map<string, PendingCall>();
  private batch: AgentCapabilityCall[] = [];
  private batchTimer: NodeJS.Timeout | null = null;
  private streamed = '';
  private completedReply: string | null = null;
  private readonly phases = new Map<string, string | null>();
  private readonly activity = new Map<string, SettingsChatActivityItem>();
  private readonly reasoning = new Map<string, string>();
  private readonly commentary = new Map<string, string>();
  private helpSource: string | null = null;
  private finished = false;
  private cancelling = false;
  private dropped = false;
  private readonly t: Translate;

  constructor(private readonly options: CodexTurnOptions) {
    this.t = options.translate ?? ((key) => key);
  }

  get id(): string {
    return this.turnId;
  }

  set id(value: string) {
    this.turnId = value;
    const held = this.held;
    this.held = [];
    for (const notification of held) this.handleNotification(notification);
  }

  get canSteer(): boolean {
    return !this.finished && !this.cancelling && this.turnId !== '';
  }

  private setActivity(id: string, type: SettingsChatActivityItem['type'], message: string): void {
    const cleaned = message.replace(/\bVelto tools\b/g, 'Velto Studio tools').trim().slice(0, SETTINGS_CHAT_LIMITS.maxActivityMessageCharacters);
    if (!cleaned) return;
    const item = { id, type, message: cleaned };
    this.activity.set(id, item);
    this.options.onActivity?.(item);
  }

  private snapshot(): SettingsChatActivityItem[] {
    return [...this.activity.values()].slice(-SETTINGS_CHAT_LIMITS.maxActivityItems);
  }

  private emit(outcome: AgentTurnOutcome): void {
    const reader = this.readers.shift();
    if (reader) reader(outcome);
    else this.outcomes.push(outcome);
  }

  nextOutcome(): Promise<AgentTurnOutcome> {
    const queued = this.outcomes.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.readers.push(resolve));
  }

  handleNotification(notification: CodexNotification): void {
    if (this.finished || this.cancelling) return;
    const params = notification.params ?? {};
    if (typeof params.threadId === 'string' && params.threadId !== this.threadId) return;
    if (!this.turnId) {
      this.held.push(notification);
      return;
    }
    const named = text(params.turnId) ?? (isObject(params.turn) ? text(params.turn.id) : undefined);
    if (named !== undefined && named !== this.turnId) return;
    const item = isObject(params.item) ? params.item : undefined;
    switch (notification.method) {
      case 'model/rerouted':
        if (typeof params.toModel === 'string') this.model = params.toModel;
        return;
      case 'item/started':
        if (item?.type === 'agentMessage' && typeof item.id === 'string') this.phases.set(item.id, text(item.phase) ?? null);
        return;
      case 'item/reasoning/summaryTextDelta': {
        if (typeof params.delta !== 'string') return;
        const index = typeof params.summaryIndex === 'number' && Number.isFinite(params.summaryIndex) ? params.summaryIndex : 0;
        const id = `reasoning-${String(params.itemId)}-${index}`;
        const whole = (this.reasoning.get(id) ?? '') + params.delta;
        this.reasoning.set(id, whole);
        this.setActivity(id, 'reasoning', whole);
        return;
      }
      case 'item/agentMessage/delta': {
        if (typeof params.delta !== 'string') return;
        const itemId = String(params.itemId);
        const phase = this.phases.get(itemId) ?? null;
        if (phase === 'commentary') {
          const whole = (this.commentary.get(itemId) ?? '') + params.delta;
          this.commentary.set(itemId, whole);
          this.setActivity(`commentary-${itemId}`, 'reasoning', whole);
        } else if (phase === 'final_answer' || phase === null) {
          this.streamed += params.delta;
          this.options.onMessageDelta?.(params.delta);
        }
        return;
      }
      case 'item/completed':
        if (item) this.completeItem(item);
        return;
      case 'turn/completed':
        this.completeTurn(isObject(params.turn) ? params.turn : {});
        return;
      default:
        return;
    }
  }

  private completeItem(item: Json): void {
    if (item.type === 'reasoning' && Array.isArray(item.summary)) {
      (item.summary as unknown[]).forEach((part, index) => {
        const partText = typeof part === 'string' ? part : isObject(part) && typeof part.text === 'string' ? part.text : '';
        if (!partText) return;
        const id = `reasoning-${String(item.id)}-${index}`;
        this.reasoning.set(id, partText);
        this.setActivity(id, 'reasoning', partText);
      });
      return;
    }
    if (item.type !== 'agentMessage') return;
    const itemId = String(item.id);
    const phase = text(item.phase) ?? this.phases.get(itemId) ?? null;
    if (phase === 'commentary') {
      if (typeof item.text === 'string') {
        this.commentary.set(itemId, item.text);
        this.setActivity(`commentary-${itemId}`, 'reasoning', item.text);
      }
    } else if ((phase === 'final_answer' || (phase === null && this.completedReply === null)) && typeof item.text === 'string') {
      this.completedReply = item.text;
    }
  }

  private completeTurn(turn: Json): void {
    if (turn.status === 'completed') {
      const reply = this.withHelpArticleLink((this.completedReply || this.streamed).trim());
      this.emit(
        reply
          ? { status: 'completed', message: reply, model: this.model, activity: this.snapshot() }
          : { status: 'failed', message: 'Chat returned an empty response. Please try again.', retryable: true },
      );
    } else if (turn.status === 'interrupted') {
      this.emit({ status: 'failed', message: 'The chat response was cancelled.', retryable: false });
    } else {
      const message = isObject(turn.error) && typeof turn.error.message === 'string' && turn.error.message ? turn.error.message : 'Chat could not finish that request. Please try again.';
      this.emit({ status: 'failed', message, retryable: true });
    }
    this.finish();
  }

  /**
   * `signal` fires when the agent stops waiting for the call (its own time limit, or its connection went):
   * the page's later result would reach nobody, so the parked turn fails instead.
   */
  async handleToolCall(call: AgentCapabilityCall, signal?: AbortSignal): Promise<ToolAnswer> {
    if (this.finished) return refusal('The chat turn already ended.', 'cancelled');
    const activityId = `tool-${call.callId}`;
    if (chatCapabilityRegistry.get(call.capabilityId)?.executionTarget === 'main') return this.runLocal(call, activityId);
    this.setActivity(activityId, 'tool', `${this.t('editor:chat.preparingOperation')}${DOT}${call.capabilityId}`);
    return new Promise<ToolAnswer>((resolve) => {
      const onAbort = () => this.dropCall(call.callId);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(call.callId, {
        call,
        answer: (result) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(result);
        },
      });
      this.batch.push(call);
      this.batchTimer ??= setTimeout(() => this.flushBatch(), TOOL_BATCH_DELAY_MS);
      if (signal?.aborted) onAbort();
    });
  }

  private async runLocal(call: AgentCapabilityCall, activityId: string): Promise<ToolAnswer> {
    this.setActivity(activityId, 'tool', this.t('editor:chat.searchingHelp'));
    const handler = this.options.localCapabilityHandler;
    const unavailable = (message: string) => {
      this.setActivity(activityId, 'tool', this.t('editor:chat.helpSearchUnavailable'));
      return refusal(message, 'help-unavailable', true);
    };
    if (!handler) return unavailable('Velto Studio Help Center search is not available.');
    try {
      const { callId: _callId, ...result } = await handler(call);
      if (call.capabilityId === 'help.search') this.captureHelpArticleSource(result);
      this.setActivity(activityId, 'tool', this.t(result.ok ? 'editor:chat.searchedHelp' : 'editor:chat.helpSearchUnavailable'));
      return result;
    } catch {
      return unavailable('Velto Studio Help Center search is temporarily unavailable.');
    }
  }

  private flushBatch(): void {
    this.batchTimer = null;
    const calls = this.batch;
    this.batch = [];
    if (calls.length > 0 && !this.finished) this.emit({ status: 'requires-action', calls, activity: this.snapshot() });
  }

  private dropCall(callId: string): void {
    const pending = this.pending.get(callId);
    if (!pending || this.finished) return;
    this.pending.delete(callId);
    this.dropped = true;
    pending.answer(refusal('Codex stopped waiting for this operation.', 'turn-ended'));
    void this.stop({ status: 'failed', message: DROPPED, retryable: true });
  }

  async submitToolResults(results: AgentToolResult[]): Promise<void> {
    if (this.dropped) throw new CodexAppServerError(DROPPED, 'protocol');
    for (const result of results) {
      const pending = this.pending.get(result.callId);
      if (!pending) throw new Error('Chat received a result for an unknown project operation.');
      this.pending.delete(result.callId);
      const word = this.t(result.ok ? 'editor:chat.completed' : 'editor:chat.couldNotComplete');
      this.setActivity(`tool-${result.callId}`, 'tool', `${word}${DOT}${pending.call.capabilityId}${DOT}${result.summary}`);
      const { callId: _callId, ...answer } = result;
      pending.answer({ ok: answer.ok, changed: answer.changed, summary: answer.summary, data: answer.data, images: answer.images, error: answer.error });
    }
  }

  cancel(): Promise<void> {
    return this.stop({ status: 'failed', message: this.t('editor:chat.responseStopped'), retryable: false });
  }

  private async stop(outcome: AgentTurnOutcome): Promise<void> {
    if (this.finished || this.cancelling) return;
    this.cancelling = true;
    this.emit(outcome);
    this.stopBatch();
    this.answerPending(refusal('The user cancelled this operation.', 'cancelled'));
    if (this.threadId && this.turnId) await this.options.client.interruptTurn(this.threadId, this.turnId);
    this.finish();
  }

  private stopBatch(): void {
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    this.batch = [];
  }

  private answerPending(answer: ToolAnswer): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.answer(answer);
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopBatch();
    const ended = this.t('editor:chat.couldNotComplete');
    this.answerPending(refusal(ended, 'turn-ended'));
    this.held = [];
    if (this.threadId) this.options.onFinished(this.threadId);
  }

  private captureHelpArticleSource(result: ToolAnswer): void {
    if (!result.ok || !isObject(result.data) || !Array.isArray(result.data.results)) return;
    const host = helpSiteHost();
    const found = (result.data.results as unknown[]).find((entry) => isObject(entry) && typeof entry.url === 'string' && isHelpArticleAddress(entry.url, host));
    if (isObject(found)) this.helpSource = found.url as string;
  }

  private withHelpArticleLink(reply: string): string {
    if (!reply || !this.helpSource) return reply;
    const template = this.t('editor:chat.helpArticleCallToAction');
    const source = this.helpSource;
    const callToAction = (template.includes('{{url}}') ? template : DEFAULT_CALL_TO_ACTION).split('{{url}}').join(source);
    if (reply.includes(callToAction)) return reply;
    const link = /\[([^\]\n\r]+)\]\(([^)\s]+)\)/g;
    const host = helpSiteHost();
    for (const match of reply.matchAll(link)) {
      if (isHelpArticleAddress(match[2]!, host)) return reply.slice(0, match.index) + callToAction + reply.slice(match.index! + match[0].length);
    }
    return `${reply}\n\n${callToAction}`;
  }
}
