/**
 * AI-observability traces of assistant turns for the product-analytics adapter alone. They follow the
 * analytics consent (the manager drops events without it) and carry no transcripts: message, reply,
 * activity and result texts are sent as their lengths, arguments as their keys, the project as its identity.
 */
import { randomUUID } from 'node:crypto';
import { getAnalyticsManager } from '../analytics/index.js';
import type { CapabilityExecutionResult, PreparedCapabilityCall, SettingsChatActivityItem } from '../../shared/assistant/settings-chat-protocol';
import type { SettingsChatContextEvent, SettingsChatTokenUsage, SettingsChatTrace, SettingsChatTraceFactory, SettingsChatTraceFailure, SettingsChatTraceStart } from './settings-chat-agent';
import { sanitizeSettingsChatObservabilityValue } from './trace-sanitize';

export interface SettingsChatAiEvent {
  name: string;
  timestamp: number;
  properties: Record<string, unknown>;
}

export interface SettingsChatAiEventSink {
  capture(event: SettingsChatAiEvent): Promise<void>;
}

export class NullSettingsChatAiEventSink implements SettingsChatAiEventSink {
  async capture(): Promise<void> {}
}

interface ProviderEvents {
  trackProviderEvent(provider: string, name: string, properties?: Record<string, unknown>, timestamp?: number): Promise<void>;
}

export class SettingsChatPostHogSink implements SettingsChatAiEventSink {
  constructor(private readonly manager: () => ProviderEvents | null = getAnalyticsManager as () => ProviderEvents | null) {}

  async capture(event: SettingsChatAiEvent): Promise<void> {
    const manager = this.manager();
    if (!manager) return;
    await manager.trackProviderEvent('posthog', event.name, event.properties, event.timestamp);
  }
}

const MAX_TOKEN = Number.MAX_SAFE_INTEGER;
const isTokenCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_TOKEN;

export class SettingsChatTokenUsageTotals {
  private readonly seen = new Set<number>();
  private model: string | undefined;
  private measured = 0;
  private input = 0;
  private output = 0;
  private readonly optional = {
    cached: { sum: 0, reports: 0 },
    creation: { sum: 0, reports: 0 },
    reasoning: { sum: 0, reports: 0 },
  };

  record(usage: SettingsChatTokenUsage & { requestNumber?: number; model?: string; cacheCreationInputTokens?: number }): void {
    const number = usage.requestNumber;
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > MAX_TOKEN || this.seen.has(number)) return;
    this.seen.add(number);
    this.model = usage.model;
    if (!isTokenCount(usage.inputTokens) || !isTokenCount(usage.outputTokens)) return;
    this.measured += 1;
    this.input += usage.inputTokens;
    this.output += usage.outputTokens;
    const add = (slot: { sum: number; reports: number }, value: unknown, limit: number) => {
      if (isTokenCount(value) && value <= limit) {
        slot.sum += value;
        slot.reports += 1;
      }
    };
    add(this.optional.cached, usage.cachedInputTokens, usage.inputTokens);
    add(this.optional.creation, usage.cacheCreationInputTokens, usage.inputTokens);
    add(this.optional.reasoning, usage.reasoningTokens, usage.outputTokens);
  }

  properties(failed: boolean): Record<string, unknown> {
    if (this.seen.size === 0) return {};
    const out: Record<string, unknown> = {
      $ai_model: this.model,
      velto_usage_source: 'openai_responses',
      velto_usage_response_count: this.seen.size,
      velto_usage_measured_response_count: this.measured,
      velto_usage_complete: !failed && this.measured === this.seen.size,
    };
    if (this.measured > 0) {
      Object.assign(out, { $ai_input_tokens: this.input, $ai_output_tokens: this.output, $ai_total_tokens: this.input + this.output, $ai_cache_reporting_exclusive: false });
      if (this.optional.cached.reports === this.measured) out.$ai_cache_read_input_tokens = this.optional.cached.sum;
      if (this.optional.creation.reports === this.measured) out.$ai_cache_creation_input_tokens = this.optional.creation.sum;
      if (this.optional.reasoning.reports === this.measured) out.$ai_reasoning_tokens = this.optional.reasoning.sum;
    }
    return out;
  }
}

const length = (text: unknown) => (typeof text === 'string' ? text.length : 0);

class RecordingTrace implements SettingsChatTrace {
  private readonly traceId: string;
  private readonly generationId: string;
  private readonly startedAt: number;
  private ended = false;
  private readonly pending = new Map<string, { call: PreparedCapabilityCall; at: number }>();
  private readonly activity = new Map<string, { item: SettingsChatActivityItem; at: number }>();
  private readonly calledTools: string[] = [];
  private readonly invocations = new Set<string>();
  private toolRounds = 0;
  private projectChanges = 0;
  private compactions = 0;
  private contextTokens = 0;
  private inspectedImages = 0;
  private readonly steering: { role: 'user'; content: string }[] = [];
  private readonly usage = new SettingsChatTokenUsageTotals();
  /** Events reach the sink one after another, in the order the turn produced them. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly start: SettingsChatTraceStart,
    private readonly sink: SettingsChatAiEventSink,
    private readonly now: () => number,
    private readonly newId: () => string,
  ) {
    this.traceId = newId();
    this.generationId = newId();
    this.startedAt = now();
  }

  private common(): Record<string, unknown> {
    const out: Record<string, unknown> = { $ai_trace_id: this.traceId };
    if (this.start.conversationId) out.$ai_session_id = this.start.conversationId;
    if (this.start.streamId) out.velto_stream_id = this.start.streamId;
    return Object.assign(out, {
      velto_surface: 'settings_assistant',
      velto_project_id: this.start.project.projectId,
      velto_tool_round_count: this.toolRounds,
      velto_compaction_count: this.compactions,
      velto_context_tokens: this.contextTokens,
      velto_inspected_image_count: this.inspectedImages,
      velto_tool_call_count: this.invocations.size,
      velto_project_change_count: this.projectChanges,
    });
  }

  private async capture(name: string, properties: Record<string, unknown>, timestamp = this.now()): Promise<void> {
    try {
      const clean = sanitizeSettingsChatObservabilityValue({ ...this.common(), ...properties });
      if (typeof clean !== 'object' || clean === null || Array.isArray(clean)) return;
      await this.sink.capture({ name, timestamp, properties: clean as Record<string, unknown> });
    } catch {
      // Tracing never fails a turn.
    }
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch(() => undefined);
  }

  /** Completes when every event so far has been handed on. */
  settled(): Promise<void> {
    return this.queue;
  }

  private seconds(from: number, to = this.now()): number {
    return Math.max(0, (to - from) / 1000);
  }

  recordActivity(item: { id: string; type: string; message: string }): void {
    if (this.ended) return;
    this.keepActivity(item);
  }

  private keepActivity(item: { id: string; type: string; message: string }): void {
    const first = this.activity.get(item.id);
    this.activity.set(item.id, { item: item as SettingsChatActivityItem, at: first?.at ?? this.now() });
  }

  recordCalls(calls: PreparedCapabilityCall[]): void {
    if (this.ended) return;
    for (const call of calls) {
      if (!this.calledTools.includes(call.capabilityId)) this.calledTools.push(call.capabilityId);
      this.invocations.add(call.invocationId);
      if (!this.pending.has(call.callId)) this.pending.set(call.callId, { call, at: this.now() });
    }
  }

  recordContextEvent(event: SettingsChatContextEvent): void {
    if (this.ended) return;
    if (event.type === 'compacted') this.compactions += 1;
    else if (event.type === 'tokens' && isTokenCount(event.tokens)) this.contextTokens = event.tokens;
  }

  recordToolRound(): void {
    if (!this.ended) this.toolRounds += 1;
  }

  recordTokenUsage(usage: SettingsChatTokenUsage): void {
    if (!this.ended) this.usage.record(usage);
  }

  recordSteeringMessage(message: string): void {
    this.steering.push({ role: 'user', content: message });
    const at = this.now();
    this.enqueue(() => this.capture('$ai_span', {
      $ai_span_id: this.newId(),
      $ai_span_name: 'assistant.user.steer',
      $ai_parent_id: this.generationId,
      $ai_input_state: { role: 'user', content_characters: message.length },
      $ai_output_state: { accepted: true },
      $ai_is_error: false,
    }, at));
  }

  private toolSpan(call: PreparedCapabilityCall, at: number, output: Record<string, unknown>, error: unknown, changed: boolean): Record<string, unknown> {
    const isError = output.ok !== true;
    const input = typeof call.input === 'object' && call.input !== null ? Object.keys(call.input) : [];
    return {
      $ai_span_id: call.invocationId,
      $ai_span_name: `tool.${call.capabilityId}`,
      $ai_parent_id: this.generationId,
      $ai_input_state: { capability_id: call.capabilityId, namespace: call.namespace, name: call.name, risk: call.risk, approval: call.approval, argument_keys: input },
      $ai_output_state: output,
      $ai_latency: this.seconds(at),
      $ai_is_error: isError,
      ...(isError && error !== undefined ? { $ai_error: error } : {}),
      velto_capability_id: call.capabilityId,
      velto_capability_risk: call.risk,
      velto_capability_approval: call.approval,
      velto_project_changed: changed,
    };
  }

  recordResults(results: CapabilityExecutionResult[]): void {
    if (this.ended) return;
    this.enqueue(async () => {
      for (const result of results) {
        this.inspectedImages += result.images?.length ?? 0;
        const entry = this.pending.get(result.callId);
        if (!entry) continue;
        this.pending.delete(result.callId);
        if (result.ok && result.changed) this.projectChanges += 1;
        const error = result.error ? { code: result.error.code, retryable: result.error.retryable } : undefined;
        const output = { ok: result.ok, changed: result.changed, summary_characters: length(result.summary), has_data: result.data !== undefined, error };
        await this.capture('$ai_span', this.toolSpan(entry.call, entry.at, output, error, result.changed));
      }
    });
  }

  complete(completion: { message: string; model: string; activity: { id: string; type: string; message: string }[] }): void {
    if (this.ended) return;
    this.ended = true;
    for (const item of completion.activity) this.keepActivity(item);
    const at = this.now();
    this.enqueue(() => this.finish(at, completion.model, completion.message));
  }

  fail(failure: SettingsChatTraceFailure): void {
    if (this.ended) return;
    this.ended = true;
    const at = this.now();
    this.enqueue(() => this.finish(at, failure.model ?? this.defaultModel(), '', failure));
  }

  cancel(message = 'cancelled'): void {
    this.fail({ code: 'cancelled', message, retryable: false, model: this.defaultModel() });
  }

  private defaultModel(): string {
    return this.start.preferences.model ?? 'codex';
  }

  private async finish(at: number, model: string, message: string, failure?: SettingsChatTraceFailure): Promise<void> {
    const failed = failure !== undefined;
    const record = failure ? { code: failure.code, message: failure.message, retryable: failure.retryable } : undefined;
    if (failure) {
      for (const { call, at: recorded } of this.pending.values()) {
        await this.capture('$ai_span', this.toolSpan(call, recorded, { ok: false, changed: false, error: record }, record, false), at);
      }
      this.pending.clear();
    }
    const activity = [...this.activity.values()];
    for (const { item, at: first } of activity) {
      await this.capture(
        '$ai_span',
        {
          $ai_span_id: this.newId(),
          $ai_span_name: `assistant.activity.${item.type}`,
          $ai_parent_id: this.generationId,
          $ai_input_state: { type: item.type },
          $ai_output_state: { message_characters: item.message.length },
          $ai_latency: this.seconds(first, at),
          $ai_is_error: false,
        },
        at,
      );
    }
    const reason = failure?.reason ? { velto_failure_reason: failure.reason } : {};
    const conversation = [...this.start.messages, ...this.steering].map((entry) => ({ role: entry.role, content_characters: entry.content.length }));
    await this.capture(
      '$ai_generation',
      {
        $ai_span_id: this.generationId,
        $ai_span_name: 'velto_studio.codex.turn',
        $ai_parent_id: this.traceId,
        $ai_model: model,
        $ai_provider: 'openai',
        ...this.usage.properties(failed),
        $ai_input: [{ role: 'system', content: this.start.systemInstructions }, { role: 'user', content_characters: this.start.prompt.length }, ...conversation.slice(this.start.messages.length)],
        $ai_output_choices: message ? [{ role: 'assistant', content_characters: message.length }] : [],
        $ai_latency: this.seconds(this.startedAt, at),
        $ai_stream: Boolean(this.start.streamId),
        $ai_tools: this.start.availableCapabilities.map((entry) => ({ type: 'function', function: { name: entry.id, description: entry.description, parameters: entry.inputSchema } })),
        $ai_tools_called: [...this.calledTools],
        $ai_tool_call_count: this.invocations.size,
        $ai_stop_reason: failed ? 'error' : 'end_turn',
        $ai_is_error: failed,
        ...(record ? { $ai_error: record } : {}),
        ...reason,
        velto_approval_mode: this.start.preferences.approvalMode,
        velto_reasoning_effort: this.start.preferences.reasoningEffort,
        velto_project_open: this.start.project.isOpen,
      },
      at,
    );
    const { project } = this.start;
    const activityState = activity.map(({ item }) => ({ id: item.id, type: item.type }));
    await this.capture(
      '$ai_trace',
      {
        $ai_span_name: 'velto_studio.assistant.turn',
        $ai_input_state: {
          conversation,
          project: { isOpen: project.isOpen, projectId: project.projectId, readOnly: project.readOnly, clipCount: project.clipCount },
          preferences: this.start.preferences,
          available_tools: this.start.availableCapabilities.map((entry) => entry.id),
        },
        $ai_output_state: failed
          ? { activity: activityState, tools_called: [...this.calledTools] }
          : { message_characters: message.length, model, activity: activityState, tools_called: [...this.calledTools] },
        $ai_latency: this.seconds(this.startedAt, at),
        $ai_is_error: failed,
        ...(record ? { $ai_error: record } : {}),
        ...reason,
      },
      at,
    );
  }
}

export class SettingsChatObservability implements SettingsChatTraceFactory {
  private static disabledInstance: SettingsChatObservability | null = null;

  constructor(
    private readonly sink: SettingsChatAiEventSink,
    private readonly now: () => number = Date.now,
    private readonly newId: () => string = randomUUID,
  ) {}

  static disabled(): SettingsChatObservability {
    return (SettingsChatObservability.disabledInstance ??= new SettingsChatObservability(new NullSettingsChatAiEventSink()));
  }

  startTurn(start: SettingsChatTraceStart): SettingsChatTrace {
    return new RecordingTrace(start, this.sink, this.now, this.newId);
  }
}
