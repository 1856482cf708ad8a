/**
 * The default harness: each assistant turn runs as a series of Responses requests. Project calls go back
 * to the turn service one at a time; help searches run inside the turn. Conversations are kept in memory
 * per window for the application run only.
 */
import { randomUUID } from 'node:crypto';
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import type { ChatCapabilityDefinition } from '../../shared/assistant/capability-schema';
import { validateSettingsChatImages, type SettingsChatModelOption, type SettingsChatModelsAnswer, type SettingsChatStatus } from '../../shared/assistant/settings-chat-protocol';
import { OPENAI_V0_INSTRUCTIONS } from './base-instructions';
import { assertSupportedHarnessModel, isSupportedHarnessModel, parseAgentHarnessConfig } from './harness-config';
import { sanitizeForModel } from './local-path-scrub';
import { OPENAI_BASE_URL_ENV, OpenAiHarnessError, assistantOpenAiBaseUrl, createOpenAiRequest, type OpenAiRequest, type OpenAiRequestBody, type OpenAiResponseAnswer } from './openai-responses-request';
import type { AgentCapabilityCall, AgentToolResult, AgentTurnOutcome, SettingsChatAgent, SettingsChatAgentTurn, SettingsChatLoginStart, SettingsChatTokenUsage, SettingsChatTurnOptions } from './settings-chat-agent';
import { SettingsChatModelChoiceError } from './settings-chat-errors';

export const OPENAI_ACTIVE_TIMEOUT_MS = 180_000;
/** How long one request may go without an answer before the turn says the service did not answer. */
export const OPENAI_ANSWER_LIMIT_MS = 60_000;
const MAX_RESULT_CHARACTERS = 32_000;
const TOOL_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const FAMILY_MODELS = ['gpt-6-luna', 'gpt-6-sol'];

export interface OpenAiInferenceReceipt {
  turnId: string;
  requestNumber: number;
  model: string;
  responseId?: string;
  requestId?: string;
  responseModel?: string;
  usage?: OpenAiResponseAnswer['usage'];
  terminalReason?: 'completed' | 'failed' | 'cancelled' | 'timeout';
}

export interface ModelSelection {
  models(defaultModel: string): string[];
}

export interface OpenAiAgentDependencies {
  getApiKey: () => Promise<string>;
  localCapabilityHandler?: (call: AgentCapabilityCall) => Promise<AgentToolResult>;
  onReceipt?: (receipt: OpenAiInferenceReceipt) => void;
  modelSelection?: ModelSelection;
  request?: OpenAiRequest;
  activeTimeoutMs?: number;
  /** The limit of one request without an answer; `OPENAI_ANSWER_LIMIT_MS` by default. */
  answerLimitMs?: number;
  now?: () => number;
  /** Whether a service address is set; by default the main-process setting is read. */
  isConfigured?: () => boolean;
}

const NOT_CONFIGURED = `The assistant's model service is not configured. Set ${OPENAI_BASE_URL_ENV}.`;

/** The family list; a model outside it is refused at turn start. */
export const familyModelSelection: ModelSelection = {
  models: (defaultModel) => [...new Set([...FAMILY_MODELS, defaultModel])],
};

function displayName(model: string): string {
  const family = /^gpt-6-(luna|sol)$/.exec(model)?.[1];
  return family ? `GPT-6 ${family.charAt(0).toUpperCase()}${family.slice(1)}` : model;
}

type Item = Record<string, unknown>;
const isItem = (value: unknown): value is Item => typeof value === 'object' && value !== null && !Array.isArray(value);

class TurnEnded extends Error {}

export class OpenAiV0SettingsChatAgent implements SettingsChatAgent {
  readonly systemInstructions = OPENAI_V0_INSTRUCTIONS;
  private readonly defaultModel: string;
  private readonly history = new Map<string, { model: string; items: Item[] }>();
  private readonly running = new Map<number, OpenAiV0Turn>();
  private keyRequest: Promise<string> | null = null;
  private disposed = false;
  private readonly request: OpenAiRequest;

  constructor(
    model: string,
    private readonly deps: OpenAiAgentDependencies,
  ) {
    assertSupportedHarnessModel(model);
    this.defaultModel = model === 'gpt-6-astra' ? 'gpt-6-luna' : model;
    this.request = deps.request ?? createOpenAiRequest();
  }

  /** One key request shared by every caller; a failed one is forgotten so the next caller asks again. */
  getKey = (): Promise<string> => {
    if (!this.keyRequest) {
      const pending = this.deps.getApiKey();
      this.keyRequest = pending;
      pending.catch(() => {
        if (this.keyRequest === pending) this.keyRequest = null;
      });
    }
    return this.keyRequest;
  };

  /** A key the service refused: the next request asks the key service again. */
  dropKey = (): void => {
    this.keyRequest = null;
  };

  /** Without a service address nothing is sent, not even a key request. */
  isConfigured = (): boolean => (this.deps.isConfigured ?? (() => assistantOpenAiBaseUrl() !== null))();

  private modelIds(): string[] {
    return this.deps.modelSelection ? this.deps.modelSelection.models(this.defaultModel) : [this.defaultModel];
  }

  async getStatus(): Promise<SettingsChatStatus> {
    const failed: SettingsChatStatus = { harness: 'openai-v0', runtime: 'failed', account: 'failed', projectToolsReady: false, errorCode: 'service-unavailable' };
    if (!this.isConfigured()) return { ...failed, message: NOT_CONFIGURED };
    try {
      return (await this.getKey()) ? { harness: 'openai-v0', runtime: 'ready', account: 'signed-in', projectToolsReady: true } : failed;
    } catch (error) {
      // The service is there; only the user's own sign-in is missing, which the page asks for.
      if (error instanceof OpenAiHarnessError && error.failure === 'sign-in') return { harness: 'openai-v0', runtime: 'ready', account: 'signed-out', projectToolsReady: false };
      return failed;
    }
  }
  onStatusChanged(): () => void {
    return () => undefined;
  }
  async getModels(): Promise<SettingsChatModelsAnswer> {
    const models: SettingsChatModelOption[] = this.modelIds().map((id) => ({
      id,
      model: id,
      displayName: displayName(id),
      description: '',
      supportedReasoningEfforts: [],
      defaultReasoningEffort: 'none',
      isDefault: id === this.defaultModel,
    }));
    return { models };
  }
  async startLogin(): Promise<SettingsChatLoginStart> {
    throw new Error('Browser login is unavailable for the configured API harness.');
  }
  async reopenLogin(): Promise<SettingsChatLoginStart> {
    throw new Error('Browser login is unavailable for the configured API harness.');
  }
  recordLoginBrowserOpened(): void {}
  recordLoginBrowserOpenFailed(): void {}
  cancelLogin(): Promise<SettingsChatStatus> {
    return this.getStatus();
  }
  async logout(): Promise<SettingsChatStatus> {
    throw new Error('Change the harness configuration to disconnect the API harness.');
  }

  async startTurn(options: SettingsChatTurnOptions): Promise<SettingsChatAgentTurn> {
    const ownerId = options.ownerId ?? 0;
    if (this.disposed) throw new Error('Assistant is disposed.');
    if (this.running.has(ownerId)) throw new Error('An Assistant turn is already active.');
    const model = options.model ?? this.defaultModel;
    if (!this.modelIds().includes(model)) throw new SettingsChatModelChoiceError('This model is not available in the assistant.');
    assertSupportedHarnessModel(model);
    if (this.disposed || this.running.has(ownerId)) throw new Error('Assistant is unavailable or already active.');
    const key = JSON.stringify([ownerId, options.conversationKey ?? randomUUID()]);
    const stored = this.history.get(key);
    const earlier = stored ? (stored.model === model ? stored.items : stored.items.filter((item) => item.type !== 'reasoning')) : [];
    const turn = new OpenAiV0Turn({
      model,
      input: [...earlier, { role: 'user', content: options.prompt }],
      capabilities: options.availableCapabilities,
      onTokenUsage: options.onTokenUsage,
      deps: this.deps,
      request: this.request,
      getKey: this.getKey,
      dropKey: this.dropKey,
      isConfigured: this.isConfigured,
      onFinish: (success, items) => {
        // A failed turn leaves the conversation as the chat shows it: the earlier turns stay.
        if (success) this.history.set(key, { model, items });
        if (this.running.get(ownerId) === turn) this.running.delete(ownerId);
      },
    });
    this.running.set(ownerId, turn);
    return turn;
  }

  updateCapabilities(ownerId: number, capabilities: ChatCapabilityDefinition[]): void {
    this.running.get(ownerId)?.updateCapabilities(capabilities);
  }

  async closeConversation(ownerId: number): Promise<void> {
    this.forgetOwner(ownerId);
  }

  async releaseConversation(ownerId: number): Promise<void> {
    this.forgetOwner(ownerId);
  }

  private forgetOwner(ownerId: number): void {
    void this.running.get(ownerId)?.cancel();
    const prefix = `[${ownerId},`;
    for (const key of [...this.history.keys()]) if (key.startsWith(prefix)) this.history.delete(key);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.all([...this.running.values()].map((turn) => turn.cancel()));
    this.history.clear();
  }
}

interface TurnSetup {
  model: string;
  input: Item[];
  capabilities: ChatCapabilityDefinition[];
  onTokenUsage?: (usage: SettingsChatTokenUsage) => void;
  deps: OpenAiAgentDependencies;
  request: OpenAiRequest;
  getKey: () => Promise<string>;
  dropKey: () => void;
  isConfigured: () => boolean;
  onFinish: (success: boolean, items: Item[]) => void;
}

export class OpenAiV0Turn implements SettingsChatAgentTurn {
  readonly id = randomUUID();
  readonly model: string;
  private readonly input: Item[];
  private capabilities: ChatCapabilityDefinition[];
  private readonly controller = new AbortController();
  private abortReason: 'cancelled' | 'timeout' | null = null;
  private readonly usedCallIds = new Set<string>();
  private requests = 0;
  private finished = false;
  private running = false;
  private remainingMs: number;
  private pending: AgentCapabilityCall | null = null;
  private readonly now: () => number;

  constructor(private readonly setup: TurnSetup) {
    this.model = setup.model;
    this.input = setup.input;
    this.capabilities = setup.capabilities;
    this.remainingMs = setup.deps.activeTimeoutMs ?? OPENAI_ACTIVE_TIMEOUT_MS;
    this.now = setup.deps.now ?? Date.now;
  }

  updateCapabilities(capabilities: ChatCapabilityDefinition[]): void {
    this.capabilities = capabilities;
  }

  private endedMessage(): string {
    return this.abortReason === 'timeout' ? 'Assistant execution timed out.' : 'Assistant turn is no longer active.';
  }

  private finish(success: boolean, reason: OpenAiInferenceReceipt['terminalReason']): void {
    if (this.finished) return;
    this.finished = true;
    this.emit({ terminalReason: reason });
    this.setup.onFinish(success, [...this.input]);
  }

  private emit(receipt: Omit<OpenAiInferenceReceipt, 'turnId' | 'requestNumber' | 'model'>, answer?: OpenAiResponseAnswer): void {
    if (answer?.id) {
      const usage = answer.usage;
      try {
        this.setup.onTokenUsage?.({
          requestNumber: this.requests,
          model: answer.model ?? this.model,
          inputTokens: usage?.input_tokens,
          outputTokens: usage?.output_tokens,
          cachedInputTokens: usage?.input_tokens_details?.cached_tokens,
          cacheCreationInputTokens: usage?.input_tokens_details?.cache_write_tokens,
          reasoningTokens: usage?.output_tokens_details?.reasoning_tokens,
        } as SettingsChatTokenUsage);
      } catch {
        // Tracing never affects the turn.
      }
    }
    try {
      this.setup.deps.onReceipt?.({ turnId: this.id, requestNumber: this.requests, model: this.model, ...receipt });
    } catch {
      // Receipts are bookkeeping only.
    }
  }

  /** Waits for a promise unless the turn is aborted first. */
  private race<T>(promise: Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    if (signal.aborted) return Promise.reject(new TurnEnded());
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new TurnEnded());
      signal.addEventListener('abort', onAbort, { once: true });
      promise.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  async nextOutcome(): Promise<AgentTurnOutcome> {
    if (this.running || this.pending) throw new Error('Assistant turn is already processing or awaiting a tool result.');
    if (this.finished || this.controller.signal.aborted) throw new Error(this.endedMessage());
    this.running = true;
    const startedAt = this.now();
    const timer = setTimeout(() => {
      this.abortReason = 'timeout';
      this.controller.abort();
    }, Math.max(1, this.remainingMs));
    try {
      return await this.run();
    } catch (error) {
      const aborted = this.controller.signal.aborted;
      if (!this.finished) this.finish(false, aborted ? (this.abortReason ?? 'cancelled') : 'failed');
      if (error instanceof OpenAiHarnessError) return { status: 'failed', message: error.message, retryable: false, cause: error.failure };
      if (aborted && this.abortReason === 'timeout') return { status: 'failed', message: 'Assistant execution timed out.', retryable: false, cause: 'timeout' };
      if (aborted) return { status: 'failed', message: 'Assistant turn was cancelled.', retryable: false };
      return { status: 'failed', message: 'OpenAI request or credential resolution failed.', retryable: false };
    } finally {
      clearTimeout(timer);
      this.remainingMs -= this.now() - startedAt;
      this.running = false;
    }
  }

  private async send(body: OpenAiRequestBody): Promise<OpenAiResponseAnswer> {
    let key = await this.race(this.setup.getKey());
    if (!key) throw new OpenAiHarnessError('OpenAI credential is unavailable.', undefined, 'service-refused');
    try {
      return await this.answerOf(body, key);
    } catch (error) {
      // A refused key may have been rotated: fetch it once more before giving up.
      if (!(error instanceof OpenAiHarnessError) || error.status !== 401) throw error;
      this.setup.dropKey();
      key = await this.race(this.setup.getKey());
      if (!key) throw new OpenAiHarnessError('OpenAI credential is unavailable.', undefined, 'service-refused');
      return await this.answerOf(body, key);
    }
  }

  /** One request, ended when the service gives no answer within the limit a user would wait. */
  private answerOf(body: OpenAiRequestBody, key: string): Promise<OpenAiResponseAnswer> {
    const timer = setTimeout(() => {
      this.abortReason = 'timeout';
      this.controller.abort();
    }, this.setup.deps.answerLimitMs ?? OPENAI_ANSWER_LIMIT_MS);
    return this.race(this.setup.request(body, key, this.controller.signal)).finally(() => clearTimeout(timer));
  }

  private tools(): { body: OpenAiRequestBody['tools']; byName: Map<string, ChatCapabilityDefinition> } {
    const byName = new Map<string, ChatCapabilityDefinition>();
    const body: OpenAiRequestBody['tools'] = [];
    for (const entry of this.capabilities) {
      const name = entry.id.replace(/\./g, '__');
      if (!TOOL_NAME.test(name) || byName.has(name)) throw new OpenAiHarnessError('Invalid or colliding tool name.');
      byName.set(name, entry);
      body.push({ type: 'function', name, description: entry.description, parameters: entry.inputSchema, strict: false });
    }
    return { body, byName };
  }

  private async run(): Promise<AgentTurnOutcome> {
    if (!this.setup.isConfigured()) throw new OpenAiHarnessError(NOT_CONFIGURED);
    const key = await this.race(this.setup.getKey());
    if (!key) throw new OpenAiHarnessError('OpenAI credential is unavailable.', undefined, 'service-refused');
    for (;;) {
      const { body: tools, byName } = this.tools();
      this.requests += 1;
      const answer = await this.send({
        model: this.model,
        instructions: OPENAI_V0_INSTRUCTIONS,
        input: [...this.input],
        tools,
        store: false,
        parallel_tool_calls: false,
        max_output_tokens: 4096,
        include: ['reasoning.encrypted_content'],
      });
      this.emit({ responseId: answer.id, requestId: answer.requestId, responseModel: answer.model, usage: answer.usage }, answer);
      const output = this.checkAnswer(answer);
      this.input.push(...output);
      const calls = output.filter((item) => item.type === 'function_call');
      if (calls.length === 0) {
        const reply = output
          .filter((item) => item.type === 'message' && Array.isArray(item.content))
          .flatMap((item) => (item.content as Item[]).filter((part) => part.type === 'output_text').map((part) => String(part.text ?? '')))
          .join('\n')
          .trim();
        if (!reply) throw new OpenAiHarnessError('OpenAI returned no usable answer.', undefined, 'bad-answer');
        this.finish(true, 'completed');
        return { status: 'completed', message: reply, model: answer.model ?? this.model };
      }
      const call = calls[0]!;
      const callId = call.call_id;
      if (typeof callId !== 'string' || !callId || this.usedCallIds.has(callId)) throw new OpenAiHarnessError('OpenAI returned an invalid or duplicate call ID.', undefined, 'bad-answer');
      this.usedCallIds.add(callId);
      const entry = typeof call.name === 'string' ? byName.get(call.name) : undefined;
      if (!entry) throw new OpenAiHarnessError('OpenAI requested an unavailable tool.', undefined, 'unknown-tool');
      let input: unknown;
      try {
        input = chatCapabilityRegistry.validate(entry.id, JSON.parse(String(call.arguments)));
      } catch {
        this.input.push({ type: 'function_call_output', call_id: callId, output: JSON.stringify({ ok: false, changed: false, summary: 'Invalid tool arguments. Inspect the schema and correct them.' }) });
        continue;
      }
      this.pending = { callId, capabilityId: entry.id, input };
      if (entry.executionTarget === 'renderer') return { status: 'requires-action', calls: [this.pending] };
      const handler = this.setup.deps.localCapabilityHandler;
      if (!handler || entry.risk !== 'read') throw new OpenAiHarnessError('Local tool is unavailable.');
      let result: AgentToolResult;
      try {
        result = { ...(await this.race(handler(this.pending))), callId };
      } catch (error) {
        if (this.controller.signal.aborted || error instanceof TurnEnded) throw new OpenAiHarnessError(this.endedMessage(), undefined, this.abortReason === 'timeout' ? 'timeout' : 'bad-answer');
        result = { callId, ok: false, changed: false, summary: 'Help lookup failed.' };
      }
      await this.submitToolResults([result]);
    }
  }

  private checkAnswer(answer: OpenAiResponseAnswer): Item[] {
    if (!isSupportedHarnessModel(answer.model)) throw new OpenAiHarnessError('OpenAI returned a model outside the GPT-6-or-newer harness policy.', undefined, 'bad-answer');
    if (answer.status !== 'completed' || !Array.isArray(answer.output)) throw new OpenAiHarnessError(`OpenAI response did not complete (${String(answer.status)}).`, undefined, 'bad-answer');
    const output = answer.output as unknown[];
    if (!output.every(isItem)) throw new OpenAiHarnessError('OpenAI returned an unsupported output item.', undefined, 'bad-answer');
    const refused = output.some((item) => item.type === 'message' && Array.isArray(item.content) && (item.content as unknown[]).some((part) => isItem(part) && part.type === 'refusal'));
    if (refused) throw new OpenAiHarnessError('OpenAI declined this request.', undefined, 'bad-answer');
    if (output.filter((item) => item.type === 'function_call').length > 1) throw new OpenAiHarnessError('OpenAI returned parallel calls despite serial tool policy.', undefined, 'bad-answer');
    if (output.some((item) => item.type !== 'message' && item.type !== 'reasoning' && item.type !== 'function_call')) throw new OpenAiHarnessError('OpenAI returned an unsupported output item.', undefined, 'bad-answer');
    return output;
  }

  async submitToolResults(results: AgentToolResult[]): Promise<void> {
    if (this.finished || this.controller.signal.aborted) throw new Error(this.endedMessage());
    const pending = this.pending;
    if (!pending || results.length !== 1 || results[0]!.callId !== pending.callId) throw new Error('Unexpected tool result.');
    const { images, ...rest } = results[0]!;
    validateSettingsChatImages(images);
    if (images && images.length > 0 && (pending.capabilityId !== 'preview.inspect_frames' || !rest.ok)) throw new Error('Unexpected tool images.');
    const text = JSON.stringify(sanitizeForModel(rest));
    if (text.length > MAX_RESULT_CHARACTERS) throw new Error('Tool result exceeded the size limit.');
    const output =
      images && images.length > 0
        ? [{ type: 'input_text', text }, ...images.map((image) => ({ type: 'input_image', image_url: `data:${image.mimeType};base64,${image.data}` }))]
        : text;
    this.input.push({ type: 'function_call_output', call_id: pending.callId, output });
    this.pending = null;
  }

  async cancel(): Promise<void> {
    if (!this.controller.signal.aborted) {
      this.abortReason ??= 'cancelled';
      this.controller.abort();
    }
    this.finish(false, 'cancelled');
  }
}

export interface ConfiguredAgentDependencies extends OpenAiAgentDependencies {
  createCodex?: () => SettingsChatAgent;
}

/** The agent for a configuration, validated once more; the Codex harness comes from its own factory. */
export function createConfiguredSettingsChatAgent(config: unknown, dependencies: ConfiguredAgentDependencies): SettingsChatAgent {
  const valid = parseAgentHarnessConfig(config);
  if (valid.harness === 'codex') {
    if (!dependencies.createCodex) throw new Error('The Codex harness is not available in this build.');
    return dependencies.createCodex();
  }
  return new OpenAiV0SettingsChatAgent(valid.model, dependencies);
}
