/** Request channels of the remote bridge family, answered by the main process. */
export const RemoteBridgeChannel = {
  getAppName: 'remote-bridge:get-app-name',
  getAppVersion: 'remote-bridge:get-app-version',
} as const;

export type RemoteBridgeChannelName = (typeof RemoteBridgeChannel)[keyof typeof RemoteBridgeChannel];
