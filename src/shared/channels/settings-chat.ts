/** Assistant conversation channels between a page and the main process. */
export const SETTINGS_CHAT_CHANNEL = 'settings-chat:send';
/** Push to the asking window: {streamId, item} while a request with a streamId runs. */
export const SETTINGS_CHAT_ACTIVITY_CHANNEL = 'settings-chat:activity';
/** Push to the asking window: {streamId, delta} with the next piece of the reply text. */
export const SETTINGS_CHAT_MESSAGE_DELTA_CHANNEL = 'settings-chat:message-delta';
export const SETTINGS_CHAT_STATUS_CHANNEL = 'settings-chat:status';
/** Push to every window: one SettingsChatStatus. */
export const SETTINGS_CHAT_STATUS_CHANGED_CHANNEL = 'settings-chat:status-changed';
export const SETTINGS_CHAT_MODELS_CHANNEL = 'settings-chat:models';
export const SETTINGS_CHAT_LOGIN_CHANNEL = 'settings-chat:login';
export const SETTINGS_CHAT_LOGIN_REOPEN_CHANNEL = 'settings-chat:login-reopen';
export const SETTINGS_CHAT_LOGIN_CANCEL_CHANNEL = 'settings-chat:login-cancel';
export const SETTINGS_CHAT_LOGOUT_CHANNEL = 'settings-chat:logout';

export const SettingsChatChannel = {
  send: SETTINGS_CHAT_CHANNEL,
  activity: SETTINGS_CHAT_ACTIVITY_CHANNEL,
  messageDelta: SETTINGS_CHAT_MESSAGE_DELTA_CHANNEL,
  status: SETTINGS_CHAT_STATUS_CHANNEL,
  statusChanged: SETTINGS_CHAT_STATUS_CHANGED_CHANNEL,
  models: SETTINGS_CHAT_MODELS_CHANNEL,
  login: SETTINGS_CHAT_LOGIN_CHANNEL,
  loginReopen: SETTINGS_CHAT_LOGIN_REOPEN_CHANNEL,
  loginCancel: SETTINGS_CHAT_LOGIN_CANCEL_CHANNEL,
  logout: SETTINGS_CHAT_LOGOUT_CHANNEL,
} as const;
