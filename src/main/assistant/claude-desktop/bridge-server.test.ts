import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ClaudeDesktopRendererRequest, PreparedCapabilityCall } from '../../../shared/channels/claude-desktop';
import { ClaudeDesktopBridgeServer, MAX_REQUEST_BYTES, type BridgeGateway } from './bridge-server';
import { createConsent, registerClaudeDesktopBridge } from './bridge-registration';
import { ClaudeDesktopRendererGateway, type GatewayDependencies } from './renderer-gateway';

// Open to everyone, so that only the bridge's own folder and socket modes keep another user out.
const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bridge-'));
chmodSync(root, 0o755);
afterAll(() => rmSync(root, { recursive: true, force: true }));
let serial = 0;
const servers: ClaudeDesktopBridgeServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.dispose()));
});

const context = { isOpen: true, projectId: 'project:a', revision: 'r1', clips: [{ index: 0, hasAudio: true, hasCamera: false }], selectedClipIndex: 0, canUndo: true };

async function serve(options: { allow?: boolean; gateway?: BridgeGateway; asked?: string[] } = {}) {
  serial += 1;
  const folder = path.join(root, `own-${serial}`);
  const socketPath = path.join(folder, 'bridge.sock');
  const calls: PreparedCapabilityCall[] = [];
  const gateway: BridgeGateway = options.gateway ?? {
    getContext: async () => ({ ...context, note: 'see /home/someone/secret.mov' }),
    execute: async (call) => {
      calls.push(call);
      return { invocationId: call.invocationId, callId: call.callId, capabilityId: call.capabilityId, ok: true, changed: true, summary: 'Added zoom z1.' };
    },
  };
  const server = new ClaudeDesktopBridgeServer({
    socketPath,
    appVersion: '9.9.9',
    gateway,
    ownsSocketFolder: true,
    authorizeClient: createConsent(async (client) => {
      options.asked?.push(client.name);
      return options.allow ?? true;
    }),
  });
  servers.push(server);
  await server.start();
  return { socketPath, folder, calls, server };
}

/** One connection that collects answer lines. */
async function connect(socketPath: string) {
  const socket = net.connect(socketPath);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const lines: Array<Record<string, unknown>> = [];
  let rest = '';
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => {
    const parts = (rest + text).split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) lines.push(JSON.parse(part) as Record<string, unknown>);
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const until = async (count: number) => {
    for (let i = 0; i < 400 && lines.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    return lines;
  };
  return { socket, lines, until, closed };
}

const hello = (id = 'h') => JSON.stringify({ id, type: 'hello', protocolVersion: 1, client: { name: 'Claude', version: '1.0' } });

describe('desktop bridge server', () => {
  it('keeps the socket and its folder to the owner, and registers on macOS only', async () => {
    const { socketPath, folder } = await serve();
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(await registerClaudeDesktopBridge({ platform: 'linux' })).toBeNull();
  });

  it.runIf(process.getuid?.() === 0)('refuses another user at the socket', async () => {
    const { socketPath } = await serve();
    const script = `require('net').connect(${JSON.stringify(socketPath)}).on('connect',()=>{console.log('connected');process.exit(0)}).on('error',(e)=>{console.log(e.code);process.exit(0)})`;
    const { stdout } = await promisify(execFile)('runuser', ['-u', 'nobody', '--', process.execPath, '-e', script], { timeout: 20_000 });
    expect(stdout.trim()).toMatch(/EACCES|EPERM|ENOENT/);
  });

  it('answers in order, splits lines across packets, and asks for authorization first', async () => {
    const { socketPath, calls } = await serve();
    const c = await connect(socketPath);
    c.socket.write(JSON.stringify({ id: 'early', type: 'call', capabilityId: 'zoom.inspect' }) + '\n');
    c.socket.write(hello() + '\n' + JSON.stringify({ id: 'ctx', type: 'get-context' }) + '\n\n{"id":"z","type":"call","capabilityId":"zoom.add",');
    c.socket.write('"input":{"start_time":1,"end_time":2,"zoom_level":2,"type":"manual","center":{"x":0.5,"y":0.5}}}\n');
    const lines = await c.until(4);
    expect(lines.map((l) => [l.id, l.ok, (l.error as { code?: string } | undefined)?.code])).toEqual([
      ['early', false, 'authorization-required'],
      ['h', true, undefined],
      ['ctx', true, undefined],
      ['z', true, undefined],
    ]);
    expect(JSON.stringify(lines[2])).not.toContain('/home/someone');
    expect(calls[0]).toMatchObject({ capabilityId: 'zoom.add', expectedProjectId: 'project:a', expectedRevision: 'r1', approval: 'never' });
    c.socket.destroy();
  });

  it.each([
    ['not JSON', 'nope', '', 'invalid-json'],
    ['a number id', JSON.stringify({ id: 7, type: 'hello' }), '', 'invalid-request'],
    ['a text protocol version', JSON.stringify({ id: 'v', type: 'hello', protocolVersion: '1', client: { name: 'a', version: 'b' } }), 'v', 'unsupported-version'],
    ['no client', JSON.stringify({ id: 'c', type: 'hello', protocolVersion: 1 }), 'c', 'invalid-client'],
  ])('answers %s, and the connection stays open', async (_label, line, id, code) => {
    const { socketPath } = await serve();
    const c = await connect(socketPath);
    c.socket.write(line + '\n' + hello('after') + '\n');
    const lines = await c.until(2);
    expect(lines[0]).toMatchObject({ id, ok: false, error: { code } });
    expect(lines[1]).toMatchObject({ id: 'after', ok: true });
    c.socket.destroy();
  });

  it('withholds capabilities outside the page, and refuses bad arguments', async () => {
    const { socketPath } = await serve();
    const c = await connect(socketPath);
    c.socket.write(
      [hello(), ...['feedback.send_feature_request', 'audio.regenerate_ai_voice_segment', 'help.search'].map((capabilityId, i) => JSON.stringify({ id: `u${i}`, type: 'call', capabilityId, input: {} })), JSON.stringify({ id: 'bad', type: 'call', capabilityId: 'zoom.add', input: { start_time: 'x' } })].join('\n') + '\n',
    );
    const lines = await c.until(5);
    expect(lines.slice(1).map((l) => (l.error as { code: string }).code)).toEqual(['unknown-capability', 'unknown-capability', 'unknown-capability', 'invalid-tool-call']);
    c.socket.destroy();
  });

  it('asks once per run and client, one dialog at a time, and a refusal stands', async () => {
    const asked: string[] = [];
    const { socketPath } = await serve({ allow: false, asked });
    const [a, b] = await Promise.all([connect(socketPath), connect(socketPath)]);
    a.socket.write(hello('a') + '\n');
    b.socket.write(hello('b') + '\n' + JSON.stringify({ id: 'x', type: 'get-context' }) + '\n');
    const [la, lb] = await Promise.all([a.until(1), b.until(2)]);
    expect(asked).toEqual(['Claude']);
    expect(la[0]).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    expect(lb.map((l) => (l.error as { code: string }).code)).toEqual(['permission-denied', 'authorization-required']);
    a.socket.destroy();
    b.socket.destroy();
  });

  it('counts only the unsplit rest against the size limit, and closes on too much of it', async () => {
    const { socketPath } = await serve();
    const c = await connect(socketPath);
    // Many complete lines beyond the limit in all are fine.
    const filler = JSON.stringify({ id: 'f', type: 'nothing', pad: 'x'.repeat(400_000) });
    c.socket.write([filler, filler, filler].join('\n') + '\n');
    expect((await c.until(3)).map((l) => (l.error as { code: string }).code)).toEqual(['authorization-required', 'authorization-required', 'authorization-required']);
    c.socket.write('x'.repeat(MAX_REQUEST_BYTES + 1));
    await c.closed;
    expect(c.lines.at(-1)).toMatchObject({ id: '', ok: false, error: { code: 'request-too-large' } });
  });

  it('replaces a stale socket, and will not replace a plain file', async () => {
    const first = await serve();
    const stale = new ClaudeDesktopBridgeServer({ socketPath: first.socketPath, appVersion: '1', gateway: { getContext: async () => ({}), execute: async () => ({}) }, authorizeClient: async () => true });
    await expect(stale.start()).rejects.toThrow('Another Velto Studio process is already serving the Claude Desktop bridge.');
    const file = path.join(first.folder, 'plain.sock');
    writeFileSync(file, 'x');
    const plain = new ClaudeDesktopBridgeServer({ socketPath: file, appVersion: '1', gateway: { getContext: async () => ({}), execute: async () => ({}) }, authorizeClient: async () => true });
    await expect(plain.start()).rejects.toThrow(`Refusing to replace the non-socket path at ${file}.`);
  });

  it('carries an allowed call to the editor page that shows the project, through the gateway', async () => {
    const listeners = new Map<string, (event: { sender: { id: number } }, ...args: unknown[]) => void>();
    const executed: PreparedCapabilityCall[] = [];
    const deps: GatewayDependencies = {
      on: (channel, listener) => void listeners.set(channel, listener),
      removeListener: (channel) => void listeners.delete(channel),
      focusedPageId: () => 4,
      page: () => ({
        isDestroyed: () => false,
        send: (_channel, raw) => {
          const request = raw as ClaudeDesktopRendererRequest;
          if (request.call) executed.push(request.call);
          const answer = { id: request.id, ok: true, context, ...(request.call ? { result: { ok: true, changed: true, summary: 'Undid the most recent project edit.', callId: request.call.callId } } : {}) };
          queueMicrotask(() => listeners.get('claude-desktop:renderer-response')?.({ sender: { id: 4 } }, answer));
        },
      }),
    };
    const gateway = new ClaudeDesktopRendererGateway(deps);
    gateway.start();
    listeners.get('claude-desktop:renderer-ready')?.({ sender: { id: 4 } });
    const { socketPath } = await serve({ gateway });
    const c = await connect(socketPath);
    c.socket.write(hello() + '\n' + JSON.stringify({ id: 'u', type: 'call', capabilityId: 'project.undo' }) + '\n');
    const lines = await c.until(2);
    expect(lines[1]).toMatchObject({ id: 'u', ok: true, result: { ok: true, changed: true, summary: 'Undid the most recent project edit.' } });
    expect(executed.map((call) => call.capabilityId)).toEqual(['project.undo']);
    c.socket.destroy();
    gateway.dispose();
  });
});
