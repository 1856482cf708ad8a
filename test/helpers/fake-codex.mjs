#!/usr/bin/env node
/**
 * A stand-in for the command-line agent's app-server mode, for tests: JSON-RPC lines on standard input and
 * output, a ChatGPT account and model list from `fake-codex.json` in its home folder, threads kept in
 * `fake-codex-state.json`, and turns played from the vendor fake's Responses protocol (its address in the
 * same file), each function call made as a real MCP tool call on the thread's server.
 *
 * `fake-codex.json`: { account, models, responsesUrl, apiKey, timeScale, loginCompletes, askApproval,
 * deltaPieces and deltaDelayMs (each reply streamed in that many pieces, that far apart), holdAfterPieces
 * (after each of those pieces of a reply it waits, as `fake-codex-held` says, until that file is removed or
 * the turn is stopped), stderr, exitOnTurn, silent (methods never answered), garbageOn (a method answered
 * with a broken line) }. Every launch is written to `fake-codex-launch.json`, every message read to
 * `fake-codex-log.jsonl`, and how each turn ended to `fake-codex-turns.jsonl`.
 */
import { randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

const home = process.env.CODEX_HOME;
if (!home) {
  process.stderr.write('CODEX_HOME is not set\n');
  process.exit(2);
}
const file = (name) => path.join(home, name);
const readJson = (name, fallback) => (existsSync(file(name)) ? JSON.parse(readFileSync(file(name), 'utf8')) : fallback);
const settings = () => readJson('fake-codex.json', {});
const state = readJson('fake-codex-state.json', { threads: {}, account: undefined });
const saveState = () => writeFileSync(file('fake-codex-state.json'), JSON.stringify(state));

writeFileSync(file('fake-codex-launch.json'), JSON.stringify({ argv: process.argv.slice(2), envNames: Object.keys(process.env).sort(), pid: process.pid }));
if (settings().stderr) process.stderr.write(settings().stderr);

const send = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);
const notify = (method, params) => send({ method, params });
const endTurn = (threadId, turn) => {
  appendFileSync(file('fake-codex-turns.jsonl'), `${JSON.stringify({ turnId: turn.id, status: turn.status })}\n`);
  notify('turn/completed', { threadId, turn });
};
const account = () => (state.account !== undefined ? state.account : (settings().account ?? null));

/** Thread id → { config, mcp (connected client or null), history } */
const threads = new Map();
const running = new Map();
let serverRequests = 0;

async function mcpOf(thread) {
  if (thread.mcp) return thread.mcp;
  const server = thread.config.mcp_servers.velto_studio;
  const token = process.env[server.bearer_token_env_var] ?? '';
  const transport = new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } });
  const client = new Client({ name: 'fake-codex', version: '1.0.0' });
  await client.connect(transport);
  thread.mcp = client;
  thread.tools = (await client.listTools()).tools;
  return client;
}

function openThread(id, params) {
  const thread = { id, config: params.config, model: params.model, mcp: null, tools: [], history: state.threads[id]?.history ?? [] };
  threads.set(id, thread);
  state.threads[id] = { history: thread.history };
  saveState();
  return thread;
}

/** A reply held mid-way, so a test acts on it while it still streams however slow the machine. */
async function heldUntilReleased(signal) {
  const held = file('fake-codex-held');
  writeFileSync(held, '');
  while (existsSync(held) && !signal.aborted) await new Promise((resolve) => setTimeout(resolve, 20));
  rmSync(held, { force: true });
}

async function playTurn(thread, turnId, prompt, controller) {
  const config = settings();
  const scale = config.timeScale ?? 1;
  const toolTimeoutMs = thread.config.mcp_servers.velto_studio.tool_timeout_sec * 1000 * scale;
  const finish = (turn) => {
    running.delete(thread.id);
    endTurn(thread.id, { id: turnId, ...turn });
  };
  try {
    if (config.exitOnTurn) process.exit(3);
    const mcp = await mcpOf(thread);
    thread.history.push({ role: 'user', content: prompt });
    const tools = thread.tools.map((tool) => ({ type: 'function', name: tool.name.replace('.', '__'), parameters: tool.inputSchema }));
    for (let round = 0; round < 20; round += 1) {
      const response = await fetch(`${config.responsesUrl}/responses`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${config.apiKey ?? ''}` },
        body: JSON.stringify({ model: thread.model, input: thread.history, tools }),
        signal: controller.signal,
      });
      const answer = await response.json();
      if (!response.ok) return finish({ status: 'failed', error: { message: answer?.error?.message ?? `HTTP ${response.status}` } });
      const calls = answer.output.filter((item) => item.type === 'function_call');
      for (const item of answer.output) {
        if (item.type !== 'message') continue;
        const refusal = item.content.find((part) => part.type === 'refusal');
        if (refusal) return finish({ status: 'failed', error: { message: refusal.refusal } });
        const text = item.content.map((part) => part.text ?? '').join('');
        const phase = calls.length > 0 ? 'commentary' : 'final_answer';
        notify('item/started', { threadId: thread.id, turnId, item: { type: 'agentMessage', id: item.id, phase } });
        const size = Math.max(1, Math.ceil(text.length / Math.max(1, config.deltaPieces ?? 2)));
        const deltas = Array.from({ length: Math.max(1, Math.ceil(text.length / size)) }, (_v, i) => text.slice(i * size, (i + 1) * size));
        for (const [i, delta] of deltas.entries()) {
          if (i > 0 && config.deltaDelayMs) await new Promise((resolve) => setTimeout(resolve, config.deltaDelayMs));
          // Stopped mid-reply: nothing more of this turn is sent, and its tool calls never run.
          if (controller.signal.aborted) return undefined;
          notify('item/agentMessage/delta', { threadId: thread.id, turnId, itemId: item.id, delta });
          if (config.holdAfterPieces?.includes(i + 1)) await heldUntilReleased(controller.signal);
        }
        notify('item/completed', { threadId: thread.id, turnId, item: { type: 'agentMessage', id: item.id, phase, text } });
        thread.history.push({ role: 'assistant', content: text });
      }
      if (calls.length === 0) return finish({ status: 'completed' });
      const outputs = await Promise.all(
        calls.map(async (call) => {
          thread.history.push({ type: 'function_call', call_id: call.call_id, name: call.name, arguments: call.arguments });
          try {
            const result = await mcp.callTool({ name: call.name.replace('__', '.'), arguments: JSON.parse(call.arguments) }, undefined, { timeout: toolTimeoutMs, signal: controller.signal });
            return { type: 'function_call_output', call_id: call.call_id, output: result.content.filter((part) => part.type === 'text').map((part) => part.text).join('') };
          } catch (error) {
            return { type: 'function_call_output', call_id: call.call_id, output: `tool call failed: ${error.message}` };
          }
        }),
      );
      thread.history.push(...outputs);
      if (controller.signal.aborted) return undefined;
    }
    return finish({ status: 'failed', error: { message: 'Too many tool rounds.' } });
  } catch (error) {
    if (controller.signal.aborted) return undefined;
    return finish({ status: 'failed', error: { message: `fake agent: ${error.message}` } });
  } finally {
    state.threads[thread.id] = { history: thread.history };
    saveState();
  }
}

const handlers = {
  initialize: () => ({ userAgent: 'fake-codex/1.0' }),
  'account/read': () => ({ account: account(), requiresOpenaiAuth: true }),
  'account/login/start': () => {
    const loginId = randomUUID();
    if (settings().loginCompletes !== false) {
      setTimeout(() => {
        state.account = settings().account ?? { type: 'chatgpt', email: 'jane@example.com', planType: 'plus' };
        saveState();
        notify('account/login/completed', { loginId, success: true });
      }, 30);
    }
    return { type: 'chatgpt', loginId, authUrl: `https://auth.example.test/login/${loginId}` };
  },
  'account/login/cancel': () => ({}),
  'account/logout': () => {
    state.account = null;
    saveState();
    return {};
  },
  'model/list': (params) => {
    const models = settings().models ?? [];
    const start = params.cursor ? Number(params.cursor) : 0;
    const page = models.slice(start, start + 2);
    return { data: page, nextCursor: start + 2 < models.length ? String(start + 2) : null };
  },
  'thread/start': (params) => {
    const thread = openThread(`thread-${randomUUID()}`, params);
    return { thread: { id: thread.id }, model: params.model };
  },
  'thread/resume': (params) => {
    if (!state.threads[params.threadId]) throw new Error(`no rollout found for thread id ${params.threadId}`);
    openThread(params.threadId, params);
    return { thread: { id: params.threadId }, model: params.model };
  },
  'turn/start': (params) => {
    const thread = threads.get(params.threadId);
    if (!thread) throw new Error('thread not loaded');
    const turnId = `turn-${randomUUID()}`;
    const controller = new AbortController();
    running.set(thread.id, { turnId, controller });
    if (settings().askApproval) {
      serverRequests += 1;
      send({ id: `approval-${serverRequests}`, method: 'item/commandExecution/requestApproval', params: { threadId: thread.id, turnId } });
    }
    setTimeout(() => void playTurn(thread, turnId, params.input[0].text, controller), 5);
    return { turn: { id: turnId, status: 'inProgress' } };
  },
  'turn/steer': (params) => ({ turnId: params.expectedTurnId }),
  'turn/interrupt': (params) => {
    const turn = running.get(params.threadId);
    if (turn && turn.turnId === params.turnId) {
      turn.controller.abort();
      running.delete(params.threadId);
      endTurn(params.threadId, { id: params.turnId, status: 'interrupted' });
    }
    return {};
  },
};

createInterface({ input: process.stdin }).on('line', async (line) => {
  appendFileSync(file('fake-codex-log.jsonl'), `${line}\n`);
  const message = JSON.parse(line);
  if (message.method === undefined) return;
  if (message.id === undefined) return;
  if (settings().silent?.includes(message.method)) return;
  if (settings().garbageOn === message.method) return process.stdout.write('not json\n');
  const handler = handlers[message.method];
  if (!handler) return send({ id: message.id, error: { code: -32601, message: `unknown method ${message.method}` } });
  try {
    send({ id: message.id, result: await handler(message.params ?? {}) });
  } catch (error) {
    send({ id: message.id, error: { code: -32000, message: error.message } });
  }
});
process.stdin.on('end', () => process.exit(0));
