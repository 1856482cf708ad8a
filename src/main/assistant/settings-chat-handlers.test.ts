import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { UnavailableSettingsChatAgent } from './harness-config';
import type { SettingsChatAgent, SettingsChatTurnOptions } from './settings-chat-agent';
import { SettingsChatService } from './settings-chat-service';
import { SettingsChatStatusCoordinator } from './settings-chat-status';
import { createSettingsChatHandler, openSettingsChatLogin } from './settings-chat-handlers';

class FakePage extends EventEmitter {
  destroyed = false;
  readonly sent: [string, unknown][] = [];
  constructor(readonly id: number) {
    super();
  }
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
  }
}
const windowWith = (id: number) => {
  const webContents = new FakePage(id);
  return { isDestroyed: () => false, webContents };
};

const project = { isOpen: true, projectId: 'p1', name: 'Demo', clipCount: 1, clips: [] };

/** Streams one activity line and one piece of text, then asks for a zoom; counts releases. */
function streamingAgent() {
  const released: number[] = [];
  const base = new UnavailableSettingsChatAgent('unused');
  const agent: SettingsChatAgent = Object.assign(Object.create(base) as SettingsChatAgent, {
    startTurn: async (options: SettingsChatTurnOptions) => ({
      model: 'gpt-6-luna',
      nextOutcome: async () => {
        options.onActivity?.({ id: 'tool-c1', type: 'tool', message: 'Adding a zoom in /Users/j/p' });
        options.onMessageDelta?.('Adding');
        return { status: 'requires-action' as const, calls: [{ callId: 'c1', capabilityId: 'zoom.add', input: { start_time: 0, end_time: 1, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } } }] };
      },
      submitToolResults: async () => undefined,
      cancel: async () => undefined,
    }),
    releaseConversation: async (ownerId: number) => void released.push(ownerId),
  });
  return { agent, released };
}

describe('settings-chat:send handler', () => {
  it('pushes activity and deltas to the asking window only and releases a destroyed page', async () => {
    const { agent, released } = streamingAgent();
    const service = new SettingsChatService({ agent });
    const handler = createSettingsChatHandler(() => service, true);
    const asking = windowWith(7);
    const other = windowWith(8);
    const answer = await handler({ streamId: 's1', messages: [{ role: 'user', content: 'zoom' }], project }, asking);
    expect(answer).toMatchObject({ ok: true, status: 'requires-action', calls: [{ capabilityId: 'zoom.add' }] });
    expect(asking.webContents.sent).toEqual([
      ['settings-chat:activity', { streamId: 's1', item: { id: 'tool-c1', type: 'tool', message: 'Adding a zoom in [local path]' } }],
      ['settings-chat:message-delta', { streamId: 's1', delta: 'Adding' }],
    ]);
    expect(other.webContents.sent).toEqual([]);
    asking.webContents.emit('destroyed');
    await expect.poll(() => released).toEqual([7]);
  });

  it('answers failures as error replies', async () => {
    const service = new SettingsChatService({ agent: new UnavailableSettingsChatAgent('Unknown agent harness configuration field.') });
    const handler = createSettingsChatHandler(() => service, true);
    expect(await handler({ messages: [] }, undefined)).toEqual({ ok: false, error: { code: 'invalid-request', message: 'Chat could not identify the requesting window.', retryable: false } });
    expect(await handler({ messages: [], project }, windowWith(1))).toMatchObject({ ok: false, error: { code: 'invalid-request', message: 'The latest chat message must come from you.' } });
    expect(await handler({ messages: [{ role: 'user', content: 'hi' }], project }, windowWith(1))).toEqual({ ok: false, error: { code: 'unknown', message: 'Chat ran into a problem. Please try again.', retryable: true } });
    expect(await createSettingsChatHandler(() => null)({}, windowWith(1))).toEqual({ ok: false, error: { code: 'unavailable', message: 'Assistant is closed.', retryable: false } });
  });
});

describe('status coordinator', () => {
  it('shares one read between quick requests and pushes the settled status once', async () => {
    let reads = 0;
    let finish = () => undefined as void;
    const source = {
      harness: 'openai-v0',
      onStatusChanged: () => () => undefined,
      getStatus: async () => {
        reads += 1;
        await new Promise<void>((resolve) => (finish = resolve));
        return { runtime: 'ready' as const, account: 'signed-in' as const, harness: 'openai-v0' as const };
      },
    };
    const coordinator = new SettingsChatStatusCoordinator(source);
    const pushed: unknown[] = [];
    coordinator.onStatusChanged((status) => pushed.push(status));
    expect(coordinator.statusForRenderer()).toEqual({ runtime: 'checking', account: 'unknown', isRefreshing: true, harness: 'openai-v0' });
    coordinator.statusForRenderer();
    finish();
    await coordinator.refresh();
    expect(reads).toBe(1);
    expect(pushed).toEqual([{ runtime: 'ready', account: 'signed-in', harness: 'openai-v0', isRefreshing: false }]);
    expect(coordinator.statusForRenderer().isRefreshing).toBe(true);
  });

  it('caches a failed snapshot when the read fails', async () => {
    const coordinator = new SettingsChatStatusCoordinator({ onStatusChanged: () => () => undefined, getStatus: async () => Promise.reject(new Error('x')) });
    expect(await coordinator.refresh()).toEqual({ runtime: 'failed', account: 'unknown', projectToolsReady: false, errorCode: 'service-unavailable', isRefreshing: false });
  });
});

describe('sign-in', () => {
  function loginService(authUrl: string) {
    const recorded: string[] = [];
    const status = { runtime: 'ready' as const, account: 'authorizing' as const };
    const service = {
      startLogin: async (attempt?: string) => (recorded.push(`start ${attempt}`), { authUrl, status }),
      reopenLogin: async () => (recorded.push('reopen'), { authUrl, status }),
      recordLoginBrowserOpened: (reopened?: boolean) => void recorded.push(`opened ${reopened}`),
      recordLoginBrowserOpenFailed: (reopened?: boolean) => void recorded.push(`failed ${reopened}`),
    } as unknown as SettingsChatService;
    return { service, recorded };
  }

  it('opens web sign-in pages and records a browser that could not open', async () => {
    const ok = loginService('https://auth.example/login');
    await expect(openSettingsChatLogin(ok.service, async () => undefined, { attemptType: 'reconnect' })).resolves.toMatchObject({ started: true });
    const broken = loginService('https://auth.example/login');
    await expect(openSettingsChatLogin(broken.service, async () => false, { reopened: true })).rejects.toThrow('The browser could not be opened.');
    const unsafe = loginService('http://auth.example/login');
    const opened: string[] = [];
    await expect(openSettingsChatLogin(unsafe.service, async (url) => void opened.push(url))).rejects.toThrow('not a secure web address');
    expect([ok.recorded, broken.recorded, unsafe.recorded, opened]).toEqual([['start reconnect', 'opened false'], ['reopen', 'failed true'], ['start connect', 'failed false'], []]);
  });
});
