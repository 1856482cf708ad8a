import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatCapabilityRegistry } from '../../../../shared/assistant/capability-registry';
import type { PreparedCapabilityCall, SettingsChatRequest, SettingsChatResponse, SettingsChatStatus } from '../../../../shared/assistant/settings-chat-protocol';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';
import { getActiveClipZoomSegments } from '../../services/clip-store/overlay-segments';
import { canEditActiveClip } from '../../services/team-presence-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { ChatCapabilityExecutor, type CapabilityHandler } from './capability-executor';
import { APPROVAL_LIFETIME_MS, ChatTurnLoop, plainActivityText } from './chat-turn-loop';
import { capabilityHandler } from './handlers';
import { getProjectContext, projectRevision } from './project-context';
import { AssistantTranscriptStorage, createSettingsChatStore, SETTINGS_CHAT_STORAGE_KEY } from './settings-chat-store';

let serial = 0;
function call(capabilityId: string, input: unknown): PreparedCapabilityCall {
  const definition = chatCapabilityRegistry.get(capabilityId);
  serial += 1;
  const [namespace, name] = capabilityId.split('.');
  return { invocationId: `inv-${serial}`, callId: `c${serial}`, capabilityId, namespace, name, input, risk: definition!.risk, approval: definition!.approval };
}
const zoom = () => call('zoom.add', { start_time: 1, end_time: 2, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } });
const completed = (message: string): SettingsChatResponse => ({ ok: true, status: 'completed', message, model: 'm' });
const needs = (...calls: PreparedCapabilityCall[]): SettingsChatResponse => ({ ok: true, status: 'requires-action', turnId: 'turn-1', calls });

function setup(script: Array<SettingsChatResponse | undefined | Error>, overrides: Record<string, CapabilityHandler> = {}) {
  const storage = new Map<string, string>();
  const fakeStorage = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => storage.set(k, v), removeItem: (k: string) => storage.delete(k) } as unknown as Storage;
  const store = createSettingsChatStore(new AssistantTranscriptStorage(fakeStorage));
  const executor = new ChatCapabilityExecutor({ getContext: getProjectContext, revision: projectRevision, canEdit: canEditActiveClip, handler: (id) => overrides[id] ?? capabilityHandler(id), approvalMode: () => store.getState().approvalMode });
  const sent: SettingsChatRequest[] = [];
  let clock = 1_000;
  let composer = '';
  const status: SettingsChatStatus = { runtime: 'ready', account: 'signed-in', harness: 'openai-v0' };
  const loop = new ChatTurnLoop({
    store,
    executor,
    text: (key) => `<${key}>`,
    status: () => status,
    now: () => clock,
    composer: { value: () => composer, clear: () => (composer = ''), focus: () => undefined },
    send: async (request) => {
      sent.push(request);
      if (request.kind === 'stop' || request.kind === 'cancel') return undefined;
      const next = script.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  });
  return { store, loop, sent, storage, advance: (ms: number) => (clock += ms), type: (text: string) => (composer = text), kinds: () => sent.map((r) => r.kind) };
}

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a')]);
});
afterEach(() => bridge.uninstall());

describe('chat turn loop', () => {
  it('runs calls that need no approval, sends results with a fresh context and records the reply with its changes', async () => {
    const t = setup([needs(zoom()), completed('Added a zoom.')]);
    await t.loop.submitComposerMessage('Zoom in at one second');
    const [start, next] = t.sent;
    expect(start).toMatchObject({ kind: 'start', messages: [{ role: 'user', content: 'Zoom in at one second' }], preferences: { approvalMode: 'auto-safe' } });
    expect(next).toMatchObject({ kind: 'continue', turnId: 'turn-1', results: [{ ok: true, changed: true }] });
    expect((next as { project: { revision: string } }).project.revision).toBe(getProjectContext().revision);
    const reply = t.store.getState().messages.at(-1)!;
    expect(reply).toMatchObject({ role: 'assistant', content: 'Added a zoom.' });
    expect(reply.operations).toHaveLength(1);
    expect(reply.activity?.[0].message).toMatch(/^<chat.completed> · Added zoom/);
    expect(t.store.getState()).toMatchObject({ isSending: false, activeStreamId: null, retryContinuation: null });
  });

  it('parks a whole batch behind one "always" call; approving runs all of it, once', async () => {
    const t = setup([needs(zoom(), call('timeline.delete_segments', { segment_ids: ['a-s1'] })), completed('done')]);
    await t.loop.submitComposerMessage('cut it');
    const pending = t.store.getState().pendingApproval!;
    expect(pending.calls).toHaveLength(2);
    expect(t.store.getState().streamingActivity.map((a) => a.message.split(' · ')[0])).toEqual(['<chat.waitingApproval>', '<chat.waitingApproval>']);
    expect(getActiveClipZoomSegments()).toHaveLength(0);
    await t.loop.approvePendingCalls();
    // Deleting the only kept segment is refused by the handler; the zoom still goes in.
    const results = (t.sent[1] as Extract<SettingsChatRequest, { kind: 'continue' }>).results;
    expect(results.map((r) => r.ok)).toEqual([true, false]);
    expect(getActiveClipZoomSegments()).toHaveLength(1);
  });

  it('denies with a cancelled result for every parked call and changes nothing', async () => {
    const t = setup([needs(zoom(), call('project.delete_clip', { clip_id: 'a' })), completed('ok')]);
    await t.loop.submitComposerMessage('delete the clip');
    await t.loop.denyPendingCalls();
    const results = (t.sent[1] as Extract<SettingsChatRequest, { kind: 'continue' }>).results;
    expect(results.map((r) => [r.error?.code, r.summary])).toEqual([
      ['cancelled', '<chat.userCancelledOperation>'],
      ['cancelled', '<chat.userCancelledOperation>'],
    ]);
    expect(getActiveClipZoomSegments()).toHaveLength(0);
  });

  it('runs nothing for an approval card older than five minutes and offers to ask again', async () => {
    const t = setup([needs(call('project.delete_clip', { clip_id: 'a' })), needs(zoom()), completed('again')]);
    await t.loop.submitComposerMessage('delete it');
    t.advance(APPROVAL_LIFETIME_MS + 1);
    await t.loop.approvePendingCalls();
    expect(t.kinds()).toEqual(['start', 'cancel']);
    expect(t.store.getState()).toMatchObject({ error: '<chat.approvalExpired>', retryable: true, pendingApproval: null, activeStreamId: null });
    await t.loop.retryChatTurn();
    expect(t.sent.at(-2)).toMatchObject({ kind: 'start', messages: [{ content: 'delete it' }] });
    expect(t.store.getState().messages.filter((m) => m.role === 'user')).toHaveLength(1);
  });

  it('keeps a failed continue request for retry, and cancels it when the user moves on', async () => {
    const t = setup([needs(zoom()), new Error('channel down'), completed('after retry')]);
    await t.loop.submitComposerMessage('zoom');
    expect(t.store.getState()).toMatchObject({ error: '<chat.connectionFailed>', retryable: true });
    const saved = t.store.getState().retryContinuation!;
    await t.loop.retryChatTurn();
    expect(t.sent.at(-1)).toEqual(saved.request);
    expect(t.store.getState().messages.at(-1)?.content).toBe('after retry');
    expect(getActiveClipZoomSegments()).toHaveLength(1);

    const u = setup([needs(zoom()), new Error('down'), completed('new')]);
    await u.loop.submitComposerMessage('first');
    await u.loop.submitComposerMessage('second');
    expect(u.kinds()).toEqual(['start', 'continue', 'cancel', 'start']);
  });

  it('stops mid-batch: the running call finishes, the rest never runs, and no continue request goes out', async () => {
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (entered = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = setup([needs(call('zoom.inspect', {}), zoom()), completed('late')], {
      'zoom.inspect': async () => {
        entered();
        await gate;
        return { changed: false, summary: 'read' };
      },
    });
    const turn = t.loop.submitComposerMessage('look');
    await running;
    await Promise.all([t.loop.stopChatTurn(), (release(), turn)]);
    expect(t.kinds()).toEqual(['start', 'stop']);
    expect(getActiveClipZoomSegments()).toHaveLength(0);
    expect(t.store.getState().messages.at(-1)).toMatchObject({ role: 'assistant', stopped: true, content: '<chat.responseStopped>' });
    expect(t.store.getState().isSending).toBe(false);
  });

  it('shows the catalogue text for an error reply and keeps applied changes listed', async () => {
    const t = setup([needs(zoom()), { ok: false, error: { code: 'network', message: 'raw service text', retryable: true } }]);
    await t.loop.submitComposerMessage('zoom');
    const s = t.store.getState();
    expect(s).toMatchObject({ error: '<chat.networkError>', retryable: true });
    expect(s.messages.at(-1)).toMatchObject({ content: '<chat.couldNotComplete>' });
    expect(s.messages.at(-1)?.operations).toHaveLength(1);
  });

  it.each([
    ['sign-in', '<chat.failureSignIn>'],
    ['service-unreachable', '<chat.failureServiceUnreachable>'],
    ['service-refused', '<chat.failureServiceRefused>'],
    ['key-refused', '<chat.failureKeyRefused>'],
    ['connection-dropped', '<chat.failureConnectionDropped>'],
    ['bad-answer', '<chat.failureBadAnswer>'],
    ['unknown-tool', '<chat.failureUnknownTool>'],
    ['timeout', '<chat.failureTimeout>'],
  ] as const)('words a failure the service names (%s) by its cause, not as unavailable', async (cause, text) => {
    const t = setup([{ ok: false, error: { code: 'unavailable', message: 'raw service text', retryable: false, cause } }]);
    await t.loop.submitComposerMessage('zoom');
    expect(t.store.getState()).toMatchObject({ error: text });
  });

  it('keeps each question typed during a turn as its own message, sent one after another once the turn is done', async () => {
    let answerFirst: (reply: SettingsChatResponse) => void = () => undefined;
    const first = new Promise<SettingsChatResponse>((resolve) => (answerFirst = resolve));
    const t = setup([first as unknown as SettingsChatResponse, completed('A2'), completed('A3')]);
    const running = t.loop.submitComposerMessage('Q1');
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    for (const question of ['Q2', 'Q3']) {
      t.type(question);
      await t.loop.submitComposerMessage();
    }
    expect(t.store.getState().queuedMessages).toEqual(['Q2', 'Q3']);
    expect(t.sent).toHaveLength(1);
    answerFirst(completed('A1'));
    await running;
    await vi.waitFor(() => expect(t.store.getState().messages.map((m) => m.content)).toEqual(['Q1', 'A1', 'Q2', 'A2', 'Q3', 'A3']));
    expect(t.sent.map((r) => (r as { messages?: Array<{ content: string }> }).messages?.map((m) => m.content))).toEqual([['Q1'], ['Q2'], ['Q3']]);
    expect(t.store.getState().queuedMessages).toEqual([]);
  });

  it('ends with the preview text when nothing answers', async () => {
    const t = setup([undefined]);
    await t.loop.submitComposerMessage('hello');
    expect(t.store.getState()).toMatchObject({ error: '<chat.previewUnavailable>', retryable: false, isSending: false });
  });

  it('drops pushes of another stream and merges activity in place', async () => {
    const t = setup([]);
    const s = t.store.getState();
    s.beginActivityStream('chat-1');
    s.mergeStreamingActivity('chat-1', [{ id: 'a', type: 'tool', message: '1' }, { id: 'b', type: 'tool', message: '2' }]);
    s.mergeStreamingActivity('chat-1', [{ id: 'a', type: 'tool', message: '3' }]);
    s.mergeStreamingActivity('chat-9', [{ id: 'z', type: 'tool', message: 'other' }]);
    s.appendStreamingMessage('chat-9', 'nope');
    expect(t.store.getState().streamingActivity.map((a) => a.message)).toEqual(['3', '2']);
    expect(t.store.getState().streamingMessage).toBe('');
  });

  it.each([
    ['**Bold** and `code`', 'Bold and code'],
    ['  - listed item ', 'listed item'],
    ['> quoted', 'quoted'],
  ])('plain activity text of %j', (text, plain) => expect(plainActivityText(text)).toBe(plain));
});

describe('chat store persistence', () => {
  it('keeps transcripts per saved project and shares preferences', async () => {
    const t = setup([completed('hi A')]);
    const s = () => t.store.getState();
    s().syncAccount(' User@Example.com ');
    s().setApprovalMode('ask-before-changes');
    s().bindProject('project:aaa');
    await t.loop.submitComposerMessage('hello A');
    const conversationA = s().conversationId;
    s().bindProject('project:bbb');
    expect(s().messages).toEqual([]);
    s().addMessage({ role: 'user', content: 'hello B' });
    const stored = JSON.parse(t.storage.get(SETTINGS_CHAT_STORAGE_KEY)!);
    expect(stored.version).toBe(1);
    expect(stored.state.approvalMode).toBe('ask-before-changes');
    expect(Object.keys(stored.state.conversations)).toEqual(['project:aaa', 'project:bbb']);
    s().bindProject('project:aaa');
    expect(s().conversationId).toBe(conversationA);
    expect(s().messages.map((m) => m.content)).toEqual(['hello A', 'hi A']);
    // An unsaved project's transcript stays in memory only.
    s().bindProject('open:xyz');
    s().addMessage({ role: 'user', content: 'scratch' });
    expect(Object.keys(JSON.parse(t.storage.get(SETTINGS_CHAT_STORAGE_KEY)!).state.conversations)).not.toContain('open:xyz');
  });

  it.each([
    ['another version', JSON.stringify({ version: 2, state: { approvalMode: 'ask-before-changes' } })],
    ['broken JSON', '{"version":1,'],
    ['a wrong shape', JSON.stringify({ version: 1, state: { approvalMode: 7, conversations: { x: 'y' } } })],
  ])('starts from the defaults on %s', (_label, text) => {
    const fake = { getItem: () => text, setItem: () => undefined, removeItem: () => undefined } as unknown as Storage;
    const store = createSettingsChatStore(new AssistantTranscriptStorage(fake));
    expect(store.getState()).toMatchObject({ approvalMode: 'auto-safe', messages: [], accountEmail: null });
  });

  it('warns once when local storage is full', () => {
    const warnings: unknown[] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args[0]);
    try {
      const full = { getItem: () => null, setItem: () => { throw new Error('full'); }, removeItem: () => undefined } as unknown as Storage;
      const store = createSettingsChatStore(new AssistantTranscriptStorage(full));
      store.getState().addMessage({ role: 'user', content: 'a' });
      store.getState().addMessage({ role: 'user', content: 'b' });
      expect(warnings).toEqual(['Assistant transcript could not be saved locally; the live conversation is still available.']);
      expect(store.getState().messages).toHaveLength(2);
    } finally {
      console.warn = original;
    }
  });
});
