/**
 * The stages of one attempt to connect the agent's account (browser sign-in, account and model checks),
 * as numbered and timed product-analytics events ending in exactly one outcome. Tracing never fails a step.
 */
import { randomUUID } from 'node:crypto';
import { SettingsChatPostHogSink, type SettingsChatAiEvent, type SettingsChatAiEventSink } from './settings-chat-traces';

export const SETTINGS_CHAT_CONNECTION_EVENT = 'settings_chat_connection_stage';
export const REPEATABLE_STAGES: ReadonlySet<string> = new Set(['browser_reopened']);

export type ConnectionAttemptType = 'connect' | 'reconnect';
export type SettingsChatConnectionEvent = SettingsChatAiEvent;

/** Same adapter and consent as the turn traces. */
export class SettingsChatConnectionPostHogSink extends SettingsChatPostHogSink {}

export class NullSettingsChatConnectionEventSink implements SettingsChatAiEventSink {
  async capture(): Promise<void> {}
}

export class SettingsChatConnectionTrace {
  readonly attemptId: string;
  private readonly startedAt: number;
  private previousStage: string | null = null;
  private previousAt: number;
  private sequence = 0;
  private ended = false;
  private readonly recorded = new Set<string>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly sink: SettingsChatAiEventSink,
    private readonly clock: () => number,
    id: string,
    private readonly attemptType: ConnectionAttemptType,
  ) {
    this.attemptId = id;
    this.startedAt = clock();
    this.previousAt = this.startedAt;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  recordStage(stage: string, properties: Record<string, unknown> = {}): Promise<void> {
    if (this.ended || (this.recorded.has(stage) && !REPEATABLE_STAGES.has(stage))) return this.chain;
    return this.record(stage, properties);
  }

  complete(modelCount: number): Promise<void> {
    return this.outcome('models_ready', { model_count: modelCount });
  }

  fail(failureStage: string, errorCode: string): Promise<void> {
    return this.outcome('failed', { failure_stage: failureStage, error_code: errorCode });
  }

  cancel(): Promise<void> {
    return this.outcome('cancelled', {});
  }

  abandon(reason: 'timeout' | 'app_quit'): Promise<void> {
    return this.outcome('abandoned', { reason });
  }

  private outcome(stage: string, properties: Record<string, unknown>): Promise<void> {
    if (this.ended) return this.chain;
    this.ended = true;
    return this.record(stage, properties);
  }

  private record(stage: string, properties: Record<string, unknown>): Promise<void> {
    const now = this.clock();
    this.sequence += 1;
    const event: SettingsChatConnectionEvent = {
      name: SETTINGS_CHAT_CONNECTION_EVENT,
      timestamp: now,
      properties: {
        attempt_id: this.attemptId,
        attempt_type: this.attemptType,
        stage,
        sequence: this.sequence,
        previous_stage: this.previousStage,
        elapsed_ms: Math.max(0, now - this.startedAt),
        stage_elapsed_ms: Math.max(0, now - this.previousAt),
        ...properties,
      },
    };
    this.recorded.add(stage);
    this.previousStage = stage;
    this.previousAt = now;
    this.chain = this.chain.then(() => this.sink.capture(event)).catch(() => undefined);
    return this.chain;
  }
}

export class SettingsChatConnectionObservability {
  private static disabledInstance: SettingsChatConnectionObservability | null = null;

  constructor(
    private readonly sink: SettingsChatAiEventSink,
    private readonly clock: () => number = Date.now,
    private readonly makeId: () => string = randomUUID,
  ) {}

  static disabled(): SettingsChatConnectionObservability {
    this.disabledInstance ??= new SettingsChatConnectionObservability(new NullSettingsChatConnectionEventSink());
    return this.disabledInstance;
  }

  startAttempt(start: { attemptType: ConnectionAttemptType; trigger?: 'connect' | 'reopen' }): SettingsChatConnectionTrace {
    const trace = new SettingsChatConnectionTrace(this.sink, this.clock, this.makeId(), start.attemptType);
    void trace.recordStage('requested', { trigger: start.trigger ?? 'connect' });
    return trace;
  }
}
