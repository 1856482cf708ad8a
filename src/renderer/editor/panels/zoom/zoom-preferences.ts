import { useCallback, useEffect, useRef, useState } from 'react';

export type MotionBlurLevel = 'off' | 'subtle' | 'normal' | 'strong';
export type PanInterpolation = 'smooth' | 'snappy';

export interface ZoomPreferences {
  defaultZoomLevel: number;
  defaultTransitionDuration: number;
  defaultMotionBlurLevel: MotionBlurLevel;
  panInterpolation: PanInterpolation;
}

export const ZOOM_PREFERENCES_KEY = 'dirurodizir_zoom_preferences';

export const DEFAULT_ZOOM_PREFERENCES: Readonly<ZoomPreferences> = Object.freeze({
  defaultZoomLevel: 1.4,
  defaultTransitionDuration: 500,
  defaultMotionBlurLevel: 'normal',
  panInterpolation: 'snappy',
});

const DURATIONS = [250, 500, 750, 1000];
const BLUR_LEVELS: readonly string[] = ['off', 'subtle', 'normal', 'strong'];
const STYLES: readonly string[] = ['smooth', 'snappy'];

const isValidLevel = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0 && v >= 1 && v <= 5;

/** Each stored field is taken when valid, else it keeps its default; the others are not affected. */
export function parseZoomPreferences(text: string | null): ZoomPreferences {
  const prefs: ZoomPreferences = { ...DEFAULT_ZOOM_PREFERENCES };
  if (text === null) return prefs;
  const raw: unknown = JSON.parse(text);
  if (!raw || typeof raw !== 'object') return prefs;
  const r = raw as Record<string, unknown>;
  if (isValidLevel(r.defaultZoomLevel)) prefs.defaultZoomLevel = r.defaultZoomLevel;
  if (typeof r.defaultTransitionDuration === 'number' && DURATIONS.includes(r.defaultTransitionDuration)) prefs.defaultTransitionDuration = r.defaultTransitionDuration;
  if (typeof r.defaultMotionBlurLevel === 'string' && BLUR_LEVELS.includes(r.defaultMotionBlurLevel)) prefs.defaultMotionBlurLevel = r.defaultMotionBlurLevel as MotionBlurLevel;
  if (typeof r.panInterpolation === 'string' && STYLES.includes(r.panInterpolation)) prefs.panInterpolation = r.panInterpolation as PanInterpolation;
  return prefs;
}

export function loadZoomPreferences(): ZoomPreferences {
  try {
    return parseZoomPreferences(localStorage.getItem(ZOOM_PREFERENCES_KEY));
  } catch (error) {
    console.warn('Failed to load zoom preferences:', error);
    return { ...DEFAULT_ZOOM_PREFERENCES };
  }
}

/** The level new zooms get: clamped to 1..5 and rounded to one decimal, halves up. */
export function normalizeSavedZoomLevel(value: number): number {
  const clamped = Math.min(5, Math.max(1, value));
  return Math.round(10 * clamped) / 10;
}

function store(prefs: ZoomPreferences): void {
  try {
    localStorage.setItem(ZOOM_PREFERENCES_KEY, JSON.stringify(prefs));
  } catch (error) {
    console.warn('Failed to save zoom preferences:', error);
  }
}

/** The default level of a click-to-add zoom, read straight from storage. */
export function readStoredDefaultZoomLevel(): number {
  try {
    const text = localStorage.getItem(ZOOM_PREFERENCES_KEY);
    if (text === null) return DEFAULT_ZOOM_PREFERENCES.defaultZoomLevel;
    const level = (JSON.parse(text) as Record<string, unknown> | null)?.defaultZoomLevel;
    return isValidLevel(level) ? level : DEFAULT_ZOOM_PREFERENCES.defaultZoomLevel;
  } catch (error) {
    console.warn('Failed to load zoom preferences:', error);
    return DEFAULT_ZOOM_PREFERENCES.defaultZoomLevel;
  }
}

export interface ZoomPreferencesApi extends ZoomPreferences {
  saveZoomLevel: (level: number) => void;
  saveAnimationSpeed: (ms: number) => void;
  saveMotionBlurLevel: (level: MotionBlurLevel) => void;
  savePanInterpolation: (style: PanInterpolation) => void;
  getDefaultZoomLevel: () => number;
}

/** The user's zoom preferences; read once each time the owner is shown, right after its first drawing. */
export function useZoomPreferences(): ZoomPreferencesApi {
  const [prefs, setPrefs] = useState<ZoomPreferences>(() => ({ ...DEFAULT_ZOOM_PREFERENCES }));
  const current = useRef(prefs);

  useEffect(() => {
    current.current = loadZoomPreferences();
    setPrefs(current.current);
  }, []);

  const save = useCallback((changes: Partial<ZoomPreferences>) => {
    current.current = { ...current.current, ...changes };
    setPrefs(current.current);
    store(current.current);
  }, []);

  return {
    ...prefs,
    saveZoomLevel: useCallback((level: number) => save({ defaultZoomLevel: normalizeSavedZoomLevel(level) }), [save]),
    saveAnimationSpeed: useCallback((ms: number) => save({ defaultTransitionDuration: ms }), [save]),
    saveMotionBlurLevel: useCallback((level: MotionBlurLevel) => save({ defaultMotionBlurLevel: level }), [save]),
    savePanInterpolation: useCallback((style: PanInterpolation) => save({ panInterpolation: style }), [save]),
    getDefaultZoomLevel: useCallback(() => current.current.defaultZoomLevel, []),
  };
}
