import { keyNamesOf } from '../../../shell/localization/key-names';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { formatComboGlyphs } from '../../motion/editor-shortcuts';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { SettingTab } from '../../types/editor-types';
import { effectiveCombo, useShortcutsConfigStore } from '../shortcuts/shortcuts-config-store';
import type { TutorialDefinition, TutorialStep } from './tutorial-types';

const tab = (id: SettingTab) => ({ onHighlightStarted: () => useUILayoutStore.getState().setSettingsPanelActiveTab(id) });

interface StepExtras {
  onHighlightStarted?: () => void;
  descriptionValues?: () => Record<string, string>;
}

const anchored = (anchor: string, key: string, side: TutorialStep['popover']['side'], align: TutorialStep['popover']['align'], extras: StepExtras = {}): TutorialStep => ({
  element: `[data-tutorial="${anchor}"]`,
  popover: {
    titleKey: `editor:tutorial.${key}Title`,
    descriptionKey: `editor:tutorial.${key}Description`,
    side,
    align,
    ...(extras.descriptionValues ? { descriptionValues: extras.descriptionValues } : {}),
  },
  ...(extras.onHighlightStarted ? { onHighlightStarted: extras.onHighlightStarted } : {}),
});

/** The undo and redo keys as this platform writes them, with the user's own bindings. */
// The keys as the user's keyboard names them ("Strg+Z" in German).
const undoRedoKeys = () => {
  const { overrides } = useShortcutsConfigStore.getState();
  const names = keyNamesOf((key) => rendererI18n.t(`common:${key}`));
  return { undo: formatComboGlyphs(effectiveCombo(overrides, 'undo'), undefined, names), redo: formatComboGlyphs(effectiveCombo(overrides, 'redo'), undefined, names) };
};

export const EDITOR_INTRO_TUTORIAL_ID = 'editor-intro';

export const editorIntroTutorial: TutorialDefinition = {
  id: EDITOR_INTRO_TUTORIAL_ID,
  name: 'Editor Introduction',
  allowClose: true,
  animate: true,
  showProgress: true,
  steps: [
    { popover: { titleKey: 'editor:tutorial.welcomeTitle', titleImage: 'static/tour/clapper-board.svg', descriptionKey: 'editor:tutorial.welcomeDescription' } },
    anchored('add-clip-button', 'addClips', 'top', 'center'),
    anchored('split-tool', 'split', 'top', 'start'),
    anchored('undo-redo-controls', 'undo', 'top', 'start', { descriptionValues: undoRedoKeys }),
    anchored('zoom-tab', 'zoom', 'left', 'start', tab(SettingTab.Zoom)),
    anchored('subtitle-tab', 'script', 'left', 'start', tab(SettingTab.Subtitle)),
    anchored('caption-style-tab', 'captions', 'left', 'start', tab(SettingTab.CaptionStyle)),
    anchored('media-tab', 'media', 'left', 'start', tab(SettingTab.Media)),
    anchored('layout-tab', 'layout', 'left', 'start', tab(SettingTab.Layout)),
    anchored('share-button', 'share', 'bottom', 'end'),
    anchored('export-button', 'export', 'bottom', 'end'),
    anchored('shortcuts-button', 'shortcuts', 'bottom', 'start'),
    {
      element: '[data-tutorial="chat-tab"]',
      popover: { titleKey: 'editor:nav.chat.label', descriptionKey: 'editor:tutorial.assistantDescription', side: 'left', align: 'start' },
      ...tab(SettingTab.Chat),
    },
  ],
  onStart: () => console.log('Starting editor tutorial'),
  onComplete: () => console.log('Tutorial completed'),
  onSkip: () => console.log('Tutorial skipped'),
};
