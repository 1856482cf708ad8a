import { describe, expect, it } from 'vitest';
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import type { PreparedCapabilityCall } from '../../shared/assistant/settings-chat-protocol';
import { SettingsChatObservability, SettingsChatPostHogSink, SettingsChatTokenUsageTotals, type SettingsChatAiEvent } from './settings-chat-traces';
import { sanitizeSettingsChatObservabilityValue } from './trace-sanitize';

const SECRET_WORDS = 'my private transcript about the merger';

function traced() {
  const events: SettingsChatAiEvent[] = [];
  let now = 10_000;
  let id = 0;
  const observability = new SettingsChatObservability({ capture: async (event) => void events.push(event) }, () => now, () => `id-${(id += 1)}`);
  const trace = observability.startTurn({
    streamId: 's1',
    conversationId: 'c1',
    systemInstructions: 'SYSTEM',
    prompt: `<conversation>${SECRET_WORDS}</conversation>`,
    messages: [{ role: 'user', content: SECRET_WORDS }],
    project: { isOpen: true, projectId: 'p1', name: SECRET_WORDS, clipCount: 1, clips: [] },
    preferences: { approvalMode: 'auto-safe' },
    availableCapabilities: chatCapabilityRegistry.list().slice(0, 3),
  });
  return { events, trace: trace as typeof trace & { settled(): Promise<void> }, tick: (ms: number) => (now += ms) };
}

const call = (callId: string): PreparedCapabilityCall => ({
  invocationId: `inv-${callId}`,
  callId,
  capabilityId: 'captions.replace_segment_text',
  namespace: 'captions',
  name: 'replace_segment_text',
  input: { segment_id: 'x', text: SECRET_WORDS },
  risk: 'reversible-write',
  approval: 'never',
});

describe('assistant turn traces', () => {
  it('sends tool, activity, generation and trace events without any transcript text', async () => {
    const { events, trace, tick } = traced();
    trace.recordToolRound([]);
    trace.recordCalls([call('a')]);
    trace.recordActivity({ id: 'r1', type: 'reasoning', message: SECRET_WORDS });
    tick(2_000);
    trace.recordResults([{ invocationId: 'inv-a', callId: 'a', capabilityId: 'captions.replace_segment_text', ok: true, changed: true, summary: SECRET_WORDS }]);
    trace.recordResults([{ invocationId: 'z', callId: 'never-recorded', capabilityId: 'preview.inspect_frames', ok: true, changed: false, summary: '', images: [{ mimeType: 'image/png', data: 'iVBORw0KGgo=' }] }]);
    trace.recordTokenUsage({ requestNumber: 1, model: 'gpt-6-luna', inputTokens: 10, outputTokens: 4, cachedInputTokens: 2, reasoningTokens: 1 } as never);
    trace.complete({ message: SECRET_WORDS, model: 'gpt-6-luna', activity: [] });
    trace.complete({ message: 'again', model: 'x', activity: [] });
    await trace.settled();
    expect(events.map((event) => `${event.name} ${String(event.properties.$ai_span_name)}`)).toEqual([
      '$ai_span tool.captions.replace_segment_text',
      '$ai_span assistant.activity.reasoning',
      '$ai_generation velto_studio.codex.turn',
      '$ai_trace velto_studio.assistant.turn',
    ]);
    expect(JSON.stringify(events)).not.toContain('merger');
    const [tool, , generation, last] = events;
    expect(tool!.properties).toMatchObject({ $ai_latency: 2, velto_project_changed: true, $ai_trace_id: 'id-1', $ai_session_id: 'c1', velto_stream_id: 's1' });
    expect(generation!.properties).toMatchObject({ $ai_model: 'gpt-6-luna', $ai_input_tokens: 10, $ai_total_tokens: 14, $ai_cache_read_input_tokens: 2, velto_usage_complete: true, $ai_stop_reason: 'end_turn', velto_project_change_count: 1, velto_inspected_image_count: 1 });
    expect(last!.properties).not.toHaveProperty('$ai_span_id');
  });

  it('fails with pending calls as failed spans, all at one time, and cancel defaults its model', async () => {
    const { events, trace, tick } = traced();
    trace.recordCalls([call('a'), call('b')]);
    tick(500);
    trace.cancel();
    await trace.settled();
    expect(events.map((event) => event.name)).toEqual(['$ai_span', '$ai_span', '$ai_generation', '$ai_trace']);
    expect(new Set(events.map((event) => event.timestamp)).size).toBe(1);
    expect(events[2]!.properties).toMatchObject({ $ai_model: 'codex', $ai_stop_reason: 'error', $ai_output_choices: [], $ai_error: { code: 'cancelled', message: 'cancelled', retryable: false } });
  });

  it('swallows a failing sink', async () => {
    const trace = new SettingsChatObservability({ capture: async () => Promise.reject(new Error('down')) }).startTurn(
      { systemInstructions: '', prompt: '', messages: [], project: { isOpen: false }, preferences: { approvalMode: 'auto-safe' }, availableCapabilities: [] },
    ) as unknown as { complete: (c: never) => void; settled(): Promise<void> };
    trace.complete({ message: 'x', model: 'm', activity: [] } as never);
    await expect(trace.settled()).resolves.toBeUndefined();
  });

  it('hands events to the product-analytics adapter alone', async () => {
    const seen: unknown[] = [];
    const sink = new SettingsChatPostHogSink(() => ({ trackProviderEvent: async (...args) => void seen.push(args) }));
    await sink.capture({ name: '$ai_trace', timestamp: 5, properties: { a: 1 } });
    await new SettingsChatPostHogSink(() => null).capture({ name: '$ai_trace', timestamp: 5, properties: {} });
    expect(seen).toEqual([['posthog', '$ai_trace', { a: 1 }, 5]]);
  });
});

describe('token usage totals', () => {
  it('ignores bad or repeated request numbers and leaves out partly reported counts', () => {
    const totals = new SettingsChatTokenUsageTotals();
    totals.record({ requestNumber: 0, inputTokens: 5, outputTokens: 5 });
    totals.record({ requestNumber: 1, model: 'gpt-6-luna', inputTokens: 5, outputTokens: 5, cachedInputTokens: 1 });
    totals.record({ requestNumber: 1, inputTokens: 50, outputTokens: 50 });
    totals.record({ requestNumber: 2, model: 'gpt-6-sol', inputTokens: 3, outputTokens: 2 });
    totals.record({ requestNumber: 3, model: 'gpt-6-sol', inputTokens: 3 });
    const properties = totals.properties(false);
    expect(properties).toMatchObject({ $ai_model: 'gpt-6-sol', velto_usage_response_count: 3, velto_usage_measured_response_count: 2, velto_usage_complete: false, $ai_input_tokens: 8 });
    expect(properties).not.toHaveProperty('$ai_cache_read_input_tokens');
    expect(new SettingsChatTokenUsageTotals().properties(false)).toEqual({});
  });
});

describe('trace sanitizer', () => {
  it.each([
    [{ authorization: 'x', 'x-api-key': 'x', apiKey: 'x', access_token: 'x', password: 'x' }, { authorization: '[redacted]', 'x-api-key': '[redacted]', apiKey: '[redacted]', access_token: '[redacted]', password: '[redacted]' }],
    [{ tokens: 1, max_tokens: 2, refreshToken: 'r', velto_context_tokens: 3 }, { tokens: 1, max_tokens: 2, refreshToken: 'r', velto_context_tokens: 3 }],
    ['Header Bearer abc.def-ghi== sent', 'Header Bearer [redacted] sent'],
    ['get https://bucket.example/x?X-Amz-Signature=abc123&a=1', 'get https://bucket.example/x?X-Amz-Signature=[redacted]&a=1'],
    ['img data:image/png;base64,iVBORw0KGgo= end', 'img [redacted binary] end'],
    ['key sk-proj-abcdefghijklmnopqrstuvwx here', 'key [redacted] here'],
    ['password: hunter2, ok', 'password=[redacted], ok'],
    ['saved /home/jane/a.mov', 'saved [local path]'],
    [{ big: 10n }, { big: '10' }],
  ])('%#', (value, expected) => {
    expect(sanitizeSettingsChatObservabilityValue(value)).toEqual(expected);
  });

  it('bounds depth, cycles and long texts', () => {
    let deep: Record<string, unknown> = { leaf: true };
    for (let i = 0; i < 25; i += 1) deep = { next: deep };
    let cursor = sanitizeSettingsChatObservabilityValue(deep) as Record<string, unknown>;
    for (let i = 0; i < 19; i += 1) cursor = cursor.next as Record<string, unknown>;
    expect(cursor.next).toBe('[truncated]');
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(sanitizeSettingsChatObservabilityValue(loop)).toEqual({ a: 1, self: '[circular]' });
    expect((sanitizeSettingsChatObservabilityValue('word '.repeat(14_000)) as string).length).toBe(64_000);
  });
});
