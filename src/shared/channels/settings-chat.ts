/** Assistant conversation channels between a page and the main process. */
export const SettingsChatChannel = {
  send: 'settings-chat:send',
  /** Push: {streamId, item} while a request with a streamId runs. */
  activity: 'settings-chat:activity',
  /** Push: {streamId, delta} with the next piece of the reply text. */
  messageDelta: 'settings-chat:message-delta',
} as const;
