import { Hono } from 'hono';
import { mountResponses } from './openai-responses.js';
import { ScriptBook, playStep } from './script-book.js';

/**
 * Stand-in for the language-model vendor's chat completions. By itself it judges the indexed words of a
 * filler-word request with a small list, and answers in the structured form the request asks for.
 */
export interface OpenAIFakeOptions {
  /** On a stack: the admin token its control routes need. */
  adminToken?: string;
  apiKey: string;
}

export interface OpenAIFake {
  app: Hono;
  book: ScriptBook;
}

const FILLERS = new Set(['um', 'uh', 'uhm', 'ah', 'eh', 'hmm', 'mm', 'mmm', 'er', 'erm']);

interface ChatBody {
  model?: string;
  messages?: Array<{ role: string; content: string }>;
}

function judge(body: ChatBody): unknown {
  const prompt = body.messages?.find((m) => m.role === 'user')?.content ?? '';
  const analysis = [...prompt.matchAll(/^(\d+): "(.*)"$/gm)].map(([, index, text]) => {
    const bare = (text ?? '').toLowerCase().replace(/[^a-z]/g, '');
    return { wordIndex: Number(index), text, isFiller: FILLERS.has(bare), confidence: 0.9, reason: null };
  });
  return { analysis };
}

export function completion(content: string, model = 'gpt-4o'): unknown {
  return {
    id: `chatcmpl-fake-${Date.now()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: 'stop', logprobs: null }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

export function createOpenAIFake(options: OpenAIFakeOptions): OpenAIFake {
  const book = new ScriptBook();
  const app = new Hono();
  book.controlRoutes(app, options.adminToken);
  app.post('/v1/chat/completions', async (c) => {
    const text = await c.req.text();
    const step = book.arrive(c, 'chat', text);
    if (step) return playStep(c, step);
    if (c.req.header('authorization') !== `Bearer ${options.apiKey}`) return c.json({ error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } }, 401);
    const body = JSON.parse(text) as ChatBody;
    return c.json(completion(JSON.stringify(judge(body)), body.model));
  });
  mountResponses(app, book, options.apiKey);
  return { app, book };
}
