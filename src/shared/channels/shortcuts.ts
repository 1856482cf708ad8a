/** Keyboard-shortcut overrides, stored by the main process under `keyboardShortcuts`. */
export const ShortcutsChannel = {
  get: 'shortcuts:get',
  set: 'shortcuts:set',
  /** Push to every window after each set, carrying the stored overrides record. */
  changed: 'shortcuts:changed',
} as const;

export type ShortcutOverrides = Record<string, string>;
