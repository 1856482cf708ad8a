import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLAUDE_DESKTOP_RENDERER_READY_CHANNEL, CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL, CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL, type PreparedCapabilityCall } from '../../../../shared/channels/claude-desktop';
import { installFakeBridge } from '../../../shell/test-support/fake-bridge';
import { ClaudeDesktopRendererBridge, FALLBACK_ERROR, type CapabilityExecutor } from './claude-desktop-renderer-bridge';

const call: PreparedCapabilityCall = { invocationId: 'i1', callId: 'c1', capabilityId: 'x', namespace: 'n', name: 'x', input: {}, risk: 'low', approval: 'always' };

function executor(): CapabilityExecutor & { executeCalls: ReturnType<typeof vi.fn> } {
  return { getContext: () => ({ isOpen: true, projectId: 'p' }), executeCalls: vi.fn(async () => [{ ok: true }]) };
}

let uninstall: (() => void) | undefined;
afterEach(() => uninstall?.());

describe('the desktop AI client bridge of the editor page', () => {
  it('announces itself once, and only with an executor', () => {
    const fake = installFakeBridge();
    uninstall = fake.uninstall;
    const bridge = new ClaudeDesktopRendererBridge();
    bridge.start();
    expect(fake.channel.send).not.toHaveBeenCalled();
    bridge.setExecutor(executor());
    bridge.start();
    bridge.start();
    expect(fake.channel.send.mock.calls.filter(([c]) => c === CLAUDE_DESKTOP_RENDERER_READY_CHANNEL)).toHaveLength(1);
    bridge.stop();
    bridge.stop();
    expect(fake.channel.send).toHaveBeenCalledTimes(2);
  });

  it('never runs an outside call as approved in advance', async () => {
    const fake = installFakeBridge();
    uninstall = fake.uninstall;
    const bridge = new ClaudeDesktopRendererBridge();
    const exec = executor();
    bridge.setExecutor(exec);
    bridge.start();
    fake.push(CLAUDE_DESKTOP_RENDERER_REQUEST_CHANNEL, { id: 'r1', type: 'execute', call });
    await vi.waitFor(() => expect(fake.channel.send).toHaveBeenCalledWith(CLAUDE_DESKTOP_RENDERER_RESPONSE_CHANNEL, { id: 'r1', ok: true, result: { ok: true }, context: { isOpen: true, projectId: 'p' } }));
    expect([...exec.executeCalls.mock.calls[0]![1].approvedInvocationIds]).toEqual([]);
  });

  it('answers failures with their message, or the fallback text', async () => {
    const bridge = new ClaudeDesktopRendererBridge();
    bridge.setExecutor({ getContext: () => Promise.reject('no object'), executeCalls: async () => [] });
    expect(await bridge.handleRequest({ id: 'r2', type: 'get-context' })).toEqual({ id: 'r2', ok: false, error: FALLBACK_ERROR });
    bridge.setExecutor({ getContext: () => ({ isOpen: false }), executeCalls: () => Promise.reject(new Error('queue closed')) });
    expect(await bridge.handleRequest({ id: 'r3', type: 'execute', call })).toEqual({ id: 'r3', ok: false, error: 'queue closed' });
    expect(await bridge.handleRequest({ id: 'r4', type: 'get-context' })).toEqual({ id: 'r4', ok: true, context: { isOpen: false } });
  });
});
