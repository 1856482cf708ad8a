/**
 * A registry of single-key shortcuts addressed by physical key code, with an on/off switch and the keys
 * held down. A host routes the window's key events to `handleKeyDown` and `handleKeyUp`.
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';

export interface KeyShortcut {
  action: () => void;
  condition?: () => boolean;
}

type KeyEventLike = Pick<KeyboardEvent, 'code' | 'preventDefault' | 'stopPropagation'>;

export interface KeyboardShortcutsState {
  isEnabled: boolean;
  shortcuts: Readonly<Record<string, KeyShortcut>>;
  pressedKeys: readonly string[];
  enableShortcuts: () => void;
  disableShortcuts: () => void;
  registerShortcut: (code: string, shortcut: KeyShortcut) => void;
  unregisterShortcut: (code: string) => void;
  handleKeyDown: (event: KeyEventLike) => void;
  handleKeyUp: (event: Pick<KeyboardEvent, 'code'>) => void;
  executeShortcut: (code: string) => boolean;
}

function focusIsTextEntry(): boolean {
  const el = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || el.isContentEditable || el.hasAttribute('contenteditable') || el.getAttribute('role') === 'textbox';
}

export const useKeyboardShortcutsStore = create<KeyboardShortcutsState>()(
  devtools(
    (set, get) => ({
      isEnabled: false,
      shortcuts: {},
      pressedKeys: [],
      enableShortcuts: () => set({ isEnabled: true }),
      disableShortcuts: () => set({ isEnabled: false }),
      registerShortcut: (code, shortcut) => set((s) => ({ shortcuts: { ...s.shortcuts, [code]: shortcut } })),
      unregisterShortcut: (code) =>
        set((s) => {
          const { [code]: _removed, ...rest } = s.shortcuts;
          return { shortcuts: rest };
        }),
      handleKeyDown(event) {
        if (!get().isEnabled) return;
        if (!get().pressedKeys.includes(event.code)) set((s) => ({ pressedKeys: [...s.pressedKeys, event.code] }));
        if (get().executeShortcut(event.code)) {
          event.preventDefault();
          event.stopPropagation();
        }
      },
      handleKeyUp(event) {
        if (get().pressedKeys.includes(event.code)) set((s) => ({ pressedKeys: s.pressedKeys.filter((c) => c !== event.code) }));
      },
      executeShortcut(code) {
        const { isEnabled, shortcuts } = get();
        const shortcut = shortcuts[code];
        if (!isEnabled || !shortcut || focusIsTextEntry()) return false;
        if (shortcut.condition && !shortcut.condition()) return false;
        try {
          shortcut.action();
          return true;
        } catch (error) {
          console.error(`Error executing keyboard shortcut for ${code}:`, error);
          return false;
        }
      },
    }),
    { name: 'keyboard-shortcuts-store', enabled: import.meta.env?.DEV === true },
  ),
);

export const useIsKeyPressed = (code: string): boolean => useKeyboardShortcutsStore((s) => s.pressedKeys.includes(code));
export const usePressedKeys = () => useKeyboardShortcutsStore((s) => s.pressedKeys);
export const useRegisteredShortcuts = () => useKeyboardShortcutsStore((s) => s.shortcuts);
export const useShortcutsEnabled = () => useKeyboardShortcutsStore((s) => s.isEnabled);
export const useShortcutActions = () =>
  useKeyboardShortcutsStore(
    useShallow((s) => ({
      enableShortcuts: s.enableShortcuts,
      disableShortcuts: s.disableShortcuts,
      registerShortcut: s.registerShortcut,
      unregisterShortcut: s.unregisterShortcut,
      handleKeyDown: s.handleKeyDown,
      handleKeyUp: s.handleKeyUp,
      executeShortcut: s.executeShortcut,
    })),
  );
