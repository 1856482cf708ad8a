/** Keyboard-shortcut overrides: a map from an action id to a key combo ("mod+shift+1"). */
export type ShortcutOverrides = Record<string, string>;

export const ShortcutsChannel = {
  /** Request, no argument; answers the overrides map. */
  get: 'shortcuts:get',
  /** Request with the complete new overrides map; answers nothing. */
  set: 'shortcuts:set',
  /** Push to every window with the stored overrides map. */
  changed: 'shortcuts:changed',
} as const;

export const SHORTCUTS_CHANGED_CHANNEL = ShortcutsChannel.changed;
