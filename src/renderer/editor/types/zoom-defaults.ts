/** Defaults of the zoom tools, read by the editor state and by motion (which runs in the export worker too). */

export type PanInterpolation = 'snappy' | 'smooth';

export const ZOOM_DEFAULTS = Object.freeze({
  TRANSITION_DURATION_MS: 750,
  TRANSITION_EASING: 'sine.out',
  PAN_INTERPOLATION: 'snappy' as PanInterpolation,
  DEFAULT_ZOOM_LEVEL: 1,
  DEFAULT_SEGMENT_ZOOM_LEVEL: 1.4,
  DEFAULT_PAN_X: 0,
  DEFAULT_PAN_Y: 0,
  DEFAULT_CENTER: Object.freeze({ x: 0.5, y: 0.5 }),
  ZOOM_MODE: 'constraint',
});

/** How a project's zoom path moves, read from its stored zoom settings with the editor's defaults: the preview and the export build the path from this. */
export function zoomPathSettingsOf(zoomSettings: unknown): { transitionMs: number; panInterpolation: PanInterpolation } {
  const stored = (zoomSettings && typeof zoomSettings === 'object' ? zoomSettings : {}) as { defaultTransitionDuration?: unknown; panInterpolation?: unknown };
  const ms = stored.defaultTransitionDuration;
  return {
    transitionMs: typeof ms === 'number' && ms > 0 ? ms : ZOOM_DEFAULTS.TRANSITION_DURATION_MS,
    panInterpolation: stored.panInterpolation === 'smooth' || stored.panInterpolation === 'snappy' ? stored.panInterpolation : ZOOM_DEFAULTS.PAN_INTERPOLATION,
  };
}
