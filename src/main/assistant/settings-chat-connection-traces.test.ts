import { describe, expect, it } from 'vitest';
import { SettingsChatConnectionObservability } from './settings-chat-connection-traces';
import type { SettingsChatAiEvent } from './settings-chat-traces';

function setup(failOn: number[] = []) {
  const events: SettingsChatAiEvent[] = [];
  let now = 1_000;
  let calls = 0;
  const sink = {
    capture: async (event: SettingsChatAiEvent) => {
      calls += 1;
      if (failOn.includes(calls)) throw new Error('sink down');
      events.push(event);
    },
  };
  const observability = new SettingsChatConnectionObservability(sink, () => now, () => 'attempt-1');
  return { events, observability, advance: (ms: number) => (now += ms), stages: () => events.map((event) => event.properties.stage) };
}

describe('connection traces', () => {
  it('numbers and times the stages of an attempt, the first from the start', async () => {
    const { events, observability, advance } = setup();
    const trace = observability.startAttempt({ attemptType: 'reconnect', trigger: 'reopen' });
    advance(250);
    await trace.recordStage('login_created', { reused_login: true });
    expect(events.map((event) => event.properties)).toEqual([
      { attempt_id: 'attempt-1', attempt_type: 'reconnect', stage: 'requested', sequence: 1, previous_stage: null, elapsed_ms: 0, stage_elapsed_ms: 0, trigger: 'reopen' },
      { attempt_id: 'attempt-1', attempt_type: 'reconnect', stage: 'login_created', sequence: 2, previous_stage: 'requested', elapsed_ms: 250, stage_elapsed_ms: 250, reused_login: true },
    ]);
    expect(events[0]!.name).toBe('settings_chat_connection_stage');
  });

  it('sends a stage once unless it repeats by nature, and nothing after the outcome', async () => {
    const { observability, stages } = setup();
    const trace = observability.startAttempt({ attemptType: 'connect' });
    void trace.recordStage('login_created');
    void trace.recordStage('login_created');
    void trace.recordStage('browser_reopened');
    void trace.recordStage('browser_reopened');
    void trace.fail('browser_open', 'browser_open_failed');
    void trace.complete(3);
    await trace.recordStage('models_ready');
    expect(trace.isEnded).toBe(true);
    expect(stages()).toEqual(['requested', 'login_created', 'browser_reopened', 'browser_reopened', 'failed']);
  });

  it('goes on delivering after a failed delivery, and the disabled instance records nothing', async () => {
    const { observability, stages } = setup([2]);
    const trace = observability.startAttempt({ attemptType: 'connect' });
    void trace.recordStage('login_created');
    await trace.abandon('timeout');
    expect(stages()).toEqual(['requested', 'abandoned']);
    await expect(SettingsChatConnectionObservability.disabled().startAttempt({ attemptType: 'connect' }).cancel()).resolves.toBeUndefined();
  });
});
