import { NOTIFICATION_CHANNEL_PREFIX, RemoteBridgeChannel as C, type SystemPreferences } from '../../../shared/channels/remote-bridge';
import { pageChannel, type PageListener } from '../page-channel';
import { listenToPush } from './listen';

const DEFAULT_ACCENT_COLOR = '#007aff';
/** Subscription id → the push listener registered for it. */
const notificationListeners = new Map<number, PageListener>();

export const systemPreferencesBridge = {
  get: (): Promise<SystemPreferences> => pageChannel.invoke(C.getSystemPreferences),
  getColor: (name: string): Promise<string> => pageChannel.invoke(C.getSystemColor, name),
  getAllColors: (names: string[]): Promise<Record<string, string>> => pageChannel.invoke(C.getAllSystemColors, names),

  async getAccentColor(): Promise<string> {
    const prefs = await systemPreferencesBridge.get();
    return prefs?.accentColor || DEFAULT_ACCENT_COLOR;
  },

  onAccentColorChanged: (callback: (color: string) => void): (() => void) => listenToPush(C.accentColorChanged, callback),

  getUserDefault: (key: string, type: string): Promise<unknown> => pageChannel.invoke(C.getUserDefault, key, type),

  /** The subscription id, or -1 where the system has no such notifications. */
  async subscribeNotification(name: string, callback: () => void): Promise<number> {
    const id: number = await pageChannel.invoke(C.subscribeNotification, name);
    if (id !== -1) {
      const listener: PageListener = (_event, pushedId: number) => {
        if (pushedId === id) callback();
      };
      pageChannel.on(`${NOTIFICATION_CHANNEL_PREFIX}${name}`, listener);
      notificationListeners.set(id, listener);
    }
    return id;
  },

  async unsubscribeNotification(id: number): Promise<void> {
    await pageChannel.invoke(C.unsubscribeNotification, id);
    const listener = notificationListeners.get(id);
    if (!listener) return;
    for (const channel of pageChannel.eventNames()) {
      if (channel.startsWith(NOTIFICATION_CHANNEL_PREFIX)) pageChannel.removeListener(channel, listener);
    }
    notificationListeners.delete(id);
  },
};
