/** The agent client's wire rules, against the fake agent executable. */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CodexAppServerClient, type CodexNotification } from './codex-app-server-client';

const FAKE_CODEX = path.resolve(__dirname, '../../../test/helpers/fake-codex.mjs');
const clients: CodexAppServerClient[] = [];
afterEach(() => clients.splice(0).forEach((client) => client.dispose()));

function client(settings: Record<string, unknown> = {}, options: Partial<ConstructorParameters<typeof CodexAppServerClient>[0]> = {}) {
  const home = mkdtempSync(path.join(os.tmpdir(), 'codex-client-'));
  writeFileSync(path.join(home, 'fake-codex.json'), JSON.stringify({ account: null, ...settings }));
  const made = new CodexAppServerClient({ codexHome: home, mcpToken: 'token-123', runtimePath: FAKE_CODEX, ...options });
  clients.push(made);
  const notifications: CodexNotification[] = [];
  made.onNotification((notification) => notifications.push(notification));
  const sent = () => readFileSync(path.join(home, 'fake-codex-log.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { id?: number; method?: string });
  return { client: made, home, notifications, sent };
}

const model = (n: number) => ({ id: `m${n}`, model: `gpt-6-m${n}`, hidden: n === 3 });

describe('agent app-server client', () => {
  it('initialises once, lists at most ten pages of models without hidden ones, and numbers requests across relaunches', async () => {
    const { client: codex, home, sent, notifications } = client({ models: Array.from({ length: 25 }, (_, n) => model(n)) });
    const models = await codex.listModels();
    expect(models.map((entry) => entry.id)).toEqual(Array.from({ length: 20 }, (_, n) => `m${n}`).filter((id) => id !== 'm3'));
    expect(sent().slice(0, 2)).toEqual([
      { id: 1, method: 'initialize', params: { clientInfo: { name: 'velto-studio', title: 'Velto Studio', version: '3.0.7' }, capabilities: { experimentalApi: false, requestAttestation: false } } },
      { method: 'initialized' },
    ]);
    const pid = (JSON.parse(readFileSync(path.join(home, 'fake-codex-launch.json'), 'utf8')) as { pid: number }).pid;
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => notifications.some((entry) => entry.method === 'connection/closed')).toBe(true);
    await expect(codex.startTurn('t', 'p', 'low', 'gpt-6-luna')).rejects.toThrow('The local Codex runtime is not running.');
    await codex.readAccount();
    const ids = sent().flatMap((message) => (typeof message.id === 'number' ? [message.id] : []));
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, n) => n + 1));
  });

  it('times a request out', async () => {
    const { client: codex } = client({ silent: ['account/read'] }, { requestTimeoutMs: 3_000 });
    await codex.ensureStarted();
    await expect(codex.readAccount()).rejects.toMatchObject({ code: 'timeout', message: 'Codex timed out while handling account/read.' });
  });

  it.each([
    ['an unreadable line', { garbageOn: 'account/read' }, 'Codex returned an unreadable response.'],
    ['an exit with standard error about a bearer token', { silent: ['account/read'], stderr: 'Bearer sk-123 rejected', exitAfter: true }, /^Codex exited \(/],
  ])('gives up the connection on %s without leaking standard error', async (_name, settings, message) => {
    const { client: codex, home, notifications } = client(settings);
    const reading = codex.readAccount();
    if ('exitAfter' in settings) {
      await expect.poll(() => { try { return readFileSync(path.join(home, 'fake-codex-log.jsonl'), 'utf8').includes('account/read'); } catch { return false; } }, { timeout: 15_000 }).toBe(true);
      process.kill((JSON.parse(readFileSync(path.join(home, 'fake-codex-launch.json'), 'utf8')) as { pid: number }).pid, 'SIGTERM');
    }
    const failure = await reading.catch((error: Error & { code: string }) => error);
    expect(failure).toMatchObject({ code: 'unavailable' });
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('sk-123');
    expect(notifications.at(-1)).toEqual({ method: 'connection/closed' });
  });

  it('fails a launch of a missing executable as not installed and stays usable; after dispose it has stopped', async () => {
    const { client: missing } = client({}, { runtimePath: '/nonexistent/codex' });
    await expect(missing.readAccount()).rejects.toMatchObject({ code: 'runtime-unavailable', message: 'The local Codex runtime is not installed.' });
    const { client: codex } = client({ account: { type: 'chatgpt', email: 'a@b.c' } });
    expect(await codex.readAccount()).toMatchObject({ account: { email: 'a@b.c' } });
    codex.dispose();
    await expect(codex.readAccount()).rejects.toThrow('Codex chat has stopped.');
  });

  it('checks answers: a resume that names another thread fails', async () => {
    const { client: codex, home } = client();
    writeFileSync(path.join(home, 'fake-codex-state.json'), JSON.stringify({ threads: { 'thread-a': { history: [] } } }));
    await expect(codex.resumeThread('thread-b', 'http://127.0.0.1:1/mcp/x', [], 'base', 'gpt-6-luna')).rejects.toMatchObject({ code: 'protocol', message: 'no rollout found for thread id thread-b' });
    const started = await codex.startThread('http://127.0.0.1:1/mcp/x', ['zoom.add'], 'base', 'gpt-6-luna');
    expect(started).toMatchObject({ model: 'gpt-6-luna', threadId: expect.stringMatching(/^thread-/) });
  });
});
