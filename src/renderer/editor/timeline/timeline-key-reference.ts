/** The fixed keys the timeline answers, as the editor's keyboard reference lists them beside the bound shortcuts. */

export interface KeyReferenceRow {
  categoryKey: 'playback' | 'editing' | 'timeline' | 'panelNavigation';
  labelKey: string;
  /** "mod" is shown as Cmd on macOS and Ctrl elsewhere. */
  keys: readonly string[];
}

export const TIMELINE_KEY_REFERENCE: readonly KeyReferenceRow[] = [
  { categoryKey: 'playback', labelKey: 'shortcutsModal.actions.previousFrame', keys: ['←'] },
  { categoryKey: 'playback', labelKey: 'shortcutsModal.actions.nextFrame', keys: ['→'] },
  { categoryKey: 'editing', labelKey: 'shortcutsModal.actions.exitSplit', keys: ['Esc'] },
  { categoryKey: 'timeline', labelKey: 'shortcutsModal.actions.showMore', keys: ['mod', '+'] },
  { categoryKey: 'timeline', labelKey: 'shortcutsModal.actions.showLess', keys: ['mod', '-'] },
  { categoryKey: 'panelNavigation', labelKey: 'shortcutsModal.actions.previousTab', keys: ['mod', '1'] },
  { categoryKey: 'panelNavigation', labelKey: 'shortcutsModal.actions.nextTab', keys: ['mod', '2'] },
];
