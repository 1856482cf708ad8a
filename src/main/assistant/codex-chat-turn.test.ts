import { afterEach, describe, expect, it, vi } from 'vitest';
import { chat } from '../../shared/i18n/en/editor/chat';
import { CodexSettingsChatTurn, TOOL_BATCH_DELAY_MS } from './codex-chat-turn';
import type { AgentToolResult, RawActivityItem } from './settings-chat-agent';

const translate = (key: string) => (chat as Record<string, unknown>)[key.replace('editor:chat.', '')] as string;
const HELP = 'https://www.veltostudio.com/help/zoom-basics';

function makeTurn(help?: (results: unknown[]) => AgentToolResult) {
  const interrupted: string[][] = [];
  const finished: string[] = [];
  const activity: RawActivityItem[] = [];
  const deltas: string[] = [];
  const turn = new CodexSettingsChatTurn({
    client: { interruptTurn: async (threadId, turnId) => void interrupted.push([threadId, turnId]) },
    onFinished: (threadId) => finished.push(threadId),
    ...(help ? { localCapabilityHandler: async (call) => help([call]) } : {}),
    onActivity: (item) => activity.push(item),
    onMessageDelta: (delta) => deltas.push(delta),
    translate,
  });
  turn.threadId = 't1';
  const note = (method: string, params: Record<string, unknown> = {}) => turn.handleNotification({ method, params: { threadId: 't1', turnId: 'u1', ...params } });
  return { turn, note, interrupted, finished, activity, deltas };
}

const agentMessage = (id: string, phase: string | undefined, text?: string) => ({ item: { type: 'agentMessage', id, ...(phase ? { phase } : {}), ...(text !== undefined ? { text } : {}) } });
const helpResult = (url: string): AgentToolResult => ({ callId: '', ok: true, changed: false, summary: 'Found.', data: { results: [{ title: 'x' }, { url }] } });

afterEach(() => {
  vi.useRealTimers();
});

describe('agent chat turn', () => {
  it('holds notifications until its id is known, then plays them in order', async () => {
    const { turn, note, deltas } = makeTurn();
    note('item/agentMessage/delta', { itemId: 'm1', delta: 'Hel' });
    note('item/agentMessage/delta', { itemId: 'm1', delta: 'lo' });
    note('turn/completed', { turn: { id: 'u1', status: 'completed' } });
    expect(deltas).toEqual([]);
    turn.id = 'u1';
    expect(deltas).toEqual(['Hel', 'lo']);
    expect(await turn.nextOutcome()).toMatchObject({ status: 'completed', message: 'Hello', model: 'codex' });
  });

  it.each([
    ['deltas only', [['item/agentMessage/delta', { itemId: 'm1', delta: ' streamed ' }]], 'streamed'],
    [
      'a completed final answer over the deltas',
      [
        ['item/started', agentMessage('m1', 'final_answer')],
        ['item/agentMessage/delta', { itemId: 'm1', delta: 'partial' }],
        ['item/completed', agentMessage('m1', undefined, 'Whole answer')],
      ],
      'Whole answer',
    ],
    [
      'commentary kept out of the reply',
      [
        ['item/started', agentMessage('c1', 'commentary')],
        ['item/agentMessage/delta', { itemId: 'c1', delta: 'Looking at Velto tools' }],
        ['item/agentMessage/delta', { itemId: 'm2', delta: 'Reply' }],
      ],
      'Reply',
    ],
  ] as const)('completes with %s', async (_name, notifications, reply) => {
    const { turn, note } = makeTurn();
    turn.id = 'u1';
    for (const [method, params] of notifications) note(method, params);
    note('turn/completed', { turn: { id: 'u1', status: 'completed' } });
    expect(await turn.nextOutcome()).toMatchObject({ status: 'completed', message: reply });
  });

  it.each([
    [{ status: 'completed' }, 'Chat returned an empty response. Please try again.', true],
    [{ status: 'interrupted' }, 'The chat response was cancelled.', false],
    [{ status: 'failed', error: { message: 'Usage limit reached.' } }, 'Usage limit reached.', true],
    [{ status: 'failed' }, 'Chat could not finish that request. Please try again.', true],
  ])('ends %j as a failure', async (end, message, retryable) => {
    const { turn, note, finished } = makeTurn();
    turn.id = 'u1';
    note('turn/completed', { turn: { id: 'u1', ...end } });
    expect(await turn.nextOutcome()).toEqual({ status: 'failed', message, retryable });
    expect(finished).toEqual(['t1']);
  });

  it('ignores other threads and turns, never shows raw reasoning, and grows summary lines that the completed item replaces', async () => {
    const { turn, note, activity } = makeTurn();
    turn.id = 'u1';
    note('item/agentMessage/delta', { threadId: 'other', itemId: 'm', delta: 'x' });
    note('item/agentMessage/delta', { turnId: 'old', itemId: 'm', delta: 'x' });
    note('item/reasoning/textDelta', { itemId: 'r1', delta: 'secret chain of thought' });
    note('item/reasoning/summaryTextDelta', { itemId: 'r1', summaryIndex: 1, delta: 'Plan' });
    note('item/reasoning/summaryTextDelta', { itemId: 'r1', summaryIndex: 1, delta: 'ning Velto toolsets' });
    note('item/completed', { item: { type: 'reasoning', id: 'r1', summary: ['', { text: 'Final plan with Velto tools' }] } });
    note('model/rerouted', { toModel: 'gpt-6-sol' });
    expect(activity).toEqual([
      { id: 'reasoning-r1-1', type: 'reasoning', message: 'Plan' },
      { id: 'reasoning-r1-1', type: 'reasoning', message: 'Planning Velto toolsets' },
      { id: 'reasoning-r1-1', type: 'reasoning', message: 'Final plan with Velto Studio tools' },
    ]);
    expect(turn.model).toBe('gpt-6-sol');
  });

  it('batches calls that come within the delay into one outcome and later ones into the next', async () => {
    vi.useFakeTimers();
    const { turn } = makeTurn();
    turn.id = 'u1';
    const answers = [1, 2].map((n) => turn.handleToolCall({ callId: `c${n}`, capabilityId: 'zoom.add', input: {} }));
    await vi.advanceTimersByTimeAsync(50);
    const third = turn.handleToolCall({ callId: 'c3', capabilityId: 'zoom.list', input: {} });
    await vi.advanceTimersByTimeAsync(TOOL_BATCH_DELAY_MS);
    expect(await turn.nextOutcome()).toMatchObject({ status: 'requires-action', calls: [{ callId: 'c1' }, { callId: 'c2' }] });
    await turn.submitToolResults([
      { callId: 'c2', ok: false, changed: false, summary: 'No clip.' },
      { callId: 'c1', ok: true, changed: true, summary: 'Added.' },
    ]);
    expect(await Promise.all(answers)).toMatchObject([{ ok: true, summary: 'Added.' }, { ok: false, summary: 'No clip.' }]);
    expect(await turn.nextOutcome()).toMatchObject({ status: 'requires-action', calls: [{ callId: 'c3' }] });
    await expect(turn.submitToolResults([{ callId: 'zz', ok: true, changed: false, summary: '' }])).rejects.toThrow('Chat received a result for an unknown project operation.');
    await turn.cancel();
    expect(await third).toMatchObject({ ok: false, error: { code: 'cancelled', message: 'The user cancelled this operation.' } });
  });

  it('cancels once: pending calls answered, the agent interrupted, its later end ignored, later calls refused', async () => {
    const { turn, note, interrupted } = makeTurn();
    turn.id = 'u1';
    const pending = turn.handleToolCall({ callId: 'c1', capabilityId: 'zoom.add', input: {} });
    await turn.cancel();
    await turn.cancel();
    note('turn/completed', { turn: { id: 'u1', status: 'completed' } });
    expect(await pending).toMatchObject({ error: { code: 'cancelled' } });
    expect(interrupted).toEqual([['t1', 'u1']]);
    expect(await turn.nextOutcome()).toEqual({ status: 'failed', message: 'Response stopped.', retryable: false });
    expect(await turn.handleToolCall({ callId: 'c2', capabilityId: 'zoom.add', input: {} })).toMatchObject({ summary: 'The chat turn already ended.', error: { code: 'cancelled' } });
  });

  it('fails the turn when the agent stops waiting for a call', async () => {
    const { turn } = makeTurn();
    turn.id = 'u1';
    const controller = new AbortController();
    const pending = turn.handleToolCall({ callId: 'c1', capabilityId: 'zoom.add', input: {} }, controller.signal);
    controller.abort();
    expect(await pending).toMatchObject({ ok: false, error: { code: 'turn-ended' } });
    expect(await turn.nextOutcome()).toMatchObject({ status: 'failed', retryable: true });
    await expect(turn.submitToolResults([{ callId: 'c1', ok: true, changed: true, summary: '' }])).rejects.toMatchObject({ name: 'CodexAppServerError' });
  });

  it.each([
    ['no link', 'Use the zoom tool.', `Use the zoom tool.\n\n[Learn more in Velto Studio Help](${HELP}) Center`],
    ['its own help link', 'See [the guide](https://www.veltostudio.com/de/help/old) now.', `See [Learn more in Velto Studio Help](${HELP}) Center now.`],
    ['the call to action already', `Done. [Learn more in Velto Studio Help](${HELP}) Center`, `Done. [Learn more in Velto Studio Help](${HELP}) Center`],
    ['a link elsewhere', 'See [x](https://evil.example/help/a).', `See [x](https://evil.example/help/a).\n\n[Learn more in Velto Studio Help](${HELP}) Center`],
  ])('links the help article found into a reply with %s', async (_name, reply, expected) => {
    const { turn, note } = makeTurn(() => helpResult(HELP));
    turn.id = 'u1';
    await turn.handleToolCall({ callId: 'h0', capabilityId: 'help.search', input: { query: 'a' } });
    note('item/agentMessage/delta', { itemId: 'm', delta: reply });
    note('turn/completed', { turn: { id: 'u1', status: 'completed' } });
    expect(await turn.nextOutcome()).toMatchObject({ message: expected });
  });

  it('answers help itself: the later article wins, addresses off the help site are not taken, a missing or failing search is unavailable', async () => {
    const urls = [HELP, 'https://www.veltostudio.com/fr-ca/help/later', 'http://www.veltostudio.com/help/plain', 'https://www.veltostudio.com/blog/x'];
    const { turn, note, activity } = makeTurn(() => helpResult(urls.shift()!));
    turn.id = 'u1';
    for (let n = 0; n < 4; n += 1) await turn.handleToolCall({ callId: `h${n}`, capabilityId: 'help.search', input: { query: 'a' } });
    note('item/agentMessage/delta', { itemId: 'm', delta: 'Reply' });
    note('turn/completed', { turn: { id: 'u1', status: 'completed' } });
    expect(await turn.nextOutcome()).toMatchObject({ message: 'Reply\n\n[Learn more in Velto Studio Help](https://www.veltostudio.com/fr-ca/help/later) Center' });
    expect(activity.at(-1)).toEqual({ id: 'tool-h3', type: 'tool', message: 'Searched Velto Studio Help Center' });

    const bare = makeTurn();
    bare.turn.id = 'u1';
    expect(await bare.turn.handleToolCall({ callId: 'h', capabilityId: 'help.search', input: { query: 'a' } })).toMatchObject({ error: { code: 'help-unavailable', retryable: true, message: 'Velto Studio Help Center search is not available.' } });
    const broken = makeTurn(() => {
      throw new Error('index gone');
    });
    broken.turn.id = 'u1';
    expect(await broken.turn.handleToolCall({ callId: 'h', capabilityId: 'help.search', input: { query: 'a' } })).toMatchObject({ error: { message: 'Velto Studio Help Center search is temporarily unavailable.' } });
  });
});
