/** The rules by which the turn service accepts or refuses a page's assistant request. */
import { SETTINGS_CHAT_LIMITS, SETTINGS_CHAT_IMAGE_LIMITS, SETTINGS_CHAT_REASONING_EFFORTS, isSettingsChatId, validateSettingsChatImages } from '../../shared/assistant/settings-chat-protocol';
import type {
  CapabilityExecutionResult,
  PreparedCapabilityCall,
  SettingsChatMessage,
  SettingsChatPreferences,
  SettingsChatProjectContext,
  SettingsChatReasoningEffort,
} from '../../shared/assistant/settings-chat-protocol';
import type { ChatApprovalMode } from '../../shared/assistant/capability-schema';
import { invalidRequest } from './settings-chat-errors';

const MAX_TOTAL_RESULT_CHARACTERS = 64_000;
const MAX_RESULT_CHARACTERS = 32_000;

export interface AcceptedPreferences {
  approvalMode: ChatApprovalMode;
  model?: string;
  reasoningEffort?: SettingsChatReasoningEffort;
}

export interface AcceptedStart {
  streamId?: string;
  conversationId?: string;
  messages: SettingsChatMessage[];
  project: SettingsChatProjectContext;
  preferences: AcceptedPreferences;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function optionalId(value: unknown, message: string): string | undefined {
  if (value === undefined) return undefined;
  if (!isSettingsChatId(value)) throw invalidRequest(message);
  return value;
}

export const validateStreamId = (value: unknown): string | undefined => optionalId(value, 'The chat activity stream is not valid.');
export const validateConversationId = (value: unknown): string | undefined => optionalId(value, 'The Assistant conversation is not valid.');

/** English thousands separators, independent of the process locale. */
function withThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A user message's text, trimmed and within the length limit. */
export function validateMessageText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.length === 0 || text.length > SETTINGS_CHAT_LIMITS.maxMessageCharacters) {
    throw invalidRequest(`Keep each message under ${withThousands(SETTINGS_CHAT_LIMITS.maxMessageCharacters)} characters.`);
  }
  return text;
}

export function validateProjectContext(value: unknown): SettingsChatProjectContext {
  const context = record(value);
  const unreadable = () => invalidRequest('Chat could not read the current project.');
  if (!context || typeof context.isOpen !== 'boolean') throw unreadable();
  if (JSON.stringify(context).length > SETTINGS_CHAT_LIMITS.maxProjectContextCharacters) {
    throw invalidRequest('The current project is too large for Chat to read.');
  }
  if (context.isOpen) {
    const { name, clips, clipCount } = context;
    if (typeof name !== 'string' || !Array.isArray(clips) || !Number.isInteger(clipCount) || (clipCount as number) < 1) throw unreadable();
  }
  return context as SettingsChatProjectContext;
}

function validatePreferences(value: unknown): AcceptedPreferences {
  if (value === undefined) return { approvalMode: 'auto-safe' };
  const preferences = record(value) as SettingsChatPreferences | undefined;
  if (!preferences) throw invalidRequest('The selected chat settings are not valid.');
  const mode = preferences.approvalMode;
  if (mode !== undefined && mode !== '' && mode !== 'auto-safe' && mode !== 'ask-before-changes') {
    throw invalidRequest('The selected permission mode is not valid.');
  }
  if (preferences.model !== undefined && !isSettingsChatId(preferences.model)) throw invalidRequest('The selected model is not valid.');
  const effort = preferences.reasoningEffort;
  if (effort !== undefined && !(SETTINGS_CHAT_REASONING_EFFORTS as readonly unknown[]).includes(effort)) {
    throw invalidRequest('The selected reasoning effort is not valid.');
  }
  const accepted: AcceptedPreferences = { approvalMode: mode || 'auto-safe' };
  if (preferences.model) accepted.model = preferences.model;
  if (effort) accepted.reasoningEffort = effort;
  return accepted;
}

/** The accepted start carries only the trimmed latest message. */
export function validateStartRequest(value: unknown): AcceptedStart {
  const request = record(value);
  if (!request || !Array.isArray(request.messages)) throw invalidRequest('Enter a message to start chatting.');
  const last = record(request.messages.at(-1));
  if (!last || last.role !== 'user' || typeof last.content !== 'string') throw invalidRequest('The latest chat message must come from you.');
  const content = validateMessageText(last.content);
  const streamId = validateStreamId(request.streamId);
  const conversationId = validateConversationId(request.conversationId);
  const project = validateProjectContext(request.project);
  const preferences = validatePreferences(request.preferences);
  return { streamId, conversationId, messages: [{ role: 'user', content }], project, preferences };
}

function jsonLengthWithoutImages(result: Record<string, unknown>): number {
  const { images: _images, ...rest } = result;
  return JSON.stringify(rest).length;
}

/** The page's results for the turn's prepared calls, one per call in any order; returned unchanged. */
export function validateResults(value: unknown, calls: readonly PreparedCapabilityCall[]): CapabilityExecutionResult[] {
  if (!Array.isArray(value) || value.length !== calls.length) throw invalidRequest('Chat did not receive every project operation result.');
  const byCallId = new Map(calls.map((call) => [call.callId, call]));
  const seen = new Set<string>();
  let images = 0;
  let imageCharacters = 0;
  let total = 0;
  for (const item of value) {
    const result = record(item);
    if (!result || typeof result.callId !== 'string' || seen.has(result.callId)) throw invalidRequest('Chat received a malformed or duplicate project result.');
    seen.add(result.callId);
    const call = byCallId.get(result.callId);
    if (
      !call ||
      result.invocationId !== call.invocationId ||
      result.capabilityId !== call.capabilityId ||
      typeof result.ok !== 'boolean' ||
      typeof result.changed !== 'boolean' ||
      typeof result.summary !== 'string'
    ) {
      throw invalidRequest('Chat received a result for the wrong project operation.');
    }
    const errorMessage = record(result.error)?.message;
    if (!result.ok && result.summary.trim() === '' && (typeof errorMessage !== 'string' || errorMessage.trim() === '')) {
      throw invalidRequest('A failed project operation must include an error message.');
    }
    try {
      validateSettingsChatImages(result.images);
    } catch (error) {
      throw invalidRequest((error as Error).message);
    }
    const list = (result.images as { data: string }[] | undefined) ?? [];
    if (list.length > 0 && (call.capabilityId !== 'preview.inspect_frames' || !result.ok)) throw invalidRequest('Unexpected image result.');
    images += list.length;
    imageCharacters += list.reduce((sum, image) => sum + image.data.length, 0);
    if (images > SETTINGS_CHAT_IMAGE_LIMITS.maxImages || imageCharacters > SETTINGS_CHAT_IMAGE_LIMITS.maxTotalCharacters) {
      throw invalidRequest('Inspection batch is too large.');
    }
    const length = jsonLengthWithoutImages(result);
    if (length > MAX_RESULT_CHARACTERS) throw invalidRequest('A project operation returned too much data.');
    total += length;
  }
  if (total > MAX_TOTAL_RESULT_CHARACTERS) throw invalidRequest('Project operations returned too much data.');
  return value as CapabilityExecutionResult[];
}
