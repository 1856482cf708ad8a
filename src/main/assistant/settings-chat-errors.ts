/** The error type of assistant refusals and mapped failures; `reason` is for traces and never leaves. */
import type { SettingsChatErrorCode, SettingsChatFailureCause } from '../../shared/assistant/settings-chat-protocol';

export class SettingsChatServiceError extends Error {
  override readonly name = 'SettingsChatServiceError';
  constructor(
    readonly code: SettingsChatErrorCode,
    message: string,
    readonly retryable = false,
    readonly reason?: string,
    readonly failure?: SettingsChatFailureCause,
  ) {
    super(message);
  }
}

export function invalidRequest(message: string): SettingsChatServiceError {
  return new SettingsChatServiceError('invalid-request', message, false);
}

/** The Responses harness's refusal of a model outside its list. */
export class SettingsChatModelChoiceError extends Error {
  override readonly name = 'SettingsChatModelChoiceError';
}

/** Shape of the agent runtime's errors; the agent client raises them. */
interface CodexLikeError {
  name: string;
  code: string;
  message: string;
}

function isCodexError(error: unknown): error is CodexLikeError {
  return error instanceof Error && error.name === 'CodexAppServerError' && typeof (error as { code?: unknown }).code === 'string';
}

/** Any failure of an agent, as the error the page sees. */
export function mapAgentError(error: unknown): SettingsChatServiceError {
  if (error instanceof SettingsChatServiceError) return error;
  if (error instanceof SettingsChatModelChoiceError) return new SettingsChatServiceError('invalid-request', error.message, false);
  if (isCodexError(error)) {
    switch (error.code) {
      case 'authentication':
        return new SettingsChatServiceError('authentication', 'Connect ChatGPT before sending a message.', false, error.message);
      case 'runtime-unavailable':
        return new SettingsChatServiceError('unavailable', 'Chat needs the local Codex runtime. Install ChatGPT or Codex, then restart Velto Studio.', false, error.message);
      case 'timeout':
        return new SettingsChatServiceError('network', 'Chat took too long to respond. Please try again.', true, error.message);
      default:
        return new SettingsChatServiceError('unavailable', 'Chat is temporarily unavailable. Please try again.', true, error.message);
    }
  }
  const reason = error instanceof Error ? error.message : undefined;
  return new SettingsChatServiceError('unknown', 'Chat ran into a problem. Please try again.', true, reason);
}
