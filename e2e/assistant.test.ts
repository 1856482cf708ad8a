/**
 * The assistant's channels in the running application: registered at start-up, answering a page with the
 * failed status when no model service is set (no request leaves), and error replies, never failed requests.
 */
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';

const launch = useLaunchedApps();

type Bridge = { veltoShell: { channel: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } } };

describe('assistant channels', () => {
  it('answers the status as failed without a model service and refuses a malformed send as a reply', async () => {
    const app = await launch({ withProject: true, env: { VELTO_STUDIO_OPENAI_BASE_URL: '' } });
    const page = await app.page('/home/index.html');
    const invoke = (channel: string, ...args: unknown[]) =>
      page.evaluate(([c, a]) => (window as unknown as Bridge).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);
    await expect
      .poll(async () => invoke('settings-chat:status'), { timeout: 30_000 })
      .toMatchObject({ harness: 'openai-v0', runtime: 'failed', errorCode: 'service-unavailable', isRefreshing: true });
    expect(await invoke('settings-chat:models')).toEqual({
      models: [
        expect.objectContaining({ model: 'gpt-6-luna', displayName: 'GPT-6 Luna', isDefault: true }),
        expect.objectContaining({ model: 'gpt-6-sol', displayName: 'GPT-6 Sol', isDefault: false }),
      ],
    });
    expect(await invoke('settings-chat:send', { messages: [] })).toEqual({
      ok: false,
      error: { code: 'invalid-request', message: 'The latest chat message must come from you.', retryable: false },
    });
    const send = await invoke('settings-chat:send', { streamId: 's1', messages: [{ role: 'user', content: 'Zoom in' }], project: { isOpen: false } });
    expect(send).toEqual({
      ok: false,
      error: { code: 'unavailable', message: "The assistant's model service is not configured. Set VELTO_STUDIO_OPENAI_BASE_URL.", retryable: false },
    });
  });
});
