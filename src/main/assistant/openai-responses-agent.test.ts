import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOpenAIFake } from '../../../packages/local-stack/src/vendors/openai.js';
import { errorAnswer, functionCallItem, messageItem, reasoningItem, refusalItem, responseAnswer } from '../../../packages/local-stack/src/vendors/openai-responses.js';
import type { ScriptStep } from '../../../packages/local-stack/src/vendors/script-book.js';
import { serveFake } from '../../../packages/local-stack/src/testing/serve-fake.js';
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import { OPENAI_V0_INSTRUCTIONS } from './base-instructions';
import { OpenAiV0SettingsChatAgent, familyModelSelection, type OpenAiAgentDependencies } from './openai-responses-agent';
import { OpenAiHarnessError, createOpenAiRequest } from './openai-responses-request';
import type { SettingsChatTurnOptions } from './settings-chat-agent';

const KEY = 'sk-test-assistant-key';
const fake = createOpenAIFake({ apiKey: KEY });
let server: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  server = await serveFake(fake.app);
});
afterAll(() => server.close());
beforeEach(() => fake.book.reset());

const capabilities = chatCapabilityRegistry.list().filter((entry) => ['help.search', 'zoom.add', 'zoom.inspect'].includes(entry.id));
const zoomArgs = { start_time: 1, end_time: 2, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } };
const script = (...steps: ScriptStep[]) => fake.book.script('responses', ...steps);
const answer = (...items: unknown[]): ScriptStep => ({ json: responseAnswer(items) });

function makeAgent(deps: Partial<OpenAiAgentDependencies> = {}) {
  let keyCalls = 0;
  const agent = new OpenAiV0SettingsChatAgent('gpt-6-luna', {
    getApiKey: async () => {
      keyCalls += 1;
      return KEY;
    },
    request: createOpenAiRequest(() => server.url),
    isConfigured: () => true,
    modelSelection: familyModelSelection,
    ...deps,
  });
  return { agent, keyCalls: () => keyCalls };
}

const turnOptions = (extra: Partial<SettingsChatTurnOptions> = {}): SettingsChatTurnOptions => ({
  prompt: 'PROMPT',
  followupPrompt: 'PROMPT',
  conversationKey: '["c1","p1"]',
  ownerId: 1,
  availableCapabilities: capabilities,
  onContextEvent: () => undefined,
  onTokenUsage: () => undefined,
  ...extra,
});

const sentBodies = () => fake.book.of('responses').map((request) => JSON.parse(request.body!) as Record<string, unknown>);

describe('Responses harness against the vendor fake', () => {
  it('sends the fixed body, turns a function call into one project call and completes after the result', async () => {
    script(answer(reasoningItem(), functionCallItem('call_1', 'zoom__add', zoomArgs)), answer(messageItem('Added a zoom.')));
    const { agent } = makeAgent();
    const turn = await agent.startTurn(turnOptions());
    expect(await turn.nextOutcome()).toEqual({ status: 'requires-action', calls: [{ callId: 'call_1', capabilityId: 'zoom.add', input: zoomArgs }] });
    await turn.submitToolResults([{ callId: 'call_1', ok: true, changed: true, summary: 'Zoom added to /Users/jane/a.mov' }]);
    expect(await turn.nextOutcome()).toEqual({ status: 'completed', message: 'Added a zoom.', model: 'gpt-6-luna' });
    const [first, second] = sentBodies();
    expect(first).toMatchObject({ model: 'gpt-6-luna', instructions: OPENAI_V0_INSTRUCTIONS, store: false, parallel_tool_calls: false, max_output_tokens: 4096, include: ['reasoning.encrypted_content'] });
    expect(first).not.toHaveProperty('stream');
    expect((first!.tools as { name: string; strict: boolean }[]).map((tool) => [tool.name, tool.strict])).toEqual([['help__search', false], ['zoom__inspect', false], ['zoom__add', false]]);
    expect(first!.input).toEqual([{ role: 'user', content: 'PROMPT' }]);
    expect((second!.input as Record<string, unknown>[]).at(-1)).toEqual({ type: 'function_call_output', call_id: 'call_1', output: '{"callId":"call_1","ok":true,"changed":true,"summary":"Zoom added to [local path]"}' });
    expect(fake.book.of('responses')[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it.each([
    ['a refusal', [answer(refusalItem())], 'OpenAI declined this request.', 'bad-answer'],
    ['parallel calls', [answer(functionCallItem('a', 'zoom__add', zoomArgs), functionCallItem('b', 'zoom__add', zoomArgs))], 'OpenAI returned parallel calls despite serial tool policy.', 'bad-answer'],
    ['a rate limit', [{ status: 429, json: errorAnswer('Slow down', 'rate_limit_exceeded') }], 'OpenAI request failed: HTTP 429 (rate_limit_exceeded).', 'service-refused'],
    ['an odd error code', [{ status: 500, json: errorAnswer('Oops', 'Server Error') }], 'OpenAI request failed: HTTP 500.', 'service-refused'],
    ['an unoffered tool', [answer(functionCallItem('a', 'shell__run', { cmd: 'rm -rf ~' }))], 'OpenAI requested an unavailable tool.', 'unknown-tool'],
    ['an old model', [{ json: responseAnswer([messageItem('hi')], 'gpt-4o') }], 'OpenAI returned a model outside the GPT-6-or-newer harness policy.', 'bad-answer'],
    ['an incomplete answer', [{ json: responseAnswer([], 'gpt-6-luna', 'incomplete') }], 'OpenAI response did not complete (incomplete).', 'bad-answer'],
    ['a dropped connection', [{ reset: true }], 'OpenAI could not be reached.', 'service-unreachable'],
    ['an answer cut short', [{ chunks: ['{"id":"resp_1","model":"gpt-6-luna","out'], headers: { 'content-type': 'application/json' } }], 'OpenAI sent an answer that could not be read.', 'bad-answer'],
    [
      'a connection dropped mid-answer',
      [{ chunks: ['{"id":"resp_1","model":"gpt-6-luna","out'], headers: { 'content-type': 'application/json' }, dropAfterChunks: true }],
      'The connection to OpenAI dropped before the answer was complete.',
      'connection-dropped',
    ],
    ['a key refused again after it was fetched anew', [{ status: 401, json: errorAnswer('Incorrect API key provided', 'invalid_api_key'), times: 2 }], 'OpenAI request failed: HTTP 401 (invalid_api_key).', 'key-refused'],
  ])('fails the turn on %s with its cause', async (_name, steps, message, cause) => {
    script(...steps);
    const { agent } = makeAgent();
    const turn = await agent.startTurn(turnOptions());
    expect(await turn.nextOutcome()).toEqual({ status: 'failed', message, retryable: false, cause });
    script(answer(messageItem('fresh')));
    const next = await agent.startTurn(turnOptions());
    await next.nextOutcome();
    expect(sentBodies().at(-1)!.input).toEqual([{ role: 'user', content: 'PROMPT' }]);
  });

  it('says the service did not answer in time, and that the user must sign in', async () => {
    script({ hang: true });
    const { agent } = makeAgent({ answerLimitMs: 200 });
    expect(await (await agent.startTurn(turnOptions())).nextOutcome()).toMatchObject({ status: 'failed', cause: 'timeout' });
    const signedOut = makeAgent({ getApiKey: () => Promise.reject(new OpenAiHarnessError('Sign in to use the assistant.', undefined, 'sign-in')) }).agent;
    expect(await signedOut.getStatus()).toMatchObject({ runtime: 'ready', account: 'signed-out' });
    expect(await (await signedOut.startTurn(turnOptions())).nextOutcome()).toMatchObject({ status: 'failed', cause: 'sign-in' });
    const nowhere = new OpenAiV0SettingsChatAgent('gpt-6-luna', { getApiKey: async () => KEY, request: createOpenAiRequest(() => 'http://127.0.0.1:9'), isConfigured: () => true });
    expect(await (await nowhere.startTurn(turnOptions())).nextOutcome()).toMatchObject({ status: 'failed', cause: 'service-unreachable' });
  });

  it('asks the model again after bad arguments and runs help searches itself', async () => {
    script(
      answer(functionCallItem('a', 'zoom__add', '{not json')),
      answer(functionCallItem('b', 'help__search', { query: 'zoom' })),
      answer(functionCallItem('c', 'help__search', { query: 'crop' })),
      answer(messageItem('Here is how.')),
    );
    const searched: string[] = [];
    const { agent } = makeAgent({
      localCapabilityHandler: async (call) => {
        searched.push((call.input as { query: string }).query);
        if (searched.length === 2) throw new Error('index down');
        return { callId: 'x', ok: true, changed: false, summary: '1 passage', data: { passages: ['Use Z.'] } };
      },
    });
    const turn = await agent.startTurn(turnOptions());
    expect(await turn.nextOutcome()).toMatchObject({ status: 'completed', message: 'Here is how.' });
    expect(searched).toEqual(['zoom', 'crop']);
    const outputs = (sentBodies().at(-1)!.input as Record<string, unknown>[]).filter((item) => item.type === 'function_call_output').map((item) => JSON.parse(item.output as string).summary);
    expect(outputs).toEqual(['Invalid tool arguments. Inspect the schema and correct them.', '1 passage', 'Help lookup failed.']);
  });

  it('keeps a completed conversation per window and drops reasoning when the model changes', async () => {
    script(answer(reasoningItem(), messageItem('one')), answer(messageItem('two')), answer(messageItem('three')));
    const { agent } = makeAgent();
    await (await agent.startTurn(turnOptions())).nextOutcome();
    await (await agent.startTurn(turnOptions({ ownerId: 2 }))).nextOutcome();
    await (await agent.startTurn(turnOptions({ model: 'gpt-6-sol' }))).nextOutcome();
    const [, other, changed] = sentBodies().map((body) => (body.input as Record<string, unknown>[]).map((item) => item.type ?? item.role));
    expect(other).toEqual(['user']);
    expect(changed).toEqual(['user', 'message', 'user']);
    await expect(agent.startTurn(turnOptions({ model: 'gpt-7' }))).rejects.toThrow('This model is not available in the assistant.');
  });

  it('keeps the conversation through a failed turn: the next turn carries the earlier ones', async () => {
    script(answer(messageItem('one')), { status: 500, json: errorAnswer('The server had an error', 'server_error') }, answer(messageItem('three')));
    const { agent } = makeAgent();
    expect(await (await agent.startTurn(turnOptions({ prompt: 'first' }))).nextOutcome()).toMatchObject({ status: 'completed' });
    expect(await (await agent.startTurn(turnOptions({ prompt: 'second' }))).nextOutcome()).toMatchObject({ status: 'failed' });
    expect(await (await agent.startTurn(turnOptions({ prompt: 'third' }))).nextOutcome()).toMatchObject({ status: 'completed', message: 'three' });
    const last = sentBodies().at(-1)!.input as Record<string, unknown>[];
    expect(last.map((item) => item.type ?? item.role)).toEqual(['user', 'message', 'user']);
    expect(last[0]).toMatchObject({ content: 'first' });
    expect(last[2]).toMatchObject({ content: 'third' });
  });

  it('fetches the key once more after a 401 and shares one key request', async () => {
    script({ status: 401, json: errorAnswer('Incorrect API key provided', 'invalid_api_key') }, answer(messageItem('ok')));
    const { agent, keyCalls } = makeAgent();
    await agent.getStatus();
    const turn = await agent.startTurn(turnOptions());
    expect(await turn.nextOutcome()).toMatchObject({ status: 'completed', message: 'ok' });
    expect(keyCalls()).toBe(2);
  });

  it('aborts the request in flight on cancel and on the active-time budget; the fake sees both', async () => {
    script({ hang: true }, { delayMs: 3_000, json: responseAnswer([messageItem('late')]) });
    const { agent } = makeAgent({ activeTimeoutMs: 300 });
    const turn = await agent.startTurn(turnOptions());
    const outcome = turn.nextOutcome();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await turn.cancel();
    expect(await outcome).toEqual({ status: 'failed', message: 'Assistant turn was cancelled.', retryable: false });
    await expect(turn.nextOutcome()).rejects.toThrow('Assistant turn is no longer active.');
    const slow = await agent.startTurn(turnOptions());
    expect(await slow.nextOutcome()).toEqual({ status: 'failed', message: 'Assistant execution timed out.', retryable: false, cause: 'timeout' });
    await expect.poll(() => fake.book.of('responses-aborted').length).toBe(2);
  });

  it('refuses images outside frame inspections and results over the size limit', async () => {
    script(answer(functionCallItem('a', 'zoom__add', zoomArgs)));
    const { agent } = makeAgent();
    const turn = await agent.startTurn(turnOptions());
    await turn.nextOutcome();
    await expect(turn.submitToolResults([{ callId: 'a', ok: true, changed: true, summary: 'x', images: [{ mimeType: 'image/png', data: 'iVBORw0KGgoAAAA=' }] }])).rejects.toThrow('Unexpected tool images.');
    const base = JSON.stringify({ callId: 'a', ok: true, changed: true, summary: '' }).length;
    await expect(turn.submitToolResults([{ callId: 'a', ok: true, changed: true, summary: 'x'.repeat(32_001 - base) }])).rejects.toThrow('Tool result exceeded the size limit.');
    await expect(turn.submitToolResults([{ callId: 'zz', ok: true, changed: true, summary: '' }])).rejects.toThrow('Unexpected tool result.');
    await expect(agent.startTurn(turnOptions())).rejects.toThrow('An Assistant turn is already active.');
  });

  it('sends nothing and reports a failed status without a service address', async () => {
    const { agent, keyCalls } = makeAgent({ isConfigured: () => false });
    expect(await agent.getStatus()).toMatchObject({ harness: 'openai-v0', runtime: 'failed', errorCode: 'service-unavailable' });
    const turn = await agent.startTurn(turnOptions());
    expect(await turn.nextOutcome()).toMatchObject({ status: 'failed', message: expect.stringContaining('VELTO_STUDIO_OPENAI_BASE_URL') });
    expect(keyCalls()).toBe(0);
    expect(fake.book.of('responses')).toHaveLength(0);
  });
});
