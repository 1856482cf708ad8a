import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { Hono } from 'hono';

/**
 * What every vendor fake shares: it records the requests it got, and plays scripted answers per route
 * (statuses, bad bodies, chunked streams, hangs, dropped connections) before falling back to its own
 * behaviour. Tests drive it in-process or through `/_control/*` of the fake.
 */
export interface ScriptStep {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Never answer (the connection stays open until the client gives up). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  reset?: boolean;
  delayMs?: number;
  /** Send the body in these pieces, `chunkDelayMs` apart. */
  chunks?: string[];
  chunkDelayMs?: number;
  /** After the chunks, drop the connection instead of ending the body (an answer broken off mid-way). */
  dropAfterChunks?: boolean;
  /** Only wait `delayMs`, then answer as the fake would by itself. */
  passThrough?: boolean;
  /** Play this step this many times (1 when absent). */
  times?: number;
}

export interface RecordedRequest {
  route: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The body as text for JSON and text bodies; the byte count for everything else. */
  body?: string;
  bytes: number;
  fields?: Record<string, string>;
}

type NodeEnv = { incoming?: IncomingMessage };

export class ScriptBook {
  readonly requests: RecordedRequest[] = [];
  private readonly steps = new Map<string, ScriptStep[]>();

  script(route: string, ...steps: ScriptStep[]): void {
    this.steps.set(route, [...(this.steps.get(route) ?? []), ...steps]);
  }

  reset(): void {
    this.requests.length = 0;
    this.steps.clear();
  }

  record(entry: RecordedRequest): void {
    this.requests.push(entry);
  }

  /** Records a request as it arrived and answers the route's next scripted step, if any. */
  arrive(c: Context, route: string, body?: string): ScriptStep | null {
    this.record({ route, method: c.req.method, path: c.req.path, headers: headersOf(c), ...(body === undefined ? {} : { body }), bytes: body === undefined ? 0 : Buffer.byteLength(body) });
    return this.take(route);
  }

  of(route: string): RecordedRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  /** The next scripted step of a route, or null when the fake should answer by itself. */
  take(route: string): ScriptStep | null {
    const list = this.steps.get(route);
    const step = list?.[0];
    if (!list || !step) return null;
    if ((step.times ?? 1) <= 1) list.shift();
    else list[0] = { ...step, times: (step.times ?? 1) - 1 };
    return step;
  }

  /** Mounts `/_control/script`, `/_control/requests` and `/_control/reset`; on a stack they need its admin token. */
  controlRoutes(app: Hono, adminToken?: string): void {
    if (adminToken) {
      app.use('/_control/*', async (c, next) => {
        const given = Buffer.from(c.req.header('authorization') ?? '');
        const expected = Buffer.from(`Bearer ${adminToken}`);
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) return c.json({ error: 'forbidden' }, 403);
        return next();
      });
    }
    app.post('/_control/script', async (c) => {
      const { route, steps } = (await c.req.json()) as { route: string; steps: ScriptStep[] };
      this.script(route, ...steps);
      return c.json({ ok: true });
    });
    app.get('/_control/requests', (c) => c.json(this.requests));
    app.post('/_control/reset', (c) => {
      this.reset();
      return c.json({ ok: true });
    });
  }
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as NodeEnv | undefined)?.incoming;
}

/** Plays one scripted step as the answer. */
export async function playStep(c: Context, step: ScriptStep): Promise<Response> {
  if (step.delayMs) await wait(step.delayMs);
  const incoming = incomingOf(c);
  if (step.reset) {
    incoming?.socket.destroy();
    return new Response(null, { status: 500 });
  }
  if (step.hang) {
    await new Promise<void>((resolve) => {
      if (!incoming) return;
      incoming.socket.once('close', () => resolve());
    });
    return new Response(null, { status: 499 });
  }
  const status = step.status ?? 200;
  const headers = new Headers(step.headers);
  if (step.chunks) {
    const encoder = new TextEncoder();
    const pieces = step.chunks;
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (const piece of pieces) {
          controller.enqueue(encoder.encode(piece));
          if (step.chunkDelayMs) await wait(step.chunkDelayMs);
        }
        if (step.dropAfterChunks) {
          // Give the pieces time to leave before the connection goes.
          await wait(step.chunkDelayMs ?? 20);
          incoming?.socket.destroy();
          return;
        }
        controller.close();
      },
    });
    return new Response(stream, { status, headers });
  }
  if (step.json !== undefined) {
    headers.set('content-type', 'application/json');
    return new Response(JSON.stringify(step.json), { status, headers });
  }
  return new Response(step.text ?? '', { status, headers });
}

export function headersOf(c: Context): Record<string, string> {
  const out: Record<string, string> = {};
  c.req.raw.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}
