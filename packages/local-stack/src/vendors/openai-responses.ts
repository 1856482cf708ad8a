import type { IncomingMessage } from 'node:http';
import type { Context, Hono } from 'hono';
import { ScriptBook, headersOf, playStep } from './script-book.js';

/**
 * The Responses protocol of the language-model vendor's fake. Scripted steps (route "responses") answer
 * with any output items: messages, function calls (several at once for the parallel case), refusals,
 * error statuses, slow, hanging or dropped answers. A request whose client gave up before the answer is
 * recorded under the route "responses-aborted". Unscripted, it checks the key and answers a short message,
 * as server-sent events when the body asks to stream.
 */
let sequence = 0;
const nextId = (prefix: string) => `${prefix}_fake_${Date.now().toString(36)}_${(sequence += 1)}`;

export function messageItem(text: string): Record<string, unknown> {
  return { type: 'message', id: nextId('msg'), role: 'assistant', status: 'completed', content: [{ type: 'output_text', text, annotations: [] }] };
}

export function refusalItem(refusal = 'I cannot help with that.'): Record<string, unknown> {
  return { type: 'message', id: nextId('msg'), role: 'assistant', status: 'completed', content: [{ type: 'refusal', refusal }] };
}

/** A call of a tool by its wire name ("zoom__add"); `args` is sent as JSON text unless it already is text. */
export function functionCallItem(callId: string, name: string, args: unknown): Record<string, unknown> {
  return { type: 'function_call', id: nextId('fc'), call_id: callId, name, arguments: typeof args === 'string' ? args : JSON.stringify(args), status: 'completed' };
}

export function reasoningItem(): Record<string, unknown> {
  return { type: 'reasoning', id: nextId('rs'), summary: [], encrypted_content: 'opaque' };
}

/** A whole answer around output items. */
export function responseAnswer(output: unknown[], model = 'gpt-6-luna', status = 'completed'): Record<string, unknown> {
  return {
    id: nextId('resp'),
    object: 'response',
    created_at: Math.floor(Date.now() / 1000),
    status,
    model,
    output,
    usage: { input_tokens: 10, input_tokens_details: { cached_tokens: 0 }, output_tokens: 5, output_tokens_details: { reasoning_tokens: 0 }, total_tokens: 15 },
  };
}

/** An error answer as the vendor sends it ("rate_limit_exceeded", "invalid_api_key"). */
export function errorAnswer(message: string, code: string): Record<string, unknown> {
  return { error: { message, type: 'invalid_request_error', code, param: null } };
}

function sse(answer: Record<string, unknown>, text: string): string {
  const events = [
    ['response.created', { type: 'response.created', response: { ...answer, status: 'in_progress', output: [] } }],
    ['response.output_text.delta', { type: 'response.output_text.delta', item_id: 'msg', output_index: 0, content_index: 0, delta: text }],
    ['response.completed', { type: 'response.completed', response: answer }],
  ] as const;
  return events.map(([event, data]) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`).join('');
}

export function mountResponses(app: Hono, book: ScriptBook, apiKey: string): void {
  app.post('/v1/responses', async (c: Context) => {
    const text = await c.req.text();
    book.record({ route: 'responses', method: 'POST', path: c.req.path, headers: headersOf(c), body: text, bytes: Buffer.byteLength(text) });
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    let answered = false;
    incoming?.socket.once('close', () => {
      if (!answered) book.record({ route: 'responses-aborted', method: 'POST', path: c.req.path, headers: {}, body: text, bytes: 0 });
    });
    const step = book.take('responses');
    if (step) {
      const response = await playStep(c, { ...step, headers: { 'x-request-id': nextId('req'), ...step.headers } });
      answered = true;
      return response;
    }
    answered = true;
    if (c.req.header('authorization') !== `Bearer ${apiKey}`) return c.json(errorAnswer('Incorrect API key provided', 'invalid_api_key'), 401);
    let body: { model?: string; stream?: boolean };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      return c.json(errorAnswer('We could not parse the JSON body of your request.', 'invalid_json'), 400);
    }
    const reply = 'Hello from the fake model.';
    const answer = responseAnswer([messageItem(reply)], body.model ?? 'gpt-6-luna');
    c.header('x-request-id', nextId('req'));
    if (body.stream) return c.body(sse(answer, reply), 200, { 'content-type': 'text/event-stream' });
    return c.json(answer);
  });
}
