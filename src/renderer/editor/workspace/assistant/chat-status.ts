/** The panel's status operations: asking for the assistant status and driving the agent sign-in and sign-out. */
import { SettingsChatChannel } from '../../../../shared/channels/settings-chat';
import type { SettingsChatLoginAnswer, SettingsChatStatus } from '../../../../shared/assistant/settings-chat-protocol';

export interface StatusDependencies {
  invoke<T>(channel: string): Promise<T | undefined>;
  text(key: string): string;
  current(): SettingsChatStatus;
  set(status: SettingsChatStatus): void;
}

const ready = (account: SettingsChatStatus['account'], message: string, errorCode?: SettingsChatStatus['errorCode']): SettingsChatStatus => ({
  runtime: 'ready',
  account,
  projectToolsReady: true,
  ...(errorCode ? { errorCode } : {}),
  message,
});

export const INITIAL_CHAT_STATUS: SettingsChatStatus = { runtime: 'checking', account: 'unknown' };

export function chatStatusOperations(deps: StatusDependencies) {
  const ask = async <T>(channel: string): Promise<{ ok: true; value: T | undefined } | { ok: false }> => {
    try {
      return { ok: true, value: await deps.invoke<T>(channel) };
    } catch {
      return { ok: false };
    }
  };
  const unavailable = (key: string): SettingsChatStatus => ({ runtime: 'failed', account: 'unknown', errorCode: 'service-unavailable', message: deps.text(key) });

  const refreshChatStatus = async (): Promise<void> => {
    const answer = await ask<SettingsChatStatus>(SettingsChatChannel.status);
    if (!answer.ok) deps.set(unavailable('chat.localServiceStartFailed'));
    else deps.set(answer.value ?? unavailable('chat.statusUnavailablePreview'));
  };

  return {
    refreshChatStatus,
    async startAgentSignIn(): Promise<void> {
      if (deps.current().account === 'authorizing') return;
      deps.set(ready('authorizing', deps.text('chat.openingSignIn')));
      const answer = await ask<SettingsChatLoginAnswer>(SettingsChatChannel.login);
      if (!answer.ok) deps.set(ready('failed', deps.text('chat.signInStartFailed'), 'login-failed'));
      else deps.set(answer.value?.status ?? ready('authorizing', deps.text('chat.finishConnectingBrowser')));
    },
    async reopenAgentSignIn(): Promise<void> {
      const answer = await ask<{ status?: SettingsChatStatus }>(SettingsChatChannel.loginReopen);
      if (!answer.ok) deps.set(ready('failed', deps.text('chat.signInReopenFailed'), 'login-failed'));
      else if (answer.value?.status) deps.set(answer.value.status);
    },
    async cancelAgentSignIn(): Promise<void> {
      const answer = await ask<SettingsChatStatus>(SettingsChatChannel.loginCancel);
      if (!answer.ok) await refreshChatStatus();
      else deps.set(answer.value ?? ready('signed-out', deps.text('chat.connectionCancelled')));
    },
    /** True when the sign-out request did not fail. */
    async signOutAgent(): Promise<boolean> {
      const answer = await ask<SettingsChatStatus>(SettingsChatChannel.logout);
      if (!answer.ok) {
        deps.set(ready('failed', deps.text('chat.disconnectFailed'), 'service-unavailable'));
        return false;
      }
      if (answer.value) deps.set(answer.value);
      return true;
    },
  };
}
