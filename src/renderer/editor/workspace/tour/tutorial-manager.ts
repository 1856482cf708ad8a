/**
 * The page's guided tours: which exist, which the user has seen (kept in the settings), and the one
 * that runs. The overlay that dims the window and shows the popovers is handed in.
 */
import { MenuChannel } from '../../../../shared/channels/menus';
import { getShellBridge } from '../../../shell/bridge-object';
import { settingsBridge } from '../../../shell/ipc-bridge/app-bridges';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageNumbers } from '../../../shell/localization/page-numbers';
import { pageChannel } from '../../../shell/page-channel';
import { getStaticUrl } from '../../../ui/tokens/static-url';
import { createDriverOverlay } from './driver-overlay';
import { pageShellDialogs, whenNoShellDialog, type ShellDialogWatch } from '../../../shell/shell-dialog-watch';
import type { OverlayConfig, OverlayStep, TourOverlay, TutorialDefinition } from './tutorial-types';

export type { OverlayConfig, OverlayStep, TourOverlay };


export interface TutorialStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

const settingsStorage: TutorialStorage = {
  get: (key) => (getShellBridge()?.channel ? settingsBridge.get(key) : Promise.resolve(undefined)),
  set: (key, value) => (getShellBridge()?.channel ? settingsBridge.set(key, value) : Promise.resolve()),
};

const SHOWN_KEY = 'tutorialsShown';
const LEGACY_KEY = 'tutorialShown';

export class TutorialManager {
  private static instance: TutorialManager | null = null;
  currentDriver: TourOverlay | null = null;
  readonly tutorials = new Map<string, TutorialDefinition>();
  tutorialsShown: Record<string, true> = {};
  private readonly loaded: Promise<void>;

  constructor(
    private readonly storage: TutorialStorage = settingsStorage,
    private readonly createOverlay: (config: OverlayConfig) => TourOverlay = createDriverOverlay,
    private readonly hasElement: (selector: string) => boolean = (s) => typeof document !== 'undefined' && document.querySelector(s) !== null,
    private readonly dialogs: ShellDialogWatch = pageShellDialogs,
  ) {
    this.loaded = this.load();
  }

  static getInstance(): TutorialManager {
    if (!TutorialManager.instance) {
      TutorialManager.instance = new TutorialManager();
      if (getShellBridge()?.channel) pageChannel.on(MenuChannel.tutorialReset, () => void TutorialManager.instance?.resetFromMenu());
    }
    return TutorialManager.instance;
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.storage.get(SHOWN_KEY);
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        this.tutorialsShown = Object.fromEntries(Object.entries(stored).filter(([, v]) => v === true).map(([k]) => [k, true as const]));
        return;
      }
      if ((await this.storage.get(LEGACY_KEY)) === true) {
        this.tutorialsShown = { 'editor-intro': true, 'editor-advanced': true };
        await this.storage.set(SHOWN_KEY, this.tutorialsShown);
        await this.storage.set(LEGACY_KEY, null).catch(() => undefined);
        return;
      }
      this.tutorialsShown = {};
    } catch (error) {
      console.error('Failed to load tutorial state:', error);
      this.tutorialsShown = {};
    }
  }

  registerTutorial(definition: TutorialDefinition): void {
    this.tutorials.set(definition.id, definition);
  }

  async hasSeenTutorial(id: string): Promise<boolean> {
    await this.loaded;
    return this.tutorialsShown[id] === true;
  }

  async startTutorial(id: string): Promise<void> {
    const definition = this.tutorials.get(id);
    if (!definition) {
      console.error('Tutorial', id, 'not found');
      return;
    }
    this.currentDriver?.end();
    // A box the shell shows (a recording notice, say) is answered first.
    await whenNoShellDialog(this.dialogs);
    const t = (key: string, values?: Record<string, string>) => rendererI18n.t(key, values);
    const steps = definition.steps
      .filter((s) => !s.element || this.hasElement(s.element))
      .map((s): OverlayStep => ({
        element: s.element,
        title: s.popover.titleKey ? t(s.popover.titleKey) : (s.popover.title ?? ''),
        ...(s.popover.titleImage ? { titleImage: getStaticUrl(s.popover.titleImage) } : {}),
        description: s.popover.descriptionKey ? t(s.popover.descriptionKey, s.popover.descriptionValues?.()) : (s.popover.description ?? ''),
        side: s.popover.side,
        align: s.popover.align,
        onNextClick: s.onNextClick,
        onPrevClick: s.onPrevClick,
        onHighlightStarted: s.onHighlightStarted,
      }));
    // The overlay would write "Step 3 of 12" with Latin digits: each step gets its own text in the page's.
    if (definition.progressText === undefined) {
      const numbers = pageNumbers();
      steps.forEach((step, i) => (step.progressText = t('editor:tutorial.progress', { current: numbers.integer(i + 1), total: numbers.integer(steps.length) })));
    }
    let stepsAside = false;
    let stopWatching = () => {};
    const overlay = this.createOverlay({
      animate: definition.animate ?? true,
      overlayColor: definition.overlayColor ?? 'rgba(0, 0, 0, 0.75)',
      smoothScroll: definition.smoothScroll ?? true,
      allowClose: definition.allowClose ?? true,
      showProgress: definition.showProgress ?? true,
      progressText: definition.progressText ?? t('editor:tutorial.progress'),
      doneBtnText: definition.doneBtnText ?? t('common:done'),
      nextBtnText: definition.nextBtnText ?? t('common:next'),
      prevBtnText: definition.prevBtnText ?? t('common:back'),
      closeBtnLabel: t('common:close'),
      steps,
      onEnd: (activeIndex) => {
        stopWatching();
        if (stepsAside) {
          if (this.currentDriver === overlay) this.currentDriver = null;
          void this.startTutorial(id);
          return;
        }
        void this.markShown(id);
        if (activeIndex === steps.length - 1) definition.onComplete?.();
        else definition.onSkip?.();
        if (this.currentDriver === overlay) this.currentDriver = null;
      },
    });
    this.currentDriver = overlay;
    // A box shown after the tour began: the tour steps aside and starts again once the box is answered.
    stopWatching = this.dialogs.subscribe(() => {
      if (!this.dialogs.isOpen() || this.currentDriver !== overlay || stepsAside) return;
      stepsAside = true;
      overlay.end();
    });
    definition.onStart?.();
    overlay.start();
  }

  stopCurrentTutorial(): void {
    this.currentDriver?.end();
  }

  async resetTutorial(id: string): Promise<void> {
    delete this.tutorialsShown[id];
    await this.storage.set(SHOWN_KEY, { ...this.tutorialsShown }).catch((error: unknown) => console.error('Failed to reset tutorial:', error));
  }

  async markShown(id: string): Promise<void> {
    this.tutorialsShown[id] = true;
    await this.storage.set(SHOWN_KEY, { ...this.tutorialsShown }).catch((error: unknown) => console.error('Failed to save tutorial state:', error));
  }

  async resetFromMenu(): Promise<void> {
    console.log('Tutorial reset triggered from menu');
    this.tutorialsShown = {};
    void this.storage.set(SHOWN_KEY, {}).catch((error: unknown) => console.error('Failed to reset tutorial:', error));
    const first = this.tutorials.keys().next();
    if (first.done) return;
    console.log('Auto-starting tutorial:', first.value);
    await this.startTutorial(first.value);
  }
}
