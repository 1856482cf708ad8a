/**
 * One unstreamed request to the model service's Responses endpoint. The `openai` client is the transport
 * only: no retries, the turn's abort signal, the body sent as the agent built it.
 */
import type { ResponseCreateParamsNonStreaming } from 'openai/resources/responses/responses';
import type { SettingsChatFailureCause } from '../../shared/assistant/settings-chat-protocol';
import { configured, safeServiceAddress } from '../core/service-settings.js';
import { assertSupportedHarnessModel } from './harness-config';

/** Main-process only: pages cannot change where the assistant's requests and key go. */
export const OPENAI_BASE_URL_ENV = 'VELTO_STUDIO_OPENAI_BASE_URL';
export const OPENAI_BASE_URL_SETTING = 'assistantOpenaiBaseUrl';

/** The service's base address (https, or http to this machine), or null when none is set. */
export function assistantOpenAiBaseUrl(): string | null {
  return safeServiceAddress(configured(OPENAI_BASE_URL_ENV, OPENAI_BASE_URL_SETTING));
}

export class OpenAiHarnessError extends Error {
  override readonly name = 'OpenAiHarnessError';
  constructor(
    message: string,
    readonly status?: number,
    readonly failure?: SettingsChatFailureCause,
  ) {
    super(message);
  }
}

export interface OpenAiRequestBody {
  model: string;
  instructions: string;
  input: unknown[];
  tools: { type: 'function'; name: string; description: string; parameters: unknown; strict: false }[];
  store: false;
  parallel_tool_calls: false;
  max_output_tokens: number;
  include: ['reasoning.encrypted_content'];
}

export interface OpenAiResponseAnswer {
  id?: string;
  model?: string;
  status?: string;
  output?: unknown;
  usage?: {
    input_tokens?: number;
    output_tokens?: number;
    input_tokens_details?: { cached_tokens?: number; cache_write_tokens?: number };
    output_tokens_details?: { reasoning_tokens?: number };
  };
  requestId?: string;
}

export type OpenAiRequest = (body: OpenAiRequestBody, key: string, signal: AbortSignal) => Promise<OpenAiResponseAnswer>;

const ERROR_CODE = /^[a-z_]{1,80}$/;

function failureMessage(status: number, code: unknown): string {
  return `OpenAI request failed: HTTP ${status}${typeof code === 'string' && ERROR_CODE.test(code) ? ` (${code})` : ''}.`;
}

/** A request against the given base address; the address is read per request so a stack can move. */
export function createOpenAiRequest(baseUrl: () => string | null = assistantOpenAiBaseUrl): OpenAiRequest {
  return async (body, key, signal) => {
    assertSupportedHarnessModel(body.model);
    const base = baseUrl();
    if (!base) throw new OpenAiHarnessError(`The assistant's model service is not configured. Set ${OPENAI_BASE_URL_ENV}.`);
    // The client's package loads with the first turn, not with the application.
    const { default: OpenAI } = await import('openai');
    const client = new OpenAI({ apiKey: key, baseURL: `${base}/v1`, maxRetries: 0, timeout: 600_000 });
    try {
      const { data, response } = await client.responses
        .create(body as unknown as ResponseCreateParamsNonStreaming, { signal })
        .withResponse();
      const answer = data as unknown as OpenAiResponseAnswer;
      return { id: answer.id, model: answer.model, status: answer.status, output: answer.output, usage: answer.usage, requestId: response.headers.get('x-request-id') ?? undefined };
    } catch (error) {
      if (error instanceof OpenAI.APIError && typeof error.status === 'number') {
        // A refused key is the key's fault, not the service's: waiting does not mend it.
        throw new OpenAiHarnessError(failureMessage(error.status, error.code), error.status, error.status === 401 ? 'key-refused' : 'service-refused');
      }
      if (signal.aborted) throw error;
      // No answer at all: the service is down, refused the connection or cannot be found.
      if (error instanceof OpenAI.APIConnectionError) throw new OpenAiHarnessError('OpenAI could not be reached.', undefined, 'service-unreachable');
      // The answer had begun: its body broke off (fetch reports that as a TypeError), or ended before it was whole.
      if (error instanceof TypeError) throw new OpenAiHarnessError('The connection to OpenAI dropped before the answer was complete.', undefined, 'connection-dropped');
      if (error instanceof SyntaxError) throw new OpenAiHarnessError('OpenAI sent an answer that could not be read.', undefined, 'bad-answer');
      throw error;
    }
  };
}
