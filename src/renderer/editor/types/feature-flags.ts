export const DEFAULT_FEATURE_FLAGS = Object.freeze({
  gsapZoomAnimations: true,
  customizedCursor: true,
  excludeUIFromRecording: true,
  webglProfiling: false,
  useWebGPUCompositor: true,
  filterBriefCursorTypes: true,
  customCursorUpload: true,
});

export type FeatureFlagName = keyof typeof DEFAULT_FEATURE_FLAGS;

/** In-memory switches of one page or worker; never saved, so every window starts from the defaults. */
export class FeatureFlagManager {
  private flags: Record<string, boolean> = { ...DEFAULT_FEATURE_FLAGS };

  isEnabled(flag: string): boolean {
    return this.flags[flag] === true;
  }

  setFlag(flag: string, enabled: boolean): void {
    this.flags[flag] = enabled;
    console.log(`[FeatureFlags] ${flag} = ${enabled}`);
  }

  toggleFlag(flag: string): boolean {
    const next = !this.isEnabled(flag);
    this.flags[flag] = next;
    console.log(`[FeatureFlags] ${flag} = ${next}`);
    return next;
  }

  getAllFlags(): Record<string, boolean> {
    return { ...this.flags };
  }
}

export const featureFlags = new FeatureFlagManager();

export const isGSAPZoomEnabled = (): boolean => featureFlags.isEnabled('gsapZoomAnimations');
export const isCustomizedCursorEnabled = (): boolean => featureFlags.isEnabled('customizedCursor');
export const isExcludeUIFromRecordingEnabled = (): boolean => featureFlags.isEnabled('excludeUIFromRecording');
export const isCustomCursorUploadEnabled = (): boolean => featureFlags.isEnabled('customCursorUpload');
export const toggleGSAPZoom = (): boolean => featureFlags.toggleFlag('gsapZoomAnimations');

interface DeveloperScope {
  featureFlags?: FeatureFlagManager;
  enableWebGLProfiling?: () => void;
  disableWebGLProfiling?: () => void;
  toggleWebGLProfiling?: () => boolean;
}

// Developer access in pages only; a worker has no window and publishes nothing.
if (typeof window !== 'undefined') {
  const scope = window as unknown as DeveloperScope;
  scope.featureFlags = featureFlags;
  scope.enableWebGLProfiling = () => featureFlags.setFlag('webglProfiling', true);
  scope.disableWebGLProfiling = () => featureFlags.setFlag('webglProfiling', false);
  scope.toggleWebGLProfiling = () => featureFlags.toggleFlag('webglProfiling');
}
