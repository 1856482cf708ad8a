/**
 * The local socket through which an outside AI client's plug-in works on the project open in the editor:
 * newline-delimited JSON, a hello that the user allows once per run and client, then context reads and
 * capability calls carried to the editor page by the renderer gateway.
 */
import { randomUUID } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { isChatCapabilityAvailable } from '../../../shared/assistant/capability-policy.js';
import { chatCapabilityRegistry } from '../../../shared/assistant/capability-registry.js';
import type { ChatCapabilityDefinition } from '../../../shared/assistant/capability-schema.js';
import { validateSettingsChatImages, type CapabilityExecutionResult, type InspectionImage, type SettingsChatProjectContext } from '../../../shared/assistant/settings-chat-protocol.js';
import type { PreparedCapabilityCall } from '../../../shared/channels/claude-desktop.js';
import { sanitizeForModel } from '../local-path-scrub.js';
import { ownFolder } from '../../utils/own-folders.js';

export const CLAUDE_DESKTOP_BRIDGE_PROTOCOL_VERSION = 1;
export const CLAUDE_DESKTOP_BRIDGE_LIMITS = { maxResultCharacters: 32_000, maxResponseBytes: 6_200_000 } as const;
export const CLAUDE_DESKTOP_EXCLUDED_CAPABILITIES: ReadonlySet<string> = new Set(['audio.regenerate_ai_voice_segment', 'feedback.send_feature_request']);
export const MAX_REQUEST_BYTES = 1_000_000;

export function isClaudeDesktopCapability(entry: ChatCapabilityDefinition): boolean {
  return entry.executionTarget === 'renderer' && !CLAUDE_DESKTOP_EXCLUDED_CAPABILITIES.has(entry.id);
}

export class BridgeRequestError extends Error {
  constructor(readonly code: string, message: string, readonly retryable = false) {
    super(message);
  }
}

export interface BridgeGateway {
  getContext(): Promise<unknown>;
  execute(call: PreparedCapabilityCall): Promise<unknown>;
}

export interface BridgeClient {
  name: string;
  version: string;
}

export interface BridgeServerOptions {
  socketPath: string;
  appVersion: string;
  gateway: BridgeGateway;
  authorizeClient(client: BridgeClient): Promise<boolean>;
  /** The folder holding the socket is made private only when it is the bridge's own. */
  ownsSocketFolder?: boolean;
}

type Answer = { id: string; ok: true; result: unknown } | { id: string; ok: false; error: { code: string; message: string; retryable: boolean } };

const failure = (id: string, code: string, message: string, retryable = false): Answer => ({ id, ok: false, error: { code, message, retryable } });

/** Connects and waits at most half a second: an answer means another process serves the socket. */
export function isSocketActive(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    const done = (active: boolean) => {
      clearTimeout(timer);
      probe.destroy();
      resolve(active);
    };
    const timer = setTimeout(() => done(false), 500);
    probe.once('connect', () => done(true));
    probe.once('error', () => done(false));
  });
}

export class ClaudeDesktopBridgeServer {
  private server: net.Server | null = null;
  private readonly connections = new Set<net.Socket>();
  private createdSocket = false;

  constructor(private readonly options: BridgeServerOptions) {}

  async start(): Promise<void> {
    if (this.server) return;
    await this.prepareSocketPath();
    const server = net.createServer((socket) => this.serve(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.createdSocket = true;
    try {
      await ownFolder.chmod(this.options.socketPath, 0o600);
    } catch (error) {
      this.server = null;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await ownFolder.rm(this.options.socketPath, { force: true });
      this.createdSocket = false;
      throw error;
    }
  }

  async dispose(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.connections) socket.destroy();
    this.connections.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.createdSocket) {
      this.createdSocket = false;
      const stat = await lstat(this.options.socketPath).catch(() => null);
      if (stat?.isSocket()) await ownFolder.rm(this.options.socketPath, { force: true });
    }
  }

  private async prepareSocketPath(): Promise<void> {
    const folder = path.dirname(this.options.socketPath);
    const existed = await lstat(folder).then(() => true, () => false);
    await ownFolder.mkdir(folder, { recursive: true, mode: 0o700 });
    // A folder named by the user (say /tmp) keeps its own mode; only the bridge's own folder is narrowed.
    if (!existed || this.options.ownsSocketFolder) await ownFolder.chmod(folder, 0o700);
    const stat = await lstat(this.options.socketPath).catch(() => null);
    if (!stat) return;
    if (!stat.isSocket()) throw new Error(`Refusing to replace the non-socket path at ${this.options.socketPath}.`);
    if (await isSocketActive(this.options.socketPath)) throw new Error('Another Velto Studio process is already serving the Claude Desktop bridge.');
    await ownFolder.rm(this.options.socketPath, { force: true });
  }

  private serve(socket: net.Socket): void {
    this.connections.add(socket);
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    let authenticated = false;
    let rest = '';
    let queue: Promise<void> = Promise.resolve();
    const write = (answer: Answer) => {
      if (!socket.destroyed) socket.write(`${JSON.stringify(answer)}\n`);
    };
    socket.on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      // Only what is still waiting for its line feed counts against the limit; complete lines are handled.
      if (Buffer.byteLength(rest, 'utf8') > MAX_REQUEST_BYTES) {
        rest = '';
        write(failure('', 'request-too-large', 'The local request is too large.'));
        socket.end();
        socket.destroy();
        return;
      }
      for (const line of lines) {
        if (!line.trim()) continue;
        queue = queue
          .then(async () => {
            const { answer, hello } = await this.handleLine(line, authenticated);
            if (hello) authenticated = true;
            write(answer);
          })
          .catch((error: unknown) => write(failure('', 'bridge-error', error instanceof Error && error.message ? error.message : 'Velto Studio could not complete the local request.', true)));
      }
    });
    const forget = () => this.connections.delete(socket);
    socket.on('close', forget);
    socket.on('error', forget);
  }

  async handleLine(line: string, authenticated: boolean): Promise<{ answer: Answer; hello?: true }> {
    let request: unknown;
    try {
      request = JSON.parse(line);
    } catch {
      return { answer: failure('', 'invalid-json', 'The local request is not valid JSON.') };
    }
    const record = request as { id?: unknown; type?: unknown } | null;
    const id = typeof record?.id === 'string' ? record.id : '';
    try {
      if (!record || typeof record !== 'object' || Array.isArray(record) || !id || typeof record.type !== 'string') {
        throw new BridgeRequestError('invalid-request', 'The local request is missing required fields.');
      }
      if (record.type === 'hello') return { answer: await this.handleHello(id, record as Record<string, unknown>), hello: true };
      if (!authenticated) throw new BridgeRequestError('authorization-required', 'Connect to Velto Studio before calling a tool.');
      if (record.type === 'get-context') return { answer: checkedSuccess(id, sanitizeForModel(await this.options.gateway.getContext())) };
      if (record.type === 'call') {
        const { text, images } = await this.callCapability(record as Record<string, unknown>);
        return { answer: checkedSuccess(id, text, images) };
      }
      throw new BridgeRequestError('unknown-request', 'The local request type is not supported.');
    } catch (error) {
      if (error instanceof BridgeRequestError) return { answer: failure(id, error.code, error.message, error.retryable) };
      return { answer: failure(id, 'bridge-error', error instanceof Error && error.message ? error.message : 'Velto Studio could not complete the local request.', true) };
    }
  }

  private async handleHello(id: string, request: Record<string, unknown>): Promise<Answer> {
    if (request.protocolVersion !== CLAUDE_DESKTOP_BRIDGE_PROTOCOL_VERSION) {
      throw new BridgeRequestError('unsupported-version', 'Update Velto Studio or reinstall its Claude Desktop extension, then try again.');
    }
    const client = request.client as { name?: unknown; version?: unknown } | null;
    if (!client || typeof client !== 'object' || typeof client.name !== 'string' || typeof client.version !== 'string') {
      throw new BridgeRequestError('invalid-client', 'The local client did not identify itself.');
    }
    if (!(await this.options.authorizeClient({ name: client.name, version: client.version }))) {
      throw new BridgeRequestError('permission-denied', 'Velto Studio did not allow this Claude Desktop connection.');
    }
    return { id, ok: true, result: { protocolVersion: CLAUDE_DESKTOP_BRIDGE_PROTOCOL_VERSION, appVersion: this.options.appVersion, features: { imageResults: true } } };
  }

  private async callCapability(request: Record<string, unknown>): Promise<{ text: unknown; images?: InspectionImage[] }> {
    if (typeof request.capabilityId !== 'string') throw new BridgeRequestError('invalid-tool-call', 'The capability ID is required.');
    const entry = chatCapabilityRegistry.get(request.capabilityId);
    if (!entry || !isClaudeDesktopCapability(entry)) throw new BridgeRequestError('unknown-capability', 'That Velto Studio capability is not available to Claude Desktop.');
    let input: unknown;
    try {
      input = chatCapabilityRegistry.validate(entry.id, request.input ?? {});
    } catch (error) {
      throw new BridgeRequestError('invalid-tool-call', error instanceof Error && error.message ? error.message : 'The tool arguments are invalid.');
    }
    const context = (await this.options.gateway.getContext()) as SettingsChatProjectContext;
    if (!isChatCapabilityAvailable(entry, context)) throw new BridgeRequestError('capability-unavailable', 'That capability is not available for the current project or selected clip.');
    const call: PreparedCapabilityCall = {
      invocationId: randomUUID(),
      callId: randomUUID(),
      capabilityId: entry.id,
      namespace: entry.namespace,
      name: entry.name,
      input,
      risk: entry.risk,
      approval: entry.approval,
      expectedProjectId: context.projectId,
      expectedRevision: context.revision as unknown as number | undefined,
    };
    const result = (await this.options.gateway.execute(call)) as CapabilityExecutionResult;
    try {
      validateSettingsChatImages(result?.images);
    } catch {
      throw new BridgeRequestError('invalid-image-result', 'Velto Studio returned invalid or oversized inspection images.');
    }
    const text = sanitizeForModel({ ok: result.ok, changed: result.changed, summary: result.summary, data: result.data, error: result.error });
    const images = result.images?.map((image) => ({ mimeType: image.mimeType, data: image.data }));
    return { text, images: images && images.length > 0 ? images : undefined };
  }
}

function checkedSuccess(id: string, text: unknown, images?: InspectionImage[]): Answer {
  const plain: Answer = { id, ok: true, result: text };
  if (JSON.stringify(plain).length > CLAUDE_DESKTOP_BRIDGE_LIMITS.maxResultCharacters) return failure(id, 'result-too-large', 'Velto Studio returned too much project data.');
  if (!images) return plain;
  const withImages: Answer = { id, ok: true, result: { ...(text as Record<string, unknown>), images } };
  if (Buffer.byteLength(JSON.stringify(withImages), 'utf8') > CLAUDE_DESKTOP_BRIDGE_LIMITS.maxResponseBytes) return failure(id, 'result-too-large', 'Velto Studio returned too much inspection data.');
  return withImages;
}
