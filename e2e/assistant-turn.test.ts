/**
 * Assistant turns from an editor page of the running application under Xvfb, on the local stack with its
 * vendor fakes: the default harness ready after sign-in and a scripted zoom.add answered through the page
 * channel; the command-line agent's harness on our fake agent executable, whose activity and reply pieces
 * reach only the asking window; and with nothing configured, no request leaves and the editor still works.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../packages/local-stack/src/index';
import { functionCallItem, messageItem, responseAnswer } from '../packages/local-stack/src/vendors/openai-responses';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { useLaunchedApps, type RunningApp } from '../test/helpers/app';
import { openFirstProject } from '../test/helpers/editor-e2e';
import { startKeyringSession, type KeyringSession } from '../test/helpers/keyring-session';
import { fakeCodexEnv } from '../test/helpers/fake-codex-setup';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { signInFromLibrary } from '../test/helpers/stack-sign-in';

const launch = useLaunchedApps();
const shots = path.resolve(import.meta.dirname, '../.cache/screenshots');
const EMAIL = 'assistant.person@example.com';
const zoomArgs = { start_time: 0.2, end_time: 0.8, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } };
const project = { isOpen: true, projectId: 'p-assistant', revision: 'r1', name: 'Assist', clipCount: 1, clips: [{ index: 0, hasCamera: false }] };

let x: VirtualDisplay;
let stack: LocalStack;
let keyring: KeyringSession;
let root: string;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-assistant-e2e-'));
  x = await startVirtualDisplay(1280, 800);
  stack = await startLocalStack({ dataDir: path.join(root, 'stack'), settingsFile: path.join(root, 'local-stack.json'), vendorFakes: true });
}, 120_000);

afterAll(async () => {
  await keyring?.stop();
  await stack?.stop();
  await x?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function script(...steps: unknown[]): Promise<void> {
  const answer = await fetch(`${stack.url}/vendors/openai/_control/script`, {
    method: 'POST',
    headers: { authorization: `Bearer ${stack.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'responses', steps }),
  });
  if (answer.status !== 200) throw new Error(`script: ${answer.status}`);
}

async function responsesSeen(): Promise<number> {
  const answer = await fetch(`${stack.url}/vendors/openai/_control/requests`, { headers: { authorization: `Bearer ${stack.adminToken}` } });
  return ((await answer.json()) as { route: string }[]).filter((request) => request.route === 'responses').length;
}

/** A home with one video project; the application started on it with the given settings. */
async function startApp(name: string, env: Record<string, string>): Promise<{ app: RunningApp; library: Page; home: string }> {
  const home = path.join(root, name, 'home');
  const projects = path.join(home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  if (!existsSync(path.join(projects, 'Assist.dirurodizir'))) writeVideoProject(projects, 'Assist');
  const app = await launch({
    userDataDir: path.join(root, name, 'user-data'),
    env: { DISPLAY: x.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DATA_HOME: path.join(home, '.local', 'share'), ...env },
  });
  const library = await app.page('/home/index.html');
  await library.waitForSelector('[data-testid="home-nav"]', { timeout: 30_000 });
  return { app, library, home };
}

type Bridge = { veltoShell: { channel: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown } } };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridge).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

/** Records the assistant's pushes in a page, for the test to read. */
async function recordPushes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: unknown[] = [];
    (window as unknown as { assistantPushes: unknown[] }).assistantPushes = held;
    for (const channel of ['settings-chat:activity', 'settings-chat:message-delta']) {
      (window as unknown as Bridge).veltoShell.channel.on(channel, (_event, payload) => held.push({ channel, payload }));
    }
  });
}

const pushes = (page: Page) => page.evaluate(() => (window as unknown as { assistantPushes: { channel: string; payload: { streamId: string; item?: { message: string }; delta?: string } }[] }).assistantPushes);

type Prepared = { invocationId: string; callId: string; capabilityId: string; input: unknown };

/** One turn from the page: the scripted zoom.add comes back prepared and is answered with a result. */
async function zoomTurn(editor: Page, streamId: string, reply: string): Promise<void> {
  const first = (await invoke(editor, 'settings-chat:send', { streamId, conversationId: `c-${streamId}`, messages: [{ role: 'user', content: 'Zoom in on the first second' }], project })) as {
    ok: boolean;
    status: string;
    turnId: string;
    calls: Prepared[];
  };
  expect(first).toMatchObject({ ok: true, status: 'requires-action', calls: [{ capabilityId: 'zoom.add', input: zoomArgs }] });
  const call = first.calls[0]!;
  const done = await invoke(editor, 'settings-chat:send', {
    kind: 'continue',
    streamId,
    turnId: first.turnId,
    project,
    results: [{ invocationId: call.invocationId, callId: call.callId, capabilityId: call.capabilityId, ok: true, changed: true, summary: 'Added a 2× zoom from 0.2 s to 0.8 s.' }],
  });
  expect(done).toMatchObject({ ok: true, status: 'completed', message: reply });
}

describe('assistant turns in the running editor', () => {
  it('answers not configured from the editor with nothing set; no request leaves and the editor goes on', async () => {
    const before = await responsesSeen();
    const { library } = await startApp('bare', { VELTO_STUDIO_OPENAI_BASE_URL: '' });
    await openFirstProject(library);
    expect(await invoke(library, 'settings-chat:status')).toMatchObject({ harness: 'openai-v0', runtime: 'failed', errorCode: 'service-unavailable' });
    expect(await invoke(library, 'settings-chat:send', { streamId: 'b1', messages: [{ role: 'user', content: 'Zoom in' }], project })).toMatchObject({
      ok: false,
      error: { code: 'unavailable', message: "The assistant's model service is not configured. Set VELTO_STUDIO_OPENAI_BASE_URL.", retryable: false },
    });
    expect(await responsesSeen()).toBe(before);
    // The captions tab still opens: the assistant's failure left the editor working.
    await library.click('[data-tab-id="subtitle"]');
    // Without an account service the Script panel offers no sign-in but says what works without one.
    await library.getByTestId('captions-no-account-service').or(library.getByText('Sign in to transcribe')).first().waitFor({ timeout: 15_000 });
    await library.screenshot({ path: path.join(shots, 'assistant-not-configured.png') });
  });

  it('runs a turn on the default harness after sign-in: ready, then a scripted zoom.add answered from the page', async () => {
    const home = path.join(root, 'default', 'home');
    mkdirSync(home, { recursive: true });
    keyring ??= await startKeyringSession(home);
    const { library } = await startApp('default', { ...keyring.env, VELTO_LOCAL_STACK_FILE: path.join(root, 'local-stack.json') });
    await signInFromLibrary(library, stack, EMAIL);
    await openFirstProject(library);
    await expect.poll(() => invoke(library, 'settings-chat:status'), { timeout: 30_000 }).toMatchObject({ harness: 'openai-v0', runtime: 'ready', account: 'signed-in' });
    await script({ json: responseAnswer([functionCallItem('call_1', 'zoom__add', zoomArgs)]) }, { json: responseAnswer([messageItem('Zoomed in on the first second.')]) });
    await zoomTurn(library, 'd1', 'Zoomed in on the first second.');
  });

  it('runs a turn on the command-line agent: its activity and reply pieces reach only the asking window', async () => {
    const { app, library } = await startApp('codex', fakeCodexEnv(path.join(root, 'codex'), stack, EMAIL));
    await openFirstProject(library);
    await expect.poll(() => invoke(library, 'settings-chat:status'), { timeout: 30_000 }).toMatchObject({ runtime: 'ready', account: 'signed-in', email: EMAIL });
    // Other windows beside the editor: the capture windows, opened from the editor page.
    await invoke(library, 'main-window:start-recording', {});
    await (await app.page('/action-bar/', 30_000)).waitForSelector('.action-bar-v2', { timeout: 30_000 });
    // The crop overlay opens beside the bar, a moment later on a busy machine.
    await app.page('/crop-overlay/', 30_000);
    const browser = await app.connect();
    const others = browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page !== library && !page.isClosed() && !page.url().includes('/@shell/'));
    expect(others.map((page) => new URL(page.url()).pathname)).toEqual(expect.arrayContaining(['/action-bar/index.html', '/crop-overlay/index.html']));
    for (const page of [library, ...others]) await recordPushes(page);
    await script({ json: responseAnswer([functionCallItem('call_1', 'zoom__add', zoomArgs)]) }, { json: responseAnswer([messageItem('Zoomed in on the first second.')]) });
    await zoomTurn(library, 'x1', 'Zoomed in on the first second.');
    const seen = await pushes(library);
    expect(seen.filter((push) => push.channel === 'settings-chat:activity').map((push) => push.payload.item!.message)).toEqual([
      'Preparing project operation · zoom.add',
      'Completed · zoom.add · Added a 2× zoom from 0.2 s to 0.8 s.',
    ]);
    expect(seen.filter((push) => push.channel === 'settings-chat:message-delta').map((push) => push.payload.delta).join('')).toBe('Zoomed in on the first second.');
    expect(seen.every((push) => push.payload.streamId === 'x1')).toBe(true);
    for (const page of others) expect(await pushes(page)).toEqual([]);
  });
});
