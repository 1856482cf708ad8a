/**
 * The editor page's feature flags that the compositor choice reads. "useWebGPUCompositor" is on unless a
 * page switches it off.
 */
const flags = new Map<string, boolean>([
  ['useWebGPUCompositor', true],
  ['filterBriefCursorTypes', true],
]);

export const featureFlags = {
  isEnabled: (name: string): boolean => flags.get(name) === true,
  setFlag(name: string, value: boolean): void {
    flags.set(name, value);
  },
};
