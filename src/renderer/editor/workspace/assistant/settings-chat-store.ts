/**
 * The assistant conversation and the user's assistant choices for one editor page. Preferences are shared
 * by every project; the transcript is kept per project, so a window never shows one project's conversation
 * beside another project that the agent never saw.
 */
import { create } from 'zustand';
import type { ChatApprovalMode } from '../../../../shared/assistant/capability-schema';
import { failure } from './capability-executor';
import {
  SETTINGS_CHAT_LIMITS,
  type CapabilityExecutionResult,
  type PreparedCapabilityCall,
  type SettingsChatActivityItem,
  type SettingsChatModelOption,
  type SettingsChatReasoningEffort,
  type SettingsChatRequest,
} from '../../../../shared/assistant/settings-chat-protocol';

export const SETTINGS_CHAT_STORAGE_KEY = 'settings-chat-preferences';
const STORED_VERSION = 1;
/** Saved projects whose transcripts are kept; the least recently used goes first. */
const MAX_STORED_CONVERSATIONS = 20;

export interface AssistantChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  operations?: string[];
  activity?: SettingsChatActivityItem[];
  stopped?: true;
  helpfulness?: 'helpful' | 'unhelpful';
}

export interface PendingApproval {
  streamId: string;
  turnId: string;
  calls: PreparedCapabilityCall[];
  operations: string[];
  activity: SettingsChatActivityItem[];
  /** When the batch was parked: the service lets a waiting turn expire after five minutes. */
  parkedAt: number;
}

export interface RetryContinuation {
  streamId: string;
  request: Extract<SettingsChatRequest, { kind: 'continue' }>;
  operations: string[];
  activity: SettingsChatActivityItem[];
}

interface ConversationState {
  conversationId: string;
  pendingSteeringMessageId: string | null;
  /** Questions typed while a turn ran, each to be sent as its own message once the turn is done. */
  queuedMessages: string[];
  messages: AssistantChatMessage[];
  isSending: boolean;
  activeStreamId: string | null;
  streamingActivity: SettingsChatActivityItem[];
  streamingMessage: string;
  error: string | null;
  retryable: boolean;
  pendingApproval: PendingApproval | null;
  retryContinuation: RetryContinuation | null;
}

export interface SettingsChatState extends ConversationState {
  /** The project the conversation belongs to; null before a project is bound. */
  projectId: string | null;
  accountEmail: string | null;
  approvalMode: ChatApprovalMode;
  selectedModel: string | null;
  selectedApiModel: string | null;
  reasoningEffort: SettingsChatReasoningEffort | null;
  models: SettingsChatModelOption[];
  isLoadingModels: boolean;
  modelsError: string | null;

  bindProject(projectId: string | null): void;
  /** The open project got a new id without being reloaded (saved under another path): its conversation goes along. */
  moveProject(projectId: string | null): void;
  addMessage(message: { role: 'user' | 'assistant'; content: string }, operations?: string[], activity?: SettingsChatActivityItem[]): void;
  completeAssistantMessage(streamId: string, content: string, operations: string[], activity: SettingsChatActivityItem[]): void;
  stopResponse(streamId: string, fallback: string): void;
  beginSteeringMessage(text: string): { messageId: string; conversationId: string; streamId: string } | null;
  finishSteeringMessage(messageId: string, conversationId: string, accepted: boolean): void;
  queueMessage(text: string): void;
  /** The first waiting question, taken off the queue; null when none waits. */
  takeQueuedMessage(): string | null;
  syncAccount(email: string | null | undefined): void;
  setSending(flag: boolean): void;
  beginActivityStream(streamId: string, activity?: SettingsChatActivityItem[]): void;
  mergeStreamingActivity(streamId: string, items: SettingsChatActivityItem[]): void;
  appendStreamingMessage(streamId: string, delta: string): void;
  finishActivityStream(streamId?: string): void;
  setError(error: string | null, retryable?: boolean): void;
  setPendingApproval(approval: PendingApproval | null): void;
  setRetryContinuation(continuation: RetryContinuation | null): void;
  setApprovalMode(mode: ChatApprovalMode): void;
  setSelectedModel(model: string): void;
  setReasoningEffort(effort: SettingsChatReasoningEffort | null): void;
  setSelectedApiModel(model: string | null): void;
  setModelsLoading(flag: boolean): void;
  setModels(models: SettingsChatModelOption[]): void;
  setModelsError(error: string): void;
  rateMessage(messageId: string, helpfulness: 'helpful' | 'unhelpful'): void;
  clear(): void;
}

let messageCounter = 0;
let conversationCounter = 0;

export function newMessageId(role: 'user' | 'assistant'): string {
  messageCounter += 1;
  return `${role}-${Date.now()}-${messageCounter}`;
}

export function newConversationId(): string {
  conversationCounter += 1;
  return `assistant-conversation-${Date.now()}-${conversationCounter}`;
}

function freshConversation(): ConversationState {
  return {
    conversationId: newConversationId(),
    pendingSteeringMessageId: null,
    queuedMessages: [],
    messages: [],
    isSending: false,
    activeStreamId: null,
    streamingActivity: [],
    streamingMessage: '',
    error: null,
    retryable: false,
    pendingApproval: null,
    retryContinuation: null,
  };
}

/** Merged by id: a known id keeps its place, new ids go to the end, and the newest 100 remain. */
export function mergeActivityItems(current: readonly SettingsChatActivityItem[], items: readonly SettingsChatActivityItem[]): SettingsChatActivityItem[] {
  const list = [...current];
  for (const item of items) {
    const at = list.findIndex((entry) => entry.id === item.id);
    if (at >= 0) list[at] = item;
    else list.push(item);
  }
  return list.slice(-SETTINGS_CHAT_LIMITS.maxActivityItems);
}

function normaliseEmail(email: string | null | undefined): string | null {
  const value = typeof email === 'string' ? email.trim().toLowerCase() : '';
  return value || null;
}

function effortFor(models: readonly SettingsChatModelOption[], model: string | null, effort: SettingsChatReasoningEffort | null): SettingsChatReasoningEffort | null {
  const entry = models.find((option) => option.model === model);
  if (!entry) return null;
  if (effort && entry.supportedReasoningEfforts.some((option) => option.reasoningEffort === effort)) return effort;
  return entry.defaultReasoningEffort || null;
}

/** Local storage, with writes that never fail their caller and warn once per page load. */
export class AssistantTranscriptStorage {
  private warned = false;
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      if (this.warned) return;
      this.warned = true;
      console.warn('Assistant transcript could not be saved locally; the live conversation is still available.');
    }
  }

  remove(key: string): void {
    this.storage?.removeItem(key);
  }
}

interface StoredConversation {
  conversationId: string;
  messages: AssistantChatMessage[];
}

interface StoredState {
  accountEmail: string | null;
  approvalMode: ChatApprovalMode;
  selectedModel: string | null;
  selectedApiModel: string | null;
  reasoningEffort: SettingsChatReasoningEffort | null;
  /** Transcripts of saved projects by project id, most recently used last. */
  conversations: Record<string, StoredConversation>;
}

const APPROVAL_MODES: readonly ChatApprovalMode[] = ['auto-safe', 'ask-before-changes'];

function isMessage(value: unknown): value is AssistantChatMessage {
  const m = value as AssistantChatMessage | null;
  return Boolean(m) && typeof m?.id === 'string' && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string';
}

/** A record that is not exactly what this page writes reads as no record at all. */
function parseStored(text: string | null): StoredState | null {
  if (!text) return null;
  try {
    const record = JSON.parse(text) as { version?: unknown; state?: Partial<StoredState> };
    if (record?.version !== STORED_VERSION || !record.state || typeof record.state !== 'object') return null;
    const state = record.state;
    const conversations: Record<string, StoredConversation> = {};
    for (const [id, entry] of Object.entries(state.conversations ?? {})) {
      if (typeof entry?.conversationId === 'string' && Array.isArray(entry.messages)) {
        conversations[id] = { conversationId: entry.conversationId, messages: entry.messages.filter(isMessage) };
      }
    }
    return {
      accountEmail: normaliseEmail(state.accountEmail),
      approvalMode: APPROVAL_MODES.includes(state.approvalMode as ChatApprovalMode) ? (state.approvalMode as ChatApprovalMode) : 'auto-safe',
      selectedModel: typeof state.selectedModel === 'string' ? state.selectedModel : null,
      selectedApiModel: typeof state.selectedApiModel === 'string' ? state.selectedApiModel : null,
      reasoningEffort: typeof state.reasoningEffort === 'string' ? (state.reasoningEffort as SettingsChatReasoningEffort) : null,
      conversations,
    };
  } catch {
    return null;
  }
}

/** Only saved projects have an id that outlives the page; an unsaved project's transcript stays in memory. */
const keepsTranscript = (projectId: string | null): projectId is string => typeof projectId === 'string' && projectId.startsWith('project:');

export function createSettingsChatStore(storage = new AssistantTranscriptStorage()) {
  let stored = parseStored(storage.read(SETTINGS_CHAT_STORAGE_KEY));
  const conversations = new Map<string, StoredConversation>(Object.entries(stored?.conversations ?? {}));

  const store = create<SettingsChatState>()((set, get) => {
    const ifCurrent = (streamId: string, change: () => Partial<SettingsChatState>) => {
      if (get().activeStreamId === streamId) set(change());
    };
    return {
      ...freshConversation(),
      projectId: null,
      accountEmail: stored?.accountEmail ?? null,
      approvalMode: stored?.approvalMode ?? 'auto-safe',
      selectedModel: stored?.selectedModel ?? null,
      selectedApiModel: stored?.selectedApiModel ?? null,
      reasoningEffort: stored?.reasoningEffort ?? null,
      models: [],
      isLoadingModels: false,
      modelsError: null,

      bindProject: (projectId) => {
        if (get().projectId === projectId) return;
        const saved = projectId ? conversations.get(projectId) : undefined;
        const restore = saved && get().accountEmail ? { conversationId: saved.conversationId, messages: saved.messages } : {};
        set({ ...freshConversation(), ...restore, projectId });
      },
      moveProject: (projectId) => {
        if (get().projectId !== projectId) set({ projectId });
      },
      addMessage: (message, operations, activity) =>
        set((s) => ({ messages: [...s.messages, { id: newMessageId(message.role), ...message, ...(operations ? { operations } : {}), ...(activity ? { activity } : {}) }] })),
      completeAssistantMessage: (streamId, content, operations, activity) =>
        ifCurrent(streamId, () => ({
          messages: [...get().messages, { id: newMessageId('assistant'), role: 'assistant', content, operations, activity }],
          activeStreamId: null,
          streamingActivity: [],
          streamingMessage: '',
        })),
      stopResponse: (streamId, fallback) =>
        ifCurrent(streamId, () => {
          const s = get();
          const stopped: AssistantChatMessage = { id: newMessageId('assistant'), role: 'assistant', content: s.streamingMessage.trim() || fallback, stopped: true, activity: s.streamingActivity };
          return {
            messages: [...s.messages, stopped],
            isSending: false,
            activeStreamId: null,
            pendingApproval: null,
            pendingSteeringMessageId: null,
            retryContinuation: null,
            error: null,
            streamingActivity: [],
            streamingMessage: '',
            retryable: false,
          };
        }),
      beginSteeringMessage: (text) => {
        const s = get();
        if (!s.activeStreamId || s.pendingSteeringMessageId) return null;
        const messageId = newMessageId('user');
        set({ messages: [...s.messages, { id: messageId, role: 'user', content: text }], pendingSteeringMessageId: messageId });
        return { messageId, conversationId: s.conversationId, streamId: s.activeStreamId };
      },
      finishSteeringMessage: (messageId, conversationId, accepted) => {
        const s = get();
        if (s.conversationId !== conversationId || s.pendingSteeringMessageId !== messageId) return;
        set({ pendingSteeringMessageId: null, messages: accepted ? s.messages : s.messages.filter((m) => m.id !== messageId) });
      },
      queueMessage: (text) => set({ queuedMessages: [...get().queuedMessages, text] }),
      takeQueuedMessage: () => {
        const [first, ...rest] = get().queuedMessages;
        if (first === undefined) return null;
        set({ queuedMessages: rest });
        return first;
      },
      syncAccount: (email) => {
        const next = normaliseEmail(email);
        if (next === get().accountEmail) return;
        if (next !== get().accountEmail) conversations.clear();
        set({ ...freshConversation(), accountEmail: next });
      },
      setSending: (isSending) => set({ isSending }),
      beginActivityStream: (streamId, activity = []) => set({ activeStreamId: streamId, streamingActivity: activity, streamingMessage: '' }),
      mergeStreamingActivity: (streamId, items) => ifCurrent(streamId, () => ({ streamingActivity: mergeActivityItems(get().streamingActivity, items) })),
      appendStreamingMessage: (streamId, delta) => ifCurrent(streamId, () => ({ streamingMessage: get().streamingMessage + delta })),
      finishActivityStream: (streamId) => {
        if (streamId !== undefined && streamId !== get().activeStreamId) return;
        set({ activeStreamId: null, streamingActivity: [], streamingMessage: '' });
      },
      setError: (error, retryable = false) => set({ error, retryable }),
      setPendingApproval: (pendingApproval) => set({ pendingApproval }),
      setRetryContinuation: (retryContinuation) => set({ retryContinuation }),
      setApprovalMode: (approvalMode) => set({ approvalMode }),
      setSelectedModel: (model) => set((s) => ({ selectedModel: model, reasoningEffort: effortFor(s.models, model, s.reasoningEffort) })),
      setReasoningEffort: (reasoningEffort) => set({ reasoningEffort }),
      setSelectedApiModel: (selectedApiModel) => set({ selectedApiModel }),
      setModelsLoading: (isLoadingModels) => set({ isLoadingModels }),
      setModels: (models) =>
        set((s) => {
          const chosen = models.find((m) => m.model === s.selectedModel) ?? models.find((m) => m.isDefault) ?? models[0];
          const selectedModel = chosen?.model ?? null;
          return { models, selectedModel, reasoningEffort: effortFor(models, selectedModel, s.reasoningEffort), isLoadingModels: false, modelsError: null };
        }),
      setModelsError: (modelsError) => set({ modelsError, isLoadingModels: false }),
      rateMessage: (messageId, helpfulness) => set((s) => ({ messages: s.messages.map((m) => (m.id === messageId ? { ...m, helpfulness } : m)) })),
      clear: () => {
        const projectId = get().projectId;
        if (projectId) conversations.delete(projectId);
        set(freshConversation());
      },
    };
  });

  const write = (s: SettingsChatState) => {
    if (keepsTranscript(s.projectId) && s.accountEmail) {
      conversations.delete(s.projectId);
      conversations.set(s.projectId, { conversationId: s.conversationId, messages: s.messages.filter((m) => m.id !== s.pendingSteeringMessageId) });
      while (conversations.size > MAX_STORED_CONVERSATIONS) conversations.delete(conversations.keys().next().value as string);
    }
    const state: StoredState = {
      accountEmail: s.accountEmail,
      approvalMode: s.approvalMode,
      selectedModel: s.selectedModel,
      selectedApiModel: s.selectedApiModel,
      reasoningEffort: s.reasoningEffort,
      conversations: s.accountEmail ? Object.fromEntries(conversations) : {},
    };
    storage.write(SETTINGS_CHAT_STORAGE_KEY, JSON.stringify({ state, version: STORED_VERSION }));
  };
  store.subscribe(write);
  stored = null;
  return store;
}

export const useSettingsChatStore = createSettingsChatStore();

/** The failure result every parked call gets when the user denies the batch. */
export function cancelledResult(call: PreparedCapabilityCall, text: string): CapabilityExecutionResult {
  return failure(call, 'cancelled', text);
}
