/**
 * The assistant's channels: turns belong to the asking window's page, activity and reply pieces go to
 * that page only, status changes to every window.
 */
import { ShellWindow, app } from 'desktop-shell';
import {
  SETTINGS_CHAT_ACTIVITY_CHANNEL,
  SETTINGS_CHAT_CHANNEL,
  SETTINGS_CHAT_LOGIN_CANCEL_CHANNEL,
  SETTINGS_CHAT_LOGIN_CHANNEL,
  SETTINGS_CHAT_LOGIN_REOPEN_CHANNEL,
  SETTINGS_CHAT_LOGOUT_CHANNEL,
  SETTINGS_CHAT_MESSAGE_DELTA_CHANNEL,
  SETTINGS_CHAT_MODELS_CHANNEL,
  SETTINGS_CHAT_STATUS_CHANGED_CHANNEL,
  SETTINGS_CHAT_STATUS_CHANNEL,
} from '../../shared/channels/settings-chat';
import type { SettingsChatLoginAnswer, SettingsChatResponse } from '../../shared/assistant/settings-chat-protocol';
import { safeServiceAddress } from '../core/service-settings.js';
import { createDefaultSettingsChatService } from './settings-chat-assembly';
import { SettingsChatServiceError } from './settings-chat-errors';
import type { SettingsChatService } from './settings-chat-service';
import { SettingsChatStatusCoordinator } from './settings-chat-status';
import { answerRenderer } from '../core/ipc-logger.js';
import { openExternalSafely } from '../core/safe-open.js';

interface PageLike {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  once(event: 'destroyed', listener: () => void): unknown;
}

interface WindowLike {
  isDestroyed(): boolean;
  readonly webContents: PageLike;
}

function pushTo(window: WindowLike, channel: string, payload: unknown): void {
  if (window.isDestroyed() || window.webContents.isDestroyed()) return;
  window.webContents.send(channel, payload);
}

/** The send handler: every failure becomes an error reply, never a failed request. */
export function createSettingsChatHandler(service: () => SettingsChatService | null, requireWindow = false) {
  const watched = new Set<number>();
  return async (request: unknown, window: WindowLike | undefined): Promise<SettingsChatResponse> => {
    if (requireWindow && !window) {
      return { ok: false, error: { code: 'invalid-request', message: 'Chat could not identify the requesting window.', retryable: false } };
    }
    const current = service();
    if (!current) return { ok: false, error: { code: 'unavailable', message: 'Assistant is closed.', retryable: false } };
    const page = window?.webContents;
    const ownerId = page?.id ?? 0;
    if (page && !watched.has(ownerId)) {
      watched.add(ownerId);
      page.once('destroyed', () => {
        watched.delete(ownerId);
        void service()?.releaseConversation(ownerId).catch(() => undefined);
      });
    }
    const streamId = typeof request === 'object' && request !== null ? (request as { streamId?: unknown }).streamId : undefined;
    const streamed = typeof streamId === 'string' && window;
    try {
      return await current.respond(
        request,
        ownerId,
        streamed ? (item) => pushTo(window, SETTINGS_CHAT_ACTIVITY_CHANNEL, { streamId, item }) : undefined,
        streamed ? (delta) => pushTo(window, SETTINGS_CHAT_MESSAGE_DELTA_CHANNEL, { streamId, delta }) : undefined,
      );
    } catch (error) {
      if (error instanceof SettingsChatServiceError) {
        return { ok: false, error: { code: error.code, message: error.message, retryable: error.retryable, ...(error.failure ? { cause: error.failure } : {}) } };
      }
      return { ok: false, error: { code: 'unknown', message: 'Chat ran into a problem. Please try again.', retryable: true } };
    }
  };
}

/** Opens the harness's sign-in page; only web addresses (http to this machine alone) are opened. */
export async function openSettingsChatLogin(
  service: SettingsChatService,
  openBrowser: (url: string) => Promise<unknown>,
  options: { reopened?: boolean; attemptType?: 'connect' | 'reconnect' } = {},
): Promise<SettingsChatLoginAnswer> {
  const reopened = options.reopened ?? false;
  const { authUrl, status } = reopened ? await service.reopenLogin() : await service.startLogin(options.attemptType ?? 'connect');
  try {
    if (!safeServiceAddress(authUrl)) throw new Error('The sign-in address is not a secure web address.');
    const opened = await openBrowser(authUrl);
    if (opened === false) throw new Error('The browser could not be opened.');
    service.recordLoginBrowserOpened(reopened);
  } catch (error) {
    service.recordLoginBrowserOpenFailed(reopened);
    throw error;
  }
  return { started: true, status };
}

let registered: { service: SettingsChatService; coordinator: SettingsChatStatusCoordinator; stopPushing: () => void } | null = null;
let registering: Promise<void> | null = null;

function requireService(): SettingsChatService {
  if (!registered) throw new Error('Assistant is closed.');
  return registered.service;
}

export function registerSettingsChatHandlers(): Promise<void> {
  registering ??= (async () => {
    const service = await createDefaultSettingsChatService();
    const coordinator = new SettingsChatStatusCoordinator(service);
    const stopPushing = coordinator.onStatusChanged((status) => {
      for (const window of ShellWindow.getAllWindows()) pushTo(window, SETTINGS_CHAT_STATUS_CHANGED_CHANNEL, status);
    });
    registered = { service, coordinator, stopPushing };
    const send = createSettingsChatHandler(() => registered?.service ?? null, true);
    answerRenderer(SETTINGS_CHAT_CHANNEL, (request: unknown, window) => send(request, window));
    answerRenderer(SETTINGS_CHAT_STATUS_CHANNEL, () => {
      if (!registered) throw new Error('Assistant is closed.');
      return registered.coordinator.statusForRenderer();
    });
    answerRenderer(SETTINGS_CHAT_MODELS_CHANNEL, () => requireService().getModels());
    answerRenderer(SETTINGS_CHAT_LOGIN_CHANNEL, () =>
      openSettingsChatLogin(requireService(), openExternalSafely, { attemptType: registered?.coordinator.getSnapshot().account === 'expired' ? 'reconnect' : 'connect' }),
    );
    answerRenderer(SETTINGS_CHAT_LOGIN_REOPEN_CHANNEL, () => openSettingsChatLogin(requireService(), openExternalSafely, { reopened: true }));
    answerRenderer(SETTINGS_CHAT_LOGIN_CANCEL_CHANNEL, () => requireService().cancelLogin());
    answerRenderer(SETTINGS_CHAT_LOGOUT_CHANNEL, () => requireService().logout());
    coordinator.preload();
    app.once('before-quit', () => void disposeSettingsChatHandlers());
  })();
  return registering;
}

export async function disposeSettingsChatHandlers(): Promise<void> {
  const current = registered;
  if (!current) return;
  registered = null;
  current.stopPushing();
  current.coordinator.dispose();
  await current.service.dispose();
}
