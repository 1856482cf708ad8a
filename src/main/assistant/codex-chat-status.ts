/** The statuses and model options the command-line agent's harness reports. */
import { SETTINGS_CHAT_REASONING_EFFORTS, type SettingsChatModelOption, type SettingsChatReasoningEffort, type SettingsChatStatus } from '../../shared/assistant/settings-chat-protocol';
import type { CodexModelEntry } from './codex-app-server-client';
import { CodexAppServerError } from './codex-runtime';
import { DEFAULT_HARNESS_MODEL, isSupportedHarnessModel } from './harness-config';

const ready = { runtime: 'ready', projectToolsReady: true } as const;

export const CODEX_STATUS = {
  authorizing: (loginId: string): SettingsChatStatus => ({ ...ready, account: 'authorizing', message: 'Finish connecting ChatGPT in your browser.', loginId }),
  signedOut: (): SettingsChatStatus => ({ ...ready, account: 'signed-out', message: 'Connect ChatGPT to use project chat with your plan.' }),
  cancelled: (): SettingsChatStatus => ({ ...ready, account: 'signed-out', errorCode: 'login-cancelled', message: 'ChatGPT connection was cancelled.' }),
  loginFailed: (message?: string): SettingsChatStatus => ({ ...ready, account: 'signed-out', errorCode: 'login-failed', message: message || 'ChatGPT was not connected.' }),
  afterSignOut: (): SettingsChatStatus => ({ ...ready, account: 'signed-out' }),
};

export function signedInStatus(account: Record<string, unknown>): SettingsChatStatus {
  const status: SettingsChatStatus = { ...ready, account: 'signed-in' };
  if (typeof account.email === 'string' && account.email) status.email = account.email;
  if (typeof account.planType === 'string') status.planType = account.planType;
  return status;
}

export function statusFromError(error: unknown): SettingsChatStatus {
  const code = error instanceof CodexAppServerError ? error.code : undefined;
  if (code === 'runtime-unavailable') return { runtime: 'missing', account: 'unknown', projectToolsReady: false, errorCode: 'runtime-missing', message: 'Chat needs an update before it can start.' };
  if (code === 'authentication') return { ...ready, account: 'expired', errorCode: 'authentication-expired', message: 'Reconnect ChatGPT to keep using chat.' };
  return { runtime: 'failed', account: 'unknown', projectToolsReady: false, errorCode: 'service-unavailable', message: 'Chat is temporarily unavailable.' };
}

export function errorCodeOf(error: unknown): string {
  return error instanceof CodexAppServerError ? error.code : 'unknown';
}

const isEffort = (value: unknown): value is SettingsChatReasoningEffort => (SETTINGS_CHAT_REASONING_EFFORTS as readonly unknown[]).includes(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Codex's models that pass the harness policy and carry usable efforts; the default marked once. */
export function toModelOptions(entries: CodexModelEntry[]): SettingsChatModelOption[] {
  const options: SettingsChatModelOption[] = [];
  const markedDefault: boolean[] = [];
  for (const entry of entries) {
    if (!isSupportedHarnessModel(entry.model) || !isEffort(entry.defaultReasoningEffort) || !Array.isArray(entry.supportedReasoningEfforts)) continue;
    const supported = (entry.supportedReasoningEfforts as unknown[]).flatMap((option) => {
      const effort = typeof option === 'object' && option !== null ? (option as Record<string, unknown>) : {};
      return isEffort(effort.reasoningEffort) ? [{ reasoningEffort: effort.reasoningEffort, description: textOf(effort.description) }] : [];
    });
    if (supported.length === 0) continue;
    options.push({
      id: textOf(entry.id) || entry.model,
      model: entry.model,
      displayName: textOf(entry.displayName) || entry.model,
      description: textOf(entry.description),
      defaultReasoningEffort: entry.defaultReasoningEffort,
      supportedReasoningEfforts: supported,
      isDefault: false,
    });
    markedDefault.push(entry.isDefault === true);
  }
  let chosen = options.findIndex((option) => option.model === DEFAULT_HARNESS_MODEL);
  if (chosen < 0) chosen = markedDefault.indexOf(true);
  if (chosen < 0) chosen = 0;
  if (options[chosen]) options[chosen]!.isDefault = true;
  return options;
}
