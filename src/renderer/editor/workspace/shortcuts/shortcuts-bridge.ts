import { ShortcutsChannel, type ShortcutOverrides } from '../../../../shared/channels/shortcuts';
import { getShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';

const hasBridge = (): boolean => Boolean(getShellBridge()?.channel);

function isOverrides(value: unknown): value is ShortcutOverrides {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** The page's way to the stored shortcut overrides; outside the desktop shell there is nothing stored. */
export const shortcutsBridge = {
  async get(): Promise<ShortcutOverrides> {
    if (!hasBridge()) return {};
    const answer: unknown = await pageChannel.invoke(ShortcutsChannel.get);
    return isOverrides(answer) ? answer : {};
  },
  async set(overrides: ShortcutOverrides): Promise<void> {
    if (!hasBridge()) throw new Error('Shortcuts cannot be stored outside the desktop app');
    await pageChannel.invoke(ShortcutsChannel.set, overrides);
  },
  onChanged(listener: (overrides: ShortcutOverrides) => void): () => void {
    if (!hasBridge()) return () => undefined;
    const handler = (_event: unknown, value: unknown) => {
      if (isOverrides(value)) listener(value);
    };
    pageChannel.on(ShortcutsChannel.changed, handler);
    return () => void pageChannel.removeListener(ShortcutsChannel.changed, handler);
  },
};
