import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClaudeDesktopRendererGateway, RENDERER_EXECUTION_TIMEOUT_MS, RENDERER_REQUEST_TIMEOUT_MS, type GatewayDependencies } from './renderer-gateway';
import type { ClaudeDesktopRendererRequest, PreparedCapabilityCall } from '../../../shared/channels/claude-desktop';

type Listener = (event: { sender: { id: number } }, ...args: unknown[]) => void;
type Answerer = (request: ClaudeDesktopRendererRequest) => unknown | undefined;

/** Pages that answer from a function of their own; undefined means they stay silent. */
function world(focused: number | null = null) {
  const listeners = new Map<string, Listener>();
  const pages = new Map<number, { destroyed: boolean; answer: Answerer }>();
  const deps: GatewayDependencies = {
    on: (channel, listener) => void listeners.set(channel, listener),
    removeListener: (channel) => void listeners.delete(channel),
    focusedPageId: () => focused,
    page: (id) => {
      const page = pages.get(id);
      if (!page) return null;
      return {
        isDestroyed: () => page.destroyed,
        send: (_channel, request) => {
          const answer = page.answer(request as ClaudeDesktopRendererRequest);
          if (answer !== undefined) queueMicrotask(() => listeners.get('claude-desktop:renderer-response')?.({ sender: { id } }, answer));
        },
      };
    },
  };
  const gateway = new ClaudeDesktopRendererGateway(deps);
  gateway.start();
  const add = (id: number, answer: Answerer) => {
    pages.set(id, { destroyed: false, answer });
    listeners.get('claude-desktop:renderer-ready')?.({ sender: { id } });
  };
  const from = (id: number, answer: unknown) => listeners.get('claude-desktop:renderer-response')?.({ sender: { id } }, answer);
  return { gateway, add, pages, from };
}

const open = (projectId: string) => (request: ClaudeDesktopRendererRequest) =>
  request.type === 'get-context' ? { id: request.id, ok: true, context: { isOpen: true, projectId } } : { id: request.id, ok: true, context: { isOpen: true, projectId }, result: { ok: true, callId: request.call?.callId } };
const closed = (request: ClaudeDesktopRendererRequest) => ({ id: request.id, ok: true, context: { isOpen: false } });
const call: PreparedCapabilityCall = { invocationId: 'i', callId: 'c', capabilityId: 'zoom.add', namespace: 'zoom', name: 'add', input: {}, risk: 'reversible-write', approval: 'never', expectedProjectId: 'project:a' };

afterEach(() => vi.useRealTimers());

describe('desktop bridge renderer gateway', () => {
  it('asks the focused page first and goes on to the next one with an open project', async () => {
    const { gateway, add } = world(2);
    add(2, closed);
    add(1, open('project:a'));
    add(3, open('project:b'));
    expect(gateway.sortedRendererIds()).toEqual([2, 1, 3]);
    expect(await gateway.getContext()).toEqual({ isOpen: true, projectId: 'project:a' });
    expect(await gateway.execute({ ...call, expectedProjectId: 'project:b' })).toEqual({ ok: true, callId: 'c' });
  });

  it.each([
    ['no ready page', () => world(), undefined, 'Open a project in Velto Studio, then try again.'],
    ['the project changed', () => {
      const w = world();
      w.add(1, open('project:other'));
      return w;
    }, call, 'The project changed or closed before the request ran. Please try again.'],
    ['a refusal without text', () => {
      const w = world();
      w.add(1, (request) => (request.type === 'get-context' ? open('project:a')(request) : { id: request.id, ok: false }));
      return w;
    }, call, 'The editor rejected the local request.'],
    ['an answer without a result', () => {
      const w = world();
      w.add(1, (request) => ({ id: request.id, ok: true, context: { isOpen: true, projectId: 'project:a' } }));
      return w;
    }, call, 'The editor returned no capability result.'],
  ])('fails with %s', async (_label, make, withCall, message) => {
    const { gateway } = make();
    await expect(withCall ? gateway.execute(withCall) : gateway.getContext()).rejects.toThrow(message);
  });

  it('skips a silent page after five seconds, ignores answers from other pages and times out a long call', async () => {
    vi.useFakeTimers();
    const { gateway, add, from } = world();
    add(1, () => undefined);
    add(2, (request) => (request.type === 'get-context' ? open('project:a')(request) : undefined));
    const found = gateway.getContext();
    await vi.advanceTimersByTimeAsync(RENDERER_REQUEST_TIMEOUT_MS);
    expect(await found).toMatchObject({ projectId: 'project:a' });

    let requestId = '';
    add(3, (request) => {
      if (request.type === 'execute') requestId = request.id;
      return request.type === 'get-context' ? open('project:a')(request) : undefined;
    });
    const running = gateway.execute(call);
    const outcome = running.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(RENDERER_REQUEST_TIMEOUT_MS + 10);
    // Another page answering the pending request is not heard.
    from(1, { id: requestId, ok: true, context: {}, result: 'forged' });
    await vi.advanceTimersByTimeAsync(RENDERER_EXECUTION_TIMEOUT_MS);
    expect(await outcome).toBe('The editor did not answer the local request in time.');
  });

  it('drops a page that is gone, and fails what is pending when disposed', async () => {
    const { gateway, add, pages } = world();
    add(1, open('project:a'));
    pages.get(1)!.destroyed = true;
    await expect(gateway.getContext()).rejects.toThrow('Open a project');
    expect(gateway.sortedRendererIds()).toEqual([]);
    add(2, (request) => (request.type === 'get-context' ? open('project:a')(request) : undefined));
    const running = gateway.execute(call);
    await new Promise((resolve) => setTimeout(resolve, 5));
    gateway.dispose();
    await expect(running).rejects.toThrow('The Velto Studio bridge stopped.');
  });
});
