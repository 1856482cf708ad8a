import { describe, expect, it } from 'vitest';
import { validateProjectContext, validateResults, validateStartRequest } from './settings-chat-request';

const project = { isOpen: true, name: 'Demo', clipCount: 1, clips: [] };
const user = (content: string) => ({ role: 'user', content });
const startWith = (extra: Record<string, unknown>) => ({ messages: [user('hi')], project, ...extra });

describe('start requests', () => {
  it('keeps only the trimmed latest message and defaults the approval mode', () => {
    const accepted = validateStartRequest({ messages: [user('old'), user('  new  ')], project, preferences: { approvalMode: '' } });
    expect(accepted.messages).toEqual([user('new')]);
    expect(accepted.preferences).toEqual({ approvalMode: 'auto-safe' });
    expect(validateStartRequest(startWith({ preferences: {} })).preferences).toEqual({ approvalMode: 'auto-safe' });
    expect(validateStartRequest({ messages: [user('x'.repeat(32_000))], project }).messages[0]!.content).toHaveLength(32_000);
  });

  it.each([
    [null, 'Enter a message to start chatting.'],
    [{ messages: [], project }, 'The latest chat message must come from you.'],
    [{ messages: [{ role: 'assistant', content: 'x' }], project }, 'The latest chat message must come from you.'],
    [{ messages: [user('   ')], project }, 'Keep each message under 32,000 characters.'],
    [{ messages: [user('x'.repeat(32_001))], project }, 'Keep each message under 32,000 characters.'],
    [startWith({ streamId: 'a b' }), 'The chat activity stream is not valid.'],
    [startWith({ conversationId: 'c'.repeat(101) }), 'The Assistant conversation is not valid.'],
    [startWith({ conversationId: 'a/b' }), 'The Assistant conversation is not valid.'],
    [startWith({ project: { isOpen: true, name: 'x', clips: [], clipCount: 0 } }), 'Chat could not read the current project.'],
    [startWith({ project: 'open' }), 'Chat could not read the current project.'],
    [startWith({ preferences: null }), 'The selected chat settings are not valid.'],
    [startWith({ preferences: { approvalMode: 'yolo' } }), 'The selected permission mode is not valid.'],
    [startWith({ preferences: { model: '' } }), 'The selected model is not valid.'],
    [startWith({ preferences: { reasoningEffort: 'extreme' } }), 'The selected reasoning effort is not valid.'],
  ])('%j is refused', (request, message) => {
    expect(() => validateStartRequest(request)).toThrow(message);
  });

  it('takes a context of exactly 24,000 characters and refuses one more', () => {
    const sized = (length: number) => {
      const base = { isOpen: false, pad: '' };
      return { ...base, pad: 'x'.repeat(length - JSON.stringify(base).length) };
    };
    expect(() => validateProjectContext(sized(24_000))).not.toThrow();
    expect(() => validateProjectContext(sized(24_001))).toThrow('The current project is too large for Chat to read.');
  });
});

describe('continue results', () => {
  const calls = [
    { invocationId: 'i1', callId: 'a', capabilityId: 'zoom.add', namespace: 'zoom', name: 'add', input: {}, risk: 'reversible-write' as const, approval: 'never' as const },
    { invocationId: 'i2', callId: 'b', capabilityId: 'preview.inspect_frames', namespace: 'preview', name: 'inspect_frames', input: {}, risk: 'read' as const, approval: 'never' as const },
  ];
  const ok = (index: number, extra: Record<string, unknown> = {}) => ({ invocationId: calls[index]!.invocationId, callId: calls[index]!.callId, capabilityId: calls[index]!.capabilityId, ok: true, changed: false, summary: 'ok', ...extra });
  const png = { mimeType: 'image/png', data: 'iVBORw0KGgoAAAA=' };

  it('accepts results in any order, returned unchanged', () => {
    const results = [ok(1, { images: [png] }), ok(0, { ok: false, summary: ' ', error: { code: 'x', message: 'Failed.', retryable: false } })];
    expect(validateResults(results, calls)).toBe(results);
  });

  it.each([
    [[ok(0)], 'Chat did not receive every project operation result.'],
    [[ok(0), ok(0)], 'Chat received a malformed or duplicate project result.'],
    [[ok(0), { ...ok(1), invocationId: 'i9' }], 'Chat received a result for the wrong project operation.'],
    [[ok(0, { ok: false, summary: ' ' }), ok(1)], 'A failed project operation must include an error message.'],
    [[ok(0, { images: [png] }), ok(1)], 'Unexpected image result.'],
    [[ok(0), ok(1, { images: [{ mimeType: 'image/png', data: '/9j/AAAA' }] })], 'Invalid inspection image.'],
    [[ok(0, { data: 'x'.repeat(32_000) }), ok(1)], 'A project operation returned too much data.'],
    [[ok(0, { data: 'x'.repeat(31_800) }), ok(1, { data: 'x'.repeat(31_800) })], undefined],
  ])('%#', (results, message) => {
    if (message) expect(() => validateResults(results, calls)).toThrow(message);
    else expect(() => validateResults(results, calls)).not.toThrow();
  });
});
