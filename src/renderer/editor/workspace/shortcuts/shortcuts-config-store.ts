/**
 * The user's shortcut overrides for this page, and the hooks that turn an action id into its effective
 * combination and its key chips. Every window takes over the dictionary pushed after a save anywhere.
 */
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import type { ShortcutOverrides } from '../../../../shared/channels/shortcuts';
import { isRecordingShortcutAction, recordingCombo } from '../../../../shared/recording-shortcuts';
import { isMac } from '../../../shell/platform';
import { formatComboChips, getDefaultCombo, type KeyCombo } from '../../motion/editor-shortcuts';
import { shortcutsBridge } from './shortcuts-bridge';
import { useKeyNames } from '../../../shell/localization/key-names';

export interface ShortcutsConfigState {
  overrides: ShortcutOverrides;
  hydrated: boolean;
  hydrate: () => Promise<void>;
  commitOverrides: (overrides: ShortcutOverrides) => Promise<void>;
}

/** The page's one change listener, made by the first hydration and kept for the page's life. */
let stopFollowing: (() => void) | undefined;

export const useShortcutsConfigStore = create<ShortcutsConfigState>()(
  subscribeWithSelector((set) => ({
    overrides: {},
    hydrated: false,
    async hydrate() {
      try {
        const overrides = await shortcutsBridge.get();
        set({ overrides: overrides ?? {}, hydrated: true });
      } catch (error) {
        console.error('Failed to hydrate keyboard shortcuts:', error);
        set({ hydrated: true });
      }
      // A save in any window re-binds keys here too.
      stopFollowing ??= shortcutsBridge.onChanged((overrides) => set({ overrides: overrides ?? {} }));
    },
    async commitOverrides(overrides) {
      // Bindings on this page follow at once; a failed save reaches the caller, and the main process's
      // push or the next hydration settles every window on what was stored.
      set({ overrides });
      await shortcutsBridge.set(overrides);
    },
  })),
);

/** An action's combination: its override, else its default; a recording action's only where the override follows its rule. */
export function effectiveCombo(overrides: ShortcutOverrides, actionId: string): KeyCombo {
  if (isRecordingShortcutAction(actionId)) return recordingCombo(overrides, actionId);
  return overrides[actionId] ?? getDefaultCombo(actionId);
}

export function useShortcutBinding(actionId: string): KeyCombo {
  return useShortcutsConfigStore((s) => effectiveCombo(s.overrides, actionId));
}

export function useShortcutChips(actionId: string): string[] {
  return formatComboChips(useShortcutBinding(actionId), undefined, useKeyNames());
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
