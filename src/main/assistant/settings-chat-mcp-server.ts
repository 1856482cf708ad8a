/**
 * The assistant's capabilities as MCP tools for the built-in agent child, on 127.0.0.1 only. Every request
 * passes, in this order, the bearer token (constant time), the absence of a browser Origin and a Host of
 * exactly 127.0.0.1 and our port, before any MCP handling. Each conversation gets its own address.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import type { ChatCapabilityDefinition } from '../../shared/assistant/capability-schema';
import { validateSettingsChatImages, type InspectionImage } from '../../shared/assistant/settings-chat-protocol';
import { sanitizeForModel } from './local-path-scrub';
import type { AgentCapabilityCall, AgentToolResult } from './settings-chat-agent';

export const MAX_REQUEST_BYTES = 1_000_000;
export const MAX_RESULT_CHARACTERS = 32_000;
const CONTEXT_PATH = /^\/mcp\/([0-9a-f-]+)$/;

/** `signal` fires when the client gives up on the call (it cancelled it, or its session closed). */
export type McpCallHandler = (call: AgentCapabilityCall, signal?: AbortSignal) => Promise<Omit<AgentToolResult, 'callId'> & { callId?: string }>;

export interface McpContextHandle {
  id: string;
  url: string;
  close: () => void;
}

/** The MCP library and the schema conversion, loaded as the server starts rather than with the application. */
async function loadProtocol() {
  const [mcp, http, types, schema] = await Promise.all([
    import('@modelcontextprotocol/sdk/server/mcp.js'),
    import('@modelcontextprotocol/sdk/server/streamableHttp.js'),
    import('@modelcontextprotocol/sdk/types.js'),
    import('./capability-mcp-schema'),
  ]);
  return { McpServer: mcp.McpServer, StreamableHTTPServerTransport: http.StreamableHTTPServerTransport, isInitializeRequest: types.isInitializeRequest, toMcpSchema: schema.capabilitySchemaToMcpSchema };
}

type Protocol = Awaited<ReturnType<typeof loadProtocol>>;

interface Context {
  definitions: ChatCapabilityDefinition[];
  handler: McpCallHandler;
}

interface Session {
  contextId: string;
  transport: StreamableHTTPServerTransport;
  server: McpServer;
}

class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type ToolResult = { content: ({ type: 'text'; text: string } | { type: 'image'; mimeType: string; data: string })[]; structuredContent: Record<string, unknown>; isError: boolean };

function toolResult(record: Record<string, unknown>, images: InspectionImage[] = []): ToolResult {
  return {
    content: [{ type: 'text', text: JSON.stringify(record) }, ...images.map((image) => ({ type: 'image' as const, mimeType: image.mimeType, data: image.data }))],
    structuredContent: record,
    isError: record.ok !== true,
  };
}

function errorResult(code: string, message: string): ToolResult {
  return toolResult({ ok: false, changed: false, summary: message, error: { code, message, retryable: false } });
}

function answer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (response.headersSent) return;
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let total = 0;
  for await (const piece of request as AsyncIterable<Buffer>) {
    total += piece.length;
    if (total > MAX_REQUEST_BYTES) throw new HttpRefusal(413, 'MCP request is too large.');
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

export class SettingsChatMcpServer {
  readonly bearerToken: string;
  private readonly expected: Buffer;
  private http: Server | null = null;
  private port = 0;
  private starting: Promise<void> | null = null;
  private readonly contexts = new Map<string, Context>();
  private readonly sessions = new Map<string, Session>();
  /** Set by the start, before the server takes its first request. */
  private protocol!: Protocol;

  constructor(token?: string) {
    this.bearerToken = token ?? randomBytes(32).toString('hex');
    this.expected = Buffer.from(`Bearer ${this.bearerToken}`);
  }

  async registerContext(definitions: ChatCapabilityDefinition[], handler: McpCallHandler): Promise<McpContextHandle> {
    await this.start();
    const id = randomUUID();
    this.contexts.set(id, { definitions: [...definitions], handler });
    return { id, url: `http://127.0.0.1:${this.port}/mcp/${id}`, close: () => this.closeContext(id) };
  }

  private start(): Promise<void> {
    if (this.http) return Promise.resolve();
    this.starting ??= loadProtocol().then((protocol) => new Promise<void>((resolve, reject) => {
      this.protocol = protocol;
      const server = createServer((request, response) => void this.handle(request, response));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (!address || typeof address === 'string' || !address.port) {
          server.close();
          reject(new Error('Could not bind the local MCP server.'));
          return;
        }
        this.http = server;
        this.port = address.port;
        resolve();
      });
    })).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private authorized(request: IncomingMessage): boolean {
    const header = request.headers.authorization;
    const given = Buffer.from(Array.isArray(header) ? (header[0] ?? '') : (header ?? ''));
    return given.length === this.expected.length && timingSafeEqual(given, this.expected);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      if (!this.authorized(request)) return answer(response, 401, { error: 'Unauthorized' });
      if (request.headers.origin !== undefined) return answer(response, 403, { error: 'Browser origins are not allowed' });
      // A page on another site reaching this port through a rebound name carries that name as its Host.
      if (request.headers.host !== `127.0.0.1:${this.port}`) return answer(response, 403, { error: 'Unexpected host' });
      const contextId = CONTEXT_PATH.exec(request.url ?? '')?.[1];
      if (!contextId || !this.contexts.has(contextId)) return answer(response, 404, { error: 'Unknown MCP context' });
      const sessionHeader = request.headers['mcp-session-id'];
      const sessionId = Array.isArray(sessionHeader) ? sessionHeader[0] : sessionHeader;
      const session = sessionId ? this.sessions.get(sessionId) : undefined;
      if (request.method === 'GET' || request.method === 'DELETE') {
        if (!session || session.contextId !== contextId) return answer(response, 400, { error: 'Invalid MCP session' });
        return await session.transport.handleRequest(request, response);
      }
      if (request.method !== 'POST') return answer(response, 405, { error: 'Method not allowed' }, { Allow: 'GET, POST, DELETE' });
      const bytes = await readBody(request);
      let body: unknown;
      try {
        body = JSON.parse(bytes.toString('utf8'));
      } catch {
        throw new HttpRefusal(400, 'MCP request is not valid JSON.');
      }
      if (session) {
        if (session.contextId !== contextId) return answer(response, 403, { error: 'MCP session context mismatch' });
        return await session.transport.handleRequest(request, response, body);
      }
      if (sessionId || !this.protocol.isInitializeRequest(body)) return answer(response, 400, { error: 'MCP initialization required' });
      await this.openSession(contextId, request, response, body);
    } catch (error) {
      const status = error instanceof HttpRefusal ? error.status : 500;
      answer(response, status, { error: error instanceof Error && error.message ? error.message : 'Local MCP request failed' });
    }
  }

  private async openSession(contextId: string, request: IncomingMessage, response: ServerResponse, body: unknown): Promise<void> {
    const server = this.protocolServer(contextId);
    const transport: StreamableHTTPServerTransport = new this.protocol.StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      enableJsonResponse: true,
      onsessioninitialized: (id) => {
        this.sessions.set(id, { contextId, transport, server });
      },
    });
    transport.onclose = () => {
      if (transport.sessionId) this.sessions.delete(transport.sessionId);
    };
    await server.connect(transport);
    await transport.handleRequest(request, response, body);
  }

  private protocolServer(contextId: string): McpServer {
    const server = new this.protocol.McpServer({ name: 'velto-studio', version: '1.0.0' });
    const context = this.contexts.get(contextId)!;
    const descriptions = new Map(chatCapabilityRegistry.toMcpTools(context.definitions).map((tool) => [tool.name, tool]));
    for (const definition of context.definitions) {
      const description = descriptions.get(definition.id)!;
      server.registerTool(
        definition.id,
        {
          title: description.title,
          description: description.description,
          annotations: description.annotations,
          inputSchema: this.protocol.toMcpSchema(definition.inputSchema) as never,
        },
        (async (args: unknown, extra: { requestId: string | number; signal?: AbortSignal }) => this.callTool(context, definition, args, extra)) as never,
      );
    }
    return server;
  }

  private async callTool(context: Context, definition: ChatCapabilityDefinition, args: unknown, extra: { requestId: string | number; signal?: AbortSignal }): Promise<ToolResult> {
    let input: unknown;
    try {
      input = chatCapabilityRegistry.validate(definition.id, args ?? {});
    } catch (error) {
      return errorResult('invalid-tool-call', error instanceof Error && error.message ? error.message : 'Invalid tool arguments.');
    }
    let result: Awaited<ReturnType<McpCallHandler>>;
    try {
      result = await context.handler({ callId: `${String(extra.requestId)}-${randomUUID()}`, capabilityId: definition.id, input }, extra.signal);
    } catch {
      return errorResult('execution-failed', 'The project capability could not be run.');
    }
    const { images, callId: _callId, ...rest } = result;
    try {
      validateSettingsChatImages(images);
    } catch (error) {
      return errorResult('invalid-image', (error as Error).message);
    }
    const record = sanitizeForModel(rest) as Record<string, unknown>;
    if (JSON.stringify(record).length > MAX_RESULT_CHARACTERS) return errorResult('result-too-large', 'The project capability returned too much data.');
    return toolResult(record, images);
  }

  private closeContext(id: string): void {
    this.contexts.delete(id);
    for (const [sessionId, session] of this.sessions) {
      if (session.contextId !== id) continue;
      this.sessions.delete(sessionId);
      void session.transport.close().catch(() => undefined);
      void session.server.close().catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    this.contexts.clear();
    await Promise.all(sessions.flatMap((session) => [session.transport.close().catch(() => undefined), session.server.close().catch(() => undefined)]));
    const server = this.http;
    this.http = null;
    this.port = 0;
    this.starting = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}
