/**
 * The user's shortcut overrides for this page, and the hooks that turn an action id into its effective
 * combination and its key chips. Every window takes over the dictionary pushed after a save anywhere.
 */
import { create } from 'zustand';
import type { ShortcutOverrides } from '../../../../shared/channels/shortcuts';
import { isMac } from '../../../shell/platform';
import { formatComboChips, getDefaultCombo, type KeyCombo } from '../../motion/editor-shortcuts';
import { shortcutsBridge } from './shortcuts-bridge';

export interface ShortcutsConfigState {
  overrides: ShortcutOverrides;
  hydrated: boolean;
  hydrate: () => Promise<void>;
  commitOverrides: (overrides: ShortcutOverrides) => Promise<void>;
}

let subscribed = false;

export const useShortcutsConfigStore = create<ShortcutsConfigState>()((set, get) => ({
  overrides: {},
  hydrated: false,
  async hydrate() {
    if (!subscribed) {
      subscribed = true;
      // Held for the page's life: a save in any window re-binds keys here too.
      shortcutsBridge.onChanged((overrides) => set({ overrides }));
    }
    try {
      const overrides = await shortcutsBridge.get();
      set({ overrides, hydrated: true });
    } catch (error) {
      console.error('Failed to hydrate keyboard shortcuts:', error);
      set({ hydrated: true });
    }
  },
  async commitOverrides(overrides) {
    const previous = get().overrides;
    set({ overrides });
    try {
      await shortcutsBridge.set(overrides);
    } catch (error) {
      // Nothing was stored: keep the keys this window uses equal to what every other window uses.
      if (get().overrides === overrides) set({ overrides: previous });
      throw error;
    }
  },
}));

export function effectiveCombo(overrides: ShortcutOverrides, actionId: string): KeyCombo {
  return overrides[actionId] ?? getDefaultCombo(actionId);
}

export function useShortcutBinding(actionId: string): KeyCombo {
  return useShortcutsConfigStore((s) => effectiveCombo(s.overrides, actionId));
}

export function useShortcutChips(actionId: string): string[] {
  return formatComboChips(useShortcutBinding(actionId));
}

export interface FixedShortcutRow {
  category: 'Playback' | 'Editing' | 'Recording' | 'Timeline' | 'Settings Panel Navigation';
  labelKey: string;
  label: string;
  chips: string[];
}

const modKey = isMac ? 'Cmd' : 'Ctrl';

export const FIXED_SHORTCUT_ROWS: readonly FixedShortcutRow[] = [
  { category: 'Playback', labelKey: 'previousFrame', label: 'Previous frame', chips: ['←'] },
  { category: 'Playback', labelKey: 'nextFrame', label: 'Next frame', chips: ['→'] },
  { category: 'Editing', labelKey: 'exitSplit', label: 'Exit split tool (when active)', chips: ['Esc'] },
  { category: 'Timeline', labelKey: 'showMore', label: 'Show more details', chips: [modKey, '+'] },
  { category: 'Timeline', labelKey: 'showLess', label: 'Show less details', chips: [modKey, '-'] },
  { category: 'Settings Panel Navigation', labelKey: 'previousTab', label: 'Previous tab', chips: [modKey, '1'] },
  { category: 'Settings Panel Navigation', labelKey: 'nextTab', label: 'Next tab', chips: [modKey, '2'] },
];

export const SHORTCUT_CATEGORY_ORDER = ['Playback', 'Editing', 'Recording', 'Timeline', 'Settings Panel Navigation'] as const;

export const SHORTCUT_CATEGORY_KEYS: Readonly<Record<string, string>> = {
  Playback: 'playback',
  Editing: 'editing',
  Recording: 'recording',
  Timeline: 'timeline',
  'Settings Panel Navigation': 'panelNavigation',
};
