import { request as httpRequest } from 'node:http';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it } from 'vitest';
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import type { AgentCapabilityCall } from './settings-chat-agent';
import { SettingsChatMcpServer, type McpCallHandler } from './settings-chat-mcp-server';

const png = { mimeType: 'image/png' as const, data: 'iVBORw0KGgoAAAA=' };
let server: SettingsChatMcpServer;
afterEach(() => server?.dispose());

async function connect(url: string, token: string) {
  const client = new Client({ name: 'test-agent', version: '1.0.0' });
  const transport = new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } });
  await client.connect(transport);
  return { client, sessionId: () => transport.sessionId! };
}

/** A raw request, so headers a client library would fix can be set freely. */
function raw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer }) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const target = new URL(url);
    const req = httpRequest({ host: '127.0.0.1', port: target.port, path: target.pathname + target.search, method: options.method ?? 'POST', headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', ...options.headers } }, (res) => {
      let text = '';
      res.on('data', (piece) => (text += piece));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(options.body ?? '');
  });
}

const initialize = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } } });

describe('loopback MCP server', () => {
  it('lists the catalogue as tools and runs a call through the context handler, results cleaned', async () => {
    server = new SettingsChatMcpServer();
    const calls: AgentCapabilityCall[] = [];
    const handler: McpCallHandler = async (call) => {
      calls.push(call);
      return { ok: true, changed: true, summary: 'Added a zoom at /Users/jane/x.mov', data: { outputPath: '/tmp/x', kept: 1 } };
    };
    const context = await server.registerContext(chatCapabilityRegistry.list(), handler);
    expect(context.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp\/[0-9a-f-]{36}$/);
    const { client } = await connect(context.url, server.bearerToken);
    const tools = (await client.listTools()).tools;
    expect(tools).toHaveLength(76);
    expect(tools.find((tool) => tool.name === 'preview.inspect_frames')?.title).toBe('Preview: Inspect Frames');
    const result = await client.callTool({ name: 'zoom.add', arguments: { start_time: 1, end_time: 2, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } } });
    expect(result.isError).toBe(false);
    expect(result.structuredContent).toEqual({ ok: true, changed: true, summary: 'Added a zoom at [local path]', data: { kept: 1 } });
    expect(calls[0]).toMatchObject({ capabilityId: 'zoom.add', callId: expect.stringMatching(/^\d+-[0-9a-f-]{36}$/) });
    await client.close();
  });

  it('turns oversized and bad results into error results', async () => {
    server = new SettingsChatMcpServer();
    const replies = [
      { ok: true, changed: false, summary: 'frames', images: Array(7).fill(png) },
      { ok: true, changed: false, summary: 'x'.repeat(32_001) },
    ];
    const context = await server.registerContext(chatCapabilityRegistry.list(), async () => replies.shift()!);
    const { client } = await connect(context.url, server.bearerToken);
    const call = () => client.callTool({ name: 'preview.inspect_frames', arguments: { clipId: 'k', times: [1] } });
    expect((await call()).structuredContent).toMatchObject({ ok: false, error: { code: 'invalid-image', message: 'Too many inspection images.' } });
    expect((await call()).structuredContent).toMatchObject({ ok: false, error: { code: 'result-too-large' } });
    await client.close();
  });

  it('refuses requests by token first, then origin, then host, then address and session', async () => {
    server = new SettingsChatMcpServer();
    const first = await server.registerContext(chatCapabilityRegistry.list().slice(0, 2), async () => ({ ok: true, changed: false, summary: '' }));
    const second = await server.registerContext(chatCapabilityRegistry.list().slice(0, 2), async () => ({ ok: true, changed: false, summary: '' }));
    const auth = { authorization: `Bearer ${server.bearerToken}` };
    const port = new URL(first.url).port;
    const { sessionId } = await connect(first.url, server.bearerToken);
    const cases: [string, Parameters<typeof raw>[1], string, number, string][] = [
      ['no token, wrong path', { body: initialize }, `${first.url}/`, 401, 'Unauthorized'],
      ['a wrong token', { headers: { authorization: `Bearer ${'0'.repeat(64)}` }, body: initialize }, first.url, 401, 'Unauthorized'],
      ['a browser origin', { headers: { ...auth, origin: 'https://evil.example' }, body: initialize }, first.url, 403, 'Browser origins are not allowed'],
      ['a rebound host name', { headers: { ...auth, host: `evil.example:${port}` }, body: initialize }, first.url, 403, 'Unexpected host'],
      ['a trailing slash', { headers: auth, body: initialize }, `${first.url}/`, 404, 'Unknown MCP context'],
      ['a query', { headers: auth, body: initialize }, `${first.url}?a=1`, 404, 'Unknown MCP context'],
      ['another context’s session', { headers: { ...auth, 'mcp-session-id': sessionId() }, body: '{"jsonrpc":"2.0","id":2,"method":"tools/list"}' }, second.url, 403, 'MCP session context mismatch'],
      ['an unknown session', { headers: { ...auth, 'mcp-session-id': 'nope' }, body: '{"jsonrpc":"2.0","id":2,"method":"tools/list"}' }, first.url, 400, 'MCP initialization required'],
      ['a GET without session', { method: 'GET', headers: auth }, first.url, 400, 'Invalid MCP session'],
      ['a PUT', { method: 'PUT', headers: auth }, first.url, 405, 'Method not allowed'],
      ['bad JSON', { headers: auth, body: '{' }, first.url, 400, 'MCP request is not valid JSON.'],
      ['an oversized body', { headers: auth, body: Buffer.alloc(1_000_001, 32) }, first.url, 413, 'MCP request is too large.'],
    ];
    for (const [name, options, url, status, error] of cases) {
      const reply = await raw(url, options);
      expect({ name, status: reply.status, error: JSON.parse(reply.body).error }).toEqual({ name, status, error });
    }
    first.close();
    const after = await raw(first.url, { headers: { ...auth, 'mcp-session-id': sessionId() }, body: '{"jsonrpc":"2.0","id":3,"method":"tools/list"}' });
    expect(after.status).toBe(404);
  });

  it('shares one listener between registrations made while it starts', async () => {
    server = new SettingsChatMcpServer();
    const handler: McpCallHandler = async () => ({ ok: true, changed: false, summary: '' });
    const [a, b] = await Promise.all([server.registerContext([], handler), server.registerContext([], handler)]);
    expect(new URL(a.url).port).toBe(new URL(b.url).port);
    expect(a.id).not.toBe(b.id);
  });
});
