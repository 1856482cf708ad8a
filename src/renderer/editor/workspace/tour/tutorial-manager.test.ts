import { describe, expect, it, vi } from 'vitest';
import { switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { useShortcutsConfigStore } from '../shortcuts/shortcuts-config-store';
import { popoverTitle } from './driver-overlay';
import { editorIntroTutorial } from './editor-intro-tutorial';
import { TutorialManager, type OverlayConfig, type TutorialStorage } from './tutorial-manager';

function storage(initial: Record<string, unknown>): TutorialStorage & { data: Record<string, unknown> } {
  const data = { ...initial };
  return { data, get: async (k) => data[k], set: async (k, v) => void (data[k] = v) };
}

function overlays() {
  const made: OverlayConfig[] = [];
  return { made, create: (config: OverlayConfig) => (made.push(config), { start: vi.fn(), end: () => config.onEnd(0) }) };
}

/** A shell dialog the test opens and closes. */
function dialogs() {
  const listeners = new Set<() => void>();
  const watch = {
    open: false,
    isOpen: () => watch.open,
    subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    set(open: boolean) {
      watch.open = open;
      listeners.forEach((l) => l());
    },
  };
  return watch;
}

describe('guided tours', () => {
  it('takes over the older shown flag and then does not start by itself', async () => {
    const store = storage({ tutorialShown: true });
    const manager = new TutorialManager(store, overlays().create, () => true);
    expect(await manager.hasSeenTutorial('editor-intro')).toBe(true);
    expect(store.data).toEqual({ tutorialsShown: { 'editor-intro': true, 'editor-advanced': true }, tutorialShown: null });
  });

  it('ignores a stored list and lets the older key decide', async () => {
    const manager = new TutorialManager(storage({ tutorialsShown: ['editor-intro'] }), overlays().create, () => true);
    expect(await manager.hasSeenTutorial('editor-intro')).toBe(false);
  });

  it('drops steps whose control is not on screen and counts the tour shown however it ends', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = storage({});
    const o = overlays();
    const manager = new TutorialManager(store, o.create, (selector) => !selector.includes('layout-tab'));
    manager.registerTutorial(editorIntroTutorial);
    await manager.startTutorial('editor-intro');
    expect(o.made[0]!.steps).toHaveLength(12);
    const skip = vi.spyOn(editorIntroTutorial, 'onSkip');
    o.made[0]!.onEnd(3);
    expect(skip).toHaveBeenCalled();
    await vi.waitFor(() => expect(store.data.tutorialsShown).toEqual({ 'editor-intro': true }));
    expect(manager.currentDriver).toBeNull();
  });

  it('restarts from the menu at once with an empty record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = storage({ tutorialsShown: { 'editor-intro': true } });
    const o = overlays();
    const manager = new TutorialManager(store, o.create, () => true);
    manager.registerTutorial(editorIntroTutorial);
    await manager.resetFromMenu();
    expect(o.made).toHaveLength(1);
    expect(store.data.tutorialsShown).toEqual({});
  });

  it("names the undo keys in this platform's words with the user's own binding, and draws the welcome picture", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const o = overlays();
    const manager = new TutorialManager(storage({}), o.create, () => true);
    manager.registerTutorial(editorIntroTutorial);
    useShortcutsConfigStore.setState({ overrides: { redo: 'mod+y' } });
    await manager.startTutorial('editor-intro');
    const [welcome, , , undo] = o.made[0]!.steps;
    expect(undo!.description).toBe('Undo (Ctrl+Z) reverses your last edit, and redo (Ctrl+Y) restores it.');
    expect(welcome!.title).toBe('Welcome to the Velto Studio editor!');
    expect(popoverTitle(welcome!)).toMatch(/^Welcome to the Velto Studio editor!<img class="vk-tour-title-image" src="\/tour\/clapper-board\.svg" alt=""/);
    expect(popoverTitle({ title: 'A <b>&</b>' })).toBe('A &#60;b&#62;&#38;&#60;/b&#62;');
    // Every step reads as a sentence, the assistant's last one included.
    for (const step of o.made[0]!.steps) expect(step.description).toMatch(/[.!]$/);
  });

  it('names the undo keys as the German keyboard does', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await switchPageLanguage('de');
    try {
      const o = overlays();
      const manager = new TutorialManager(storage({}), o.create, () => true);
      manager.registerTutorial(editorIntroTutorial);
      useShortcutsConfigStore.setState({ overrides: {} });
      await manager.startTutorial('editor-intro');
      const undo = o.made[0]!.steps[3]!.description;
      expect(undo).toContain('Strg+Z');
      expect(undo).toContain('Strg+Umschalt+Z');
      expect(undo).not.toContain('Ctrl');
    } finally {
      await switchPageLanguage('en');
    }
  });

  it("waits for a box the shell shows, and steps aside for one shown later until it is answered", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = storage({});
    const o = overlays();
    const box = dialogs();
    const manager = new TutorialManager(store, o.create, () => true, box);
    manager.registerTutorial(editorIntroTutorial);
    box.open = true;
    const started = manager.startTutorial('editor-intro');
    await Promise.resolve();
    expect(o.made).toHaveLength(0);
    box.set(false);
    await started;
    expect(o.made).toHaveLength(1);
    box.set(true);
    expect(manager.currentDriver).toBeNull();
    expect(store.data.tutorialsShown).toBeUndefined();
    box.set(false);
    await vi.waitFor(() => expect(o.made).toHaveLength(2));
    expect(manager.currentDriver).not.toBeNull();
  });
});
