/** The contract every assistant harness agent fulfils, and the trace calls the turn service makes. */
import type { ChatCapabilityDefinition } from '../../shared/assistant/capability-schema';
import type {
  CapabilityExecutionResult,
  InspectionImage,
  PreparedCapabilityCall,
  SettingsChatMessage,
  SettingsChatModelsAnswer,
  SettingsChatProjectContext,
  SettingsChatFailureCause,
  SettingsChatReasoningEffort,
  SettingsChatStatus,
} from '../../shared/assistant/settings-chat-protocol';
import type { AcceptedPreferences } from './settings-chat-request';

/** An activity item as an agent reports it, before cleaning. */
export interface RawActivityItem {
  id?: unknown;
  type?: unknown;
  message?: unknown;
}

export interface AgentCapabilityCall {
  callId: string;
  capabilityId: string;
  input: unknown;
}

export interface AgentToolResult {
  callId: string;
  ok: boolean;
  changed: boolean;
  summary: string;
  data?: unknown;
  images?: InspectionImage[];
  error?: { code: string; message: string; retryable: boolean };
}

export type AgentTurnOutcome =
  | { status: 'completed'; message: string; model: string; activity?: RawActivityItem[] }
  | { status: 'failed'; message: string; retryable: boolean; cause?: SettingsChatFailureCause }
  | { status: 'requires-action'; calls: AgentCapabilityCall[]; activity?: RawActivityItem[] };

export interface SettingsChatContextEvent {
  type: string;
  [key: string]: unknown;
}

export interface SettingsChatTokenUsage {
  inputTokens?: number;
  outputTokens?: number;
  cachedInputTokens?: number;
  reasoningTokens?: number;
}

export interface SettingsChatTurnOptions {
  prompt: string;
  followupPrompt: string;
  conversationKey: string;
  ownerId: number;
  availableCapabilities: ChatCapabilityDefinition[];
  model?: string;
  reasoningEffort?: SettingsChatReasoningEffort;
  onActivity?: (item: RawActivityItem) => void;
  onMessageDelta?: (delta: string) => void;
  onContextEvent: (event: SettingsChatContextEvent) => void;
  onTokenUsage: (usage: SettingsChatTokenUsage) => void;
}

export interface SettingsChatAgentTurn {
  nextOutcome(): Promise<AgentTurnOutcome>;
  submitToolResults(results: AgentToolResult[]): Promise<void>;
  cancel(): Promise<void>;
  readonly model: string;
}

export interface SettingsChatLoginStart {
  authUrl: string;
  status: SettingsChatStatus;
}

export interface SettingsChatAgent {
  getStatus(): Promise<SettingsChatStatus>;
  onStatusChanged(listener: (status: SettingsChatStatus) => void): () => void;
  getModels(): Promise<SettingsChatModelsAnswer>;
  startLogin(attempt?: 'connect' | 'reconnect'): Promise<SettingsChatLoginStart>;
  reopenLogin(): Promise<SettingsChatLoginStart>;
  recordLoginBrowserOpened(reopened?: boolean): void;
  recordLoginBrowserOpenFailed(reopened?: boolean): void;
  cancelLogin(): Promise<SettingsChatStatus>;
  logout(): Promise<SettingsChatStatus>;
  startTurn(options: SettingsChatTurnOptions): Promise<SettingsChatAgentTurn>;
  steerTurn?(request: { ownerId: number; conversationKey: string; prompt: string }): Promise<void>;
  updateCapabilities?(ownerId: number, capabilities: ChatCapabilityDefinition[]): void;
  closeConversation?(ownerId: number, options: { forget: true; conversationKey?: string }): Promise<void>;
  releaseConversation?(ownerId: number): Promise<void>;
  dispose(): Promise<void>;
  readonly systemInstructions?: string;
}

export interface SettingsChatTraceStart {
  streamId?: string;
  conversationId?: string;
  systemInstructions: string;
  prompt: string;
  messages: SettingsChatMessage[];
  project: SettingsChatProjectContext;
  preferences: AcceptedPreferences;
  availableCapabilities: ChatCapabilityDefinition[];
}

export interface SettingsChatTraceFailure {
  code: string;
  message: string;
  retryable: boolean;
  reason?: string;
  model?: string;
}

/** One turn's trace; its calls never throw into the turn. */
export interface SettingsChatTrace {
  recordActivity(item: { id: string; type: string; message: string }): void;
  recordContextEvent(event: SettingsChatContextEvent): void;
  recordTokenUsage(usage: SettingsChatTokenUsage): void;
  recordToolRound(calls: AgentCapabilityCall[]): void;
  recordCalls(calls: PreparedCapabilityCall[]): void;
  recordResults(results: CapabilityExecutionResult[]): void;
  recordSteeringMessage(message: string): void;
  complete(outcome: { message: string; model: string; activity: { id: string; type: string; message: string }[] }): void;
  fail(failure: SettingsChatTraceFailure): void;
  cancel(message?: string): void;
}

export interface SettingsChatTraceFactory {
  startTurn(start: SettingsChatTraceStart): SettingsChatTrace;
}

const ignore = (): void => undefined;

/** Discards everything; the service's default. */
export const discardingTraceFactory: SettingsChatTraceFactory = {
  startTurn: () => ({
    recordActivity: ignore,
    recordContextEvent: ignore,
    recordTokenUsage: ignore,
    recordToolRound: ignore,
    recordCalls: ignore,
    recordResults: ignore,
    recordSteeringMessage: ignore,
    complete: ignore,
    fail: ignore,
    cancel: ignore,
  }),
};
