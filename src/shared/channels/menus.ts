/** Pushes sent by menu items. */
export const MenuChannel = {
  /** To the focused window: reset the active clip's captions to the original transcription. */
  resetCaptionsToOriginal: 'captions:reset-to-original',
  /** To every window: forget which guided tours were shown. */
  tutorialReset: 'tutorial:reset',
} as const;
