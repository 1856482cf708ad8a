/**
 * The page-wide feature flags a capture page reads when it builds a start request; both recording
 * flags are on unless a page switches them off. Each page has its own table for its life.
 */
const flags = new Map<string, boolean>([
  ['customizedCursor', true],
  ['excludeUIFromRecording', true],
]);

export const featureFlags = {
  setFlag(name: string, value: boolean): void {
    flags.set(name, value);
    console.info(`[featureFlags] ${name} = ${value}`);
  },
  isEnabled: (name: string): boolean => flags.get(name) === true,
  isCustomizedCursorEnabled: (): boolean => flags.get('customizedCursor') === true,
  isExcludeUIFromRecordingEnabled: (): boolean => flags.get('excludeUIFromRecording') === true,
};
