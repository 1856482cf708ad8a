import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { JWTPayload } from 'jose';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import type { StackContext } from '../context.js';
import { asRequest, type RequestRole } from '../db.js';
import { quoteIdent } from '../rest/query.js';
import { verifyToken } from '../tokens.js';

/**
 * The realtime socket of the data API, in the Phoenix form (protocol vsn 1.0.0) that supabase-js's
 * realtime client speaks: channels joined with postgres_changes bindings, heartbeats, token updates. The
 * database announces a change by table, operation and key only; each subscriber's copy of the row is
 * read again under that subscriber's own token, so row-level security decides what each one receives.
 */

export const REALTIME_PATH = '/realtime/v1/websocket';
const NOTIFY_CHANNEL = 'team_changes';
/** Tables whose changes the database announces. */
const ANNOUNCED_TABLES = new Set(['projects', 'sync_events']);
const MAX_MESSAGE_BYTES = 64 * 1024;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

interface Message {
  topic: string;
  event: string;
  payload: Record<string, unknown>;
  ref: string | null;
  join_ref?: string | null;
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  column?: string;
  value?: string;
}

interface Subscription {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  token: string;
}

interface Announcement {
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  key: string;
}

class Connection {
  readonly subscriptions = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: StackContext,
    private readonly socket: WebSocket,
    private readonly apikey: string,
    private readonly nextId: () => number,
  ) {}

  send(message: Message): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private reply(message: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ topic: message.topic, event: 'phx_reply', payload: { status, response }, ref: message.ref, join_ref: message.join_ref ?? null });
  }

  async receive(raw: string): Promise<void> {
    let message: Message;
    try {
      const parsed = JSON.parse(raw) as Partial<Message>;
      if (typeof parsed.topic !== 'string' || typeof parsed.event !== 'string') throw new Error('not a channel message');
      message = { topic: parsed.topic, event: parsed.event, payload: typeof parsed.payload === 'object' && parsed.payload ? parsed.payload : {}, ref: parsed.ref ?? null, join_ref: parsed.join_ref ?? null };
    } catch {
      this.ctx.log('realtime: a malformed message was skipped');
      return;
    }
    if (message.topic === 'phoenix' && message.event === 'heartbeat') return this.reply(message, 'ok', {});
    switch (message.event) {
      case 'phx_join':
        return this.join(message);
      case 'phx_leave':
        this.subscriptions.delete(message.topic);
        return this.reply(message, 'ok', {});
      case 'access_token': {
        const subscription = this.subscriptions.get(message.topic);
        const token = message.payload.access_token;
        if (subscription && typeof token === 'string' && (await verifyToken(this.ctx, token))) subscription.token = token;
        return;
      }
      default:
        // Broadcast and presence are not served by this stack.
        return this.reply(message, 'ok', {});
    }
  }

  private async join(message: Message): Promise<void> {
    const config = (message.payload.config ?? {}) as { postgres_changes?: unknown };
    const given = message.payload.access_token;
    const token = typeof given === 'string' && given ? given : this.apikey;
    if (!(await verifyToken(this.ctx, token))) return this.reply(message, 'error', { reason: 'Invalid or expired token' });
    const bindings: Binding[] = [];
    for (const raw of Array.isArray(config.postgres_changes) ? config.postgres_changes : []) {
      const binding = raw as { event?: unknown; schema?: unknown; table?: unknown; filter?: unknown };
      const event = typeof binding.event === 'string' ? binding.event.toUpperCase() : '';
      const schema = typeof binding.schema === 'string' ? binding.schema : 'public';
      const table = typeof binding.table === 'string' ? binding.table : '';
      if (!EVENTS.has(event) || schema !== 'public' || !ANNOUNCED_TABLES.has(table)) {
        return this.reply(message, 'error', { reason: `Changes of ${schema}.${table} are not published` });
      }
      const entry: Binding = { id: this.nextId(), event: binding.event as string, schema, table };
      if (typeof binding.filter === 'string' && binding.filter) {
        const match = /^([a-z_][a-z0-9_]*)=eq\.(.+)$/.exec(binding.filter);
        if (!match) return this.reply(message, 'error', { reason: `Unsupported filter ${binding.filter.slice(0, 100)}` });
        entry.filter = binding.filter;
        entry.column = match[1];
        entry.value = match[2];
      }
      bindings.push(entry);
    }
    this.subscriptions.set(message.topic, { topic: message.topic, joinRef: message.join_ref ?? message.ref, bindings, token });
    this.reply(message, 'ok', {
      postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({ id, event, schema, table, ...(filter ? { filter } : {}) })),
    });
    this.send({ topic: message.topic, event: 'system', payload: { status: 'ok', message: 'Subscribed to PostgreSQL', extension: 'postgres_changes', channel: message.topic.replace(/^realtime:/, '') }, ref: null });
  }

  /** Delivers announcements in the order the database committed them. */
  announce(change: Announcement): void {
    this.queue = this.queue.then(() => this.deliver(change)).catch((error: unknown) => this.ctx.log(`realtime: delivery failed: ${(error as Error).message}`));
  }

  private async deliver(change: Announcement): Promise<void> {
    // A deleted row cannot be read again for anyone, so nobody is told of it.
    if (change.op === 'DELETE') return;
    for (const subscription of this.subscriptions.values()) {
      const matching = subscription.bindings.filter((b) => b.table === change.table && (b.event === '*' || b.event.toUpperCase() === change.op));
      if (matching.length === 0) continue;
      const claims = await verifyToken(this.ctx, subscription.token);
      if (!claims) continue;
      const row = await readAs(this.ctx, claims, change);
      if (!row) continue;
      const ids = matching.filter((b) => !b.column || String(row[b.column]) === b.value).map((b) => b.id);
      if (ids.length === 0) continue;
      this.send({
        topic: subscription.topic,
        event: 'postgres_changes',
        payload: {
          ids,
          data: { schema: 'public', table: change.table, commit_timestamp: new Date().toISOString(), type: change.op, record: row, old_record: change.op === 'UPDATE' ? { id: row.id } : {}, columns: [], errors: null },
        },
        ref: null,
      });
    }
  }
}

async function readAs(ctx: StackContext, claims: JWTPayload, change: Announcement): Promise<Record<string, unknown> | null> {
  const role: RequestRole = claims.role === 'authenticated' ? 'authenticated' : 'anon';
  try {
    return await asRequest(ctx, role, claims, async (client) => {
      // The key is compared as the column's own type so the primary key finds the row: a cast of the column
      // reads the whole table, with its row-level policy checked on every row.
      const result = await client.query<{ row: Record<string, unknown> }>(`SELECT to_json(t) AS row FROM public.${quoteIdent(change.table)} t WHERE t.id = $1`, [change.key]);
      return result.rows[0]?.row ?? null;
    });
  } catch {
    // Refused (the anonymous role reads nothing): the subscriber is not told.
    return null;
  }
}

function parseAnnouncement(text: string | undefined): Announcement | null {
  try {
    const value = JSON.parse(text ?? '') as Partial<Announcement>;
    if (typeof value.table !== 'string' || !ANNOUNCED_TABLES.has(value.table)) return null;
    if (value.op !== 'INSERT' && value.op !== 'UPDATE' && value.op !== 'DELETE') return null;
    if (typeof value.key !== 'string' && typeof value.key !== 'number') return null;
    return { table: value.table, op: value.op, key: String(value.key) };
  } catch {
    return null;
  }
}

export interface RealtimeServer {
  close(): Promise<void>;
}

/** How long the listener waits before it tries the database again, doubling up to the longest. */
const RECONNECT_FIRST_MS = 200;
const RECONNECT_LONGEST_MS = 5000;

/**
 * The one connection that hears the database's announcements. When the server goes away it is dropped and
 * opened again until the server is back; announcements made meanwhile are not heard.
 */
class AnnouncementListener {
  private client: pg.PoolClient | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private waitMs = RECONNECT_FIRST_MS;

  constructor(
    private readonly ctx: StackContext,
    private readonly onChange: (change: Announcement) => void,
  ) {}

  async open(): Promise<void> {
    const client = await this.ctx.pool.connect();
    client.on('error', (error) => this.lost(client, error));
    client.on('notification', (notice) => {
      if (notice.channel !== NOTIFY_CHANNEL) return;
      const change = parseAnnouncement(notice.payload);
      if (change) this.onChange(change);
    });
    try {
      await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    if (this.closed) {
      client.release();
      return;
    }
    this.client = client;
    this.waitMs = RECONNECT_FIRST_MS;
  }

  private lost(client: pg.PoolClient, error: Error): void {
    if (this.client !== client) return;
    this.client = null;
    client.release(error);
    this.ctx.log(`realtime: the database connection was lost (${error.message}); reconnecting`);
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.open().then(
        () => this.ctx.log('realtime: listening to the database again'),
        () => {
          this.waitMs = Math.min(this.waitMs * 2, RECONNECT_LONGEST_MS);
          this.retry();
        },
      );
    }, this.waitMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    if (!client) return;
    await client.query(`UNLISTEN ${NOTIFY_CHANNEL}`).catch(() => undefined);
    client.release();
  }
}

/** Serves the realtime socket on the stack's HTTP server and listens to the database's announcements. */
export async function startRealtime(ctx: StackContext, server: Server): Promise<RealtimeServer> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  let bindingIds = 0;
  const listener = new AnnouncementListener(ctx, (change) => {
    for (const connection of connections) connection.announce(change);
  });
  await listener.open();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return;
    const apikey = url.searchParams.get('apikey') ?? '';
    if (url.searchParams.get('vsn') !== '1.0.0' || !apikey) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const refuse = (status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    void verifyToken(ctx, apikey).then((claims) => {
      if (!claims) return refuse('401 Unauthorized');
      wss.handleUpgrade(request, socket, head, (ws) => {
        const connection = new Connection(ctx, ws, apikey, () => ++bindingIds);
        connections.add(connection);
        ws.on('message', (data, isBinary) => {
          if (!isBinary) connection.receive(data.toString()).catch((error: unknown) => ctx.log(`realtime: a message failed: ${(error as Error).message}`));
        });
        ws.on('close', () => connections.delete(connection));
        ws.on('error', () => connections.delete(connection));
      });
    }, () => refuse('503 Service Unavailable'));
  };
  server.on('upgrade', onUpgrade);
  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await listener.close();
    },
  };
}
