/**
 * Records that cross between an editor page and the main process for the Assistant, with the limits
 * both sides apply. Lengths are counted in UTF-16 code units.
 */
import type { ChatApprovalMode, ChatCapabilityRisk } from './capability-schema';

export const SETTINGS_CHAT_LIMITS = {
  maxMessageCharacters: 32_000,
  maxProjectContextCharacters: 24_000,
  maxActivityItems: 100,
  maxActivityMessageCharacters: 8_000,
} as const;

/** Lowest to highest. */
export const SETTINGS_CHAT_REASONING_EFFORTS = ['none', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;
export type SettingsChatReasoningEffort = (typeof SETTINGS_CHAT_REASONING_EFFORTS)[number];

export const SETTINGS_CHAT_IMAGE_LIMITS = {
  maxFrames: 3,
  maxImages: 6,
  maxDimension: 1280,
  maxImageCharacters: 1_500_000,
  maxTotalCharacters: 6_000_000,
} as const;

/** Stream, conversation and model ids: 1 to 100 ASCII letters, digits, ".", "_", ":" or "-". */
export const SETTINGS_CHAT_ID_PATTERN = /^[A-Za-z0-9._:-]{1,100}$/;

export function isSettingsChatId(value: unknown): value is string {
  return typeof value === 'string' && SETTINGS_CHAT_ID_PATTERN.test(value);
}

export interface SettingsChatMessage {
  role: 'user';
  content: string;
}

export interface SettingsChatPreferences {
  approvalMode?: ChatApprovalMode | '';
  model?: string;
  reasoningEffort?: SettingsChatReasoningEffort;
}

/** The page's snapshot of the open project; a closed project is exactly {isOpen: false}. */
export interface SettingsChatProjectContext {
  isOpen: boolean;
  projectId?: string;
  revision?: string;
  readOnly?: boolean;
  name?: string;
  clipCount?: number;
  clips?: SettingsChatClipContext[];
  canUndo?: boolean;
  canRedo?: boolean;
  canSave?: boolean;
  canGenerateAiVoice?: boolean;
  selectedClipIndex?: number;
  export?: { format?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface SettingsChatClipContext {
  index?: number;
  hasAudio?: boolean;
  hasCamera?: boolean;
  captionSegmentCount?: number;
  [key: string]: unknown;
}

export interface InspectionImage {
  mimeType: 'image/jpeg' | 'image/png';
  /** Standard base64 with "=" padding. */
  data: string;
}

export interface CapabilityResultError {
  code: string;
  message: string;
  retryable: boolean;
}

export interface PreparedCapabilityCall {
  invocationId: string;
  callId: string;
  capabilityId: string;
  namespace: string;
  name: string;
  input: unknown;
  risk: ChatCapabilityRisk;
  approval: 'always' | 'never';
  expectedProjectId?: string;
  expectedRevision?: string;
}

export interface CapabilityExecutionResult {
  invocationId: string;
  callId: string;
  capabilityId: string;
  ok: boolean;
  changed: boolean;
  summary: string;
  data?: unknown;
  images?: InspectionImage[];
  error?: CapabilityResultError;
}

export type SettingsChatRequest =
  | {
      kind?: 'start';
      streamId?: string;
      conversationId?: string;
      messages: SettingsChatMessage[];
      project: SettingsChatProjectContext;
      preferences?: SettingsChatPreferences;
    }
  | { kind: 'continue'; turnId: string; streamId?: string; results: CapabilityExecutionResult[]; project: SettingsChatProjectContext }
  | { kind: 'steer'; streamId: string; conversationId: string; message: string; project: SettingsChatProjectContext }
  | { kind: 'cancel'; turnId: string }
  | { kind: 'stop'; streamId: string }
  | { kind: 'reset'; conversationId?: string; project?: SettingsChatProjectContext };

export type SettingsChatActivityItem = {
  /** Names one activity line: an item with an id already shown replaces that line. */
  id: string;
  type: 'tool' | 'reasoning';
  message: string;
};

export type SettingsChatErrorCode = 'invalid-request' | 'unavailable' | 'authentication' | 'network' | 'unknown';

/** What stood in the way of a failed turn, when the service knows it: the page words each one. */
export type SettingsChatFailureCause =
  | 'sign-in'
  | 'service-unreachable'
  | 'service-refused'
  | 'key-refused'
  | 'connection-dropped'
  | 'unknown-tool'
  | 'timeout'
  | 'bad-answer';

export type SettingsChatResponse =
  | { ok: true; status: 'completed'; message: string; model: string; activity?: SettingsChatActivityItem[] }
  | { ok: true; status: 'requires-action'; turnId: string; calls: PreparedCapabilityCall[]; activity?: SettingsChatActivityItem[] }
  | { ok: false; error: { code: SettingsChatErrorCode; message: string; retryable: boolean; cause?: SettingsChatFailureCause } };

export interface SettingsChatStatus {
  runtime: 'checking' | 'ready' | 'missing' | 'failed';
  account: 'unknown' | 'signed-out' | 'signed-in' | 'authorizing' | 'expired' | 'failed';
  projectToolsReady?: boolean;
  errorCode?: 'service-unavailable' | 'runtime-missing' | 'authentication-expired' | 'login-cancelled' | 'login-failed';
  message?: string;
  email?: string;
  planType?: string;
  loginId?: string;
  isRefreshing?: boolean;
  harness?: 'openai-v0';
}

export interface SettingsChatModelOption {
  id: string;
  model: string;
  displayName: string;
  description: string;
  supportedReasoningEfforts: { reasoningEffort: SettingsChatReasoningEffort; description: string }[];
  defaultReasoningEffort: SettingsChatReasoningEffort;
  isDefault: boolean;
}

export interface SettingsChatModelsAnswer {
  models: SettingsChatModelOption[];
}

export interface SettingsChatLoginAnswer {
  started: true;
  status: SettingsChatStatus;
}

export interface SettingsChatActivityPush {
  streamId: string;
  item: SettingsChatActivityItem;
}

export interface SettingsChatMessageDeltaPush {
  streamId: string;
  delta: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const LEADING_BYTES: Record<InspectionImage['mimeType'], string> = { 'image/png': 'iVBORw0KGgo', 'image/jpeg': '/9j/' };

function isInspectionImage(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const { mimeType, data } = value as { mimeType?: unknown; data?: unknown };
  if (mimeType !== 'image/png' && mimeType !== 'image/jpeg') return false;
  return (
    typeof data === 'string' &&
    data.length >= 1 &&
    data.length <= SETTINGS_CHAT_IMAGE_LIMITS.maxImageCharacters &&
    data.length % 4 === 0 &&
    BASE64.test(data) &&
    data.startsWith(LEADING_BYTES[mimeType])
  );
}

/** Accepts a missing value or a valid image list; otherwise throws with one of three fixed messages. */
export function validateSettingsChatImages(value: unknown): void {
  if (value === undefined) return;
  if (!Array.isArray(value) || value.length > SETTINGS_CHAT_IMAGE_LIMITS.maxImages) throw new Error('Too many inspection images.');
  let total = 0;
  for (const image of value) {
    if (!isInspectionImage(image)) throw new Error('Invalid inspection image.');
    total += (image as InspectionImage).data.length;
  }
  if (total > SETTINGS_CHAT_IMAGE_LIMITS.maxTotalCharacters) throw new Error('Inspection images exceed the size limit.');
}
