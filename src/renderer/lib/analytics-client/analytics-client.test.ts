import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';
import { AnalyticsClient } from './analytics-client';

let fake: FakeBridge;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = installFakeBridge();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  fake.uninstall();
  vi.restoreAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnalyticsClient', () => {
  it('sends queued calls in order, each only after the previous one was answered', async () => {
    const order: string[] = [];
    let release!: () => void;
    fake.answers.set('analytics:track', async (name: string) => {
      order.push(`start ${name}`);
      if (name === 'a') await new Promise<void>((resolve) => (release = resolve));
      order.push(`end ${name}`);
      return { success: true };
    });
    const client = new AnalyticsClient();
    await client.track('a');
    await client.track('b', { x: 1 });
    await client.track('c');
    await settle();
    expect(order).toEqual(['start a']);
    release();
    await vi.waitFor(() => expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']));
    expect(fake.channel.invoke).toHaveBeenCalledWith('analytics:track', 'b', { x: 1 });
  });

  it('logs one line for a call that fails and still sends the next', async () => {
    fake.answers.set('analytics:identify', () => ({ success: false, error: 'nope' }));
    fake.answers.set('analytics:resetUser', () => ({ success: true }));
    const client = new AnalyticsClient();
    await client.track('unregistered');
    await client.identify('u1');
    await client.resetUser();
    await vi.waitFor(() => expect(fake.channel.invoke).toHaveBeenCalledWith('analytics:resetUser'));
    expect(errors).toHaveBeenCalledWith('Analytics analytics:track error:', expect.any(Error));
    expect(errors).toHaveBeenCalledWith('Analytics analytics:identify failed:', 'nope');
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('puts its own keys first in feature and error events', async () => {
    fake.answers.set('analytics:track', () => ({ success: true }));
    const client = new AnalyticsClient();
    await client.trackFeature('ai_voice_generation', { scope: 'segment' });
    await client.trackFeature('ignored', { feature: 'chosen' });
    await client.trackError('plain text');
    const error = new TypeError('bad');
    await client.trackError(error, { where: 'panel' });
    await vi.waitFor(() => expect(fake.channel.invoke).toHaveBeenCalledTimes(4));
    const sent = fake.channel.invoke.mock.calls.map((c) => c.slice(1));
    expect(sent).toEqual([
      ['feature_used', { feature: 'ai_voice_generation', scope: 'segment' }],
      ['feature_used', { feature: 'chosen' }],
      ['error_occurred', { message: 'plain text' }],
      ['error_occurred', { message: 'bad', stack: error.stack, name: 'TypeError', where: 'panel' }],
    ]);
  });

  it('answers the queries outside the queue, and none on failure', async () => {
    fake.answers.set('analytics:getAnonymousId', () => ({ success: true, anonymousId: 'a'.repeat(32) }));
    fake.answers.set('analytics:getMetrics', () => ({ success: false, error: 'down' }));
    const client = new AnalyticsClient();
    await expect(client.getAnonymousId()).resolves.toBe('a'.repeat(32));
    await expect(client.getMetrics()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to get metrics:', 'down');
    await client.flush();
    expect(errors).toHaveBeenCalledWith('Analytics flush error:', expect.any(Error));
  });

  it('without the desktop shell writes one error per queued call and answers the queries with none', async () => {
    fake.uninstall();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = new AnalyticsClient();
    await client.track('x');
    await expect(client.getAnonymousId()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Analytics analytics:track error:', expect.any(Error)));
  });
});
