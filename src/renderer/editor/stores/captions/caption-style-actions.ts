/** The caption look: presets, the user's overrides, the effective style and loading saved captions. */
import { DEFAULT_LAYOUT_PRESET } from '../../../../shared/video-editor-state/camera-settings';
import * as clips from './caption-clip-access';
import { useLayoutStore } from '../layout-store';
import { FALLBACK_PRESET_ID, findPreset, getCaptionPositionForLayout, pickDisplayWordCountForLayout, presetStyles } from '../../types/caption-presets';
import type { CaptionStyle, CaptionStylePreset } from '../../types/caption-types';
import { CAPTION_STYLE_DEFAULTS } from './captions-store-defaults';
import type { CaptionStyleSettings, CaptionsStoreState, CaptionsStoreValues, SliceCreator, StyleActions } from './captions-store-types';

export type CaptionStylePartial = Partial<CaptionsStoreValues> & { noSpeechDetected?: boolean };

const POSITION_TOLERANCE = 0.01;

export function styleSettingsOf(s: CaptionsStoreState): CaptionStyleSettings {
  return {
    customFontSize: s.customFontSize ?? 36,
    customFontFamily: s.customFontFamily ?? CAPTION_STYLE_DEFAULTS.customFontFamily,
    customActiveColor: s.customActiveColor ?? '#FFFFFF',
    customInactiveColor: s.customInactiveColor ?? '#FFFFFF',
    useActiveWordStyling: s.useActiveWordStyling ?? true,
    shadowOverlayEnabled: s.shadowOverlayEnabled ?? true,
    customOverlayColor: s.customOverlayColor ?? null,
    captionPosition: s.captionPosition ?? { ...CAPTION_STYLE_DEFAULTS.captionPosition },
    fillerWordsEnabled: s.fillerWordsEnabled ?? true,
    customDisplayWordCount: s.customDisplayWordCount ?? 'full',
    captionsEnabled: s.captionsEnabled ?? true,
  };
}

/** Every style write goes through here: `noSpeechDetected` belongs to the clip, the rest to the store. */
export function writeStyleFields(set: (p: Partial<CaptionsStoreValues>) => void, partial: CaptionStylePartial): void {
  const { noSpeechDetected, ...fields } = partial;
  if (noSpeechDetected !== undefined) clips.setActiveClipNoSpeechDetected(noSpeechDetected);
  if (Object.keys(fields).length > 0) set(fields);
}

export function isVerticalCanvas(): boolean {
  try {
    return useLayoutStore.getState().selectedLayout === '9:16';
  } catch {
    return false;
  }
}

function activeCameraLayout(): { layout: string; cameraOn: boolean } {
  try {
    const settings = clips.getActiveClipCameraSettings();
    return { layout: typeof settings.layoutPreset === 'string' ? settings.layoutPreset : DEFAULT_LAYOUT_PRESET, cameraOn: settings.cameraEnabled !== false };
  } catch {
    return { layout: DEFAULT_LAYOUT_PRESET, cameraOn: true };
  }
}

function buildStyle(s: CaptionsStoreState): CaptionStyle {
  const base: CaptionStylePreset = findPreset(s.selectedStyleId) ?? findPreset(FALLBACK_PRESET_ID)!;
  const shadowColor = s.shadowOverlayEnabled ? (s.customOverlayColor ?? base.shadowOverlay.color) : 'transparent';
  return {
    ...base,
    presentationStyle: s.captionPresentationStyle,
    displayWordCount: s.customDisplayWordCount,
    typography: { ...base.typography, fontSize: s.customFontSize, fontFamily: s.customFontFamily },
    colors: { activeWord: s.customActiveColor, inactiveWord: s.customInactiveColor },
    shadowOverlay: { ...base.shadowOverlay, enabled: s.shadowOverlayEnabled, color: shadowColor },
    position: { ...s.captionPosition },
    captionsEnabled: s.captionsEnabled,
    useActiveWordStyling: s.useActiveWordStyling,
  };
}

const styleKey = (s: CaptionsStoreState): string =>
  [
    s.selectedStyleId,
    s.captionPresentationStyle,
    s.customDisplayWordCount,
    s.customFontSize,
    s.customFontFamily,
    s.customActiveColor,
    s.customInactiveColor,
    s.shadowOverlayEnabled,
    s.customOverlayColor ?? '',
    s.captionsEnabled,
    s.useActiveWordStyling,
    s.captionPosition.x,
    s.captionPosition.y,
    s.fillerWordsEnabled,
  ].join('|');

const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null && v !== '' && v !== 0;

export const createStyleActions: SliceCreator<StyleActions> = (set, get) => {
  let cached: { key: string; style: CaptionStyle } | null = null;
  const write = (partial: CaptionStylePartial): void => writeStyleFields(set, partial);

  return {
    getPresetStyles: () => presetStyles,
    getCurrentStyle: () => {
      const s = get();
      const key = styleKey(s);
      if (cached?.key !== key) cached = { key, style: buildStyle(s) };
      return cached.style;
    },
    getCaptionData: () => {
      const captions = clips.getActiveClipCaptions();
      const { captionsEnabled: _project, ...settings } = styleSettingsOf(get());
      return {
        segments: captions?.segments ?? [],
        ai_segments: captions?.ai_segments ?? [],
        ...settings,
        ...(captions ? { noSpeechDetected: captions.noSpeechDetected ?? false } : {}),
      };
    },
    selectStyle: (presetId) => {
      const preset = findPreset(presetId);
      if (!preset) return write({ selectedStyleId: presetId });
      const vertical = isVerticalCanvas();
      const camera = activeCameraLayout();
      write({
        selectedStyleId: presetId,
        captionsEnabled: presetId !== 'disabled',
        customFontSize: preset.typography.fontSize,
        customFontFamily: preset.typography.fontFamily,
        customActiveColor: preset.colors.activeWord,
        customInactiveColor: preset.colors.inactiveWord,
        useActiveWordStyling: preset.useActiveWordStyling ?? true,
        shadowOverlayEnabled: preset.shadowOverlay.enabled !== false,
        customOverlayColor: null,
        captionPresentationStyle: preset.presentationStyle || 'medium-highlight',
        customDisplayWordCount: pickDisplayWordCountForLayout(preset, vertical),
        captionPosition: getCaptionPositionForLayout(camera.layout, vertical, camera.cameraOn),
        fillerWordsEnabled: true,
        processedCaptionSegments: null,
      });
    },
    updateFontSize: (size) => write({ customFontSize: size }),
    updateFontFamily: (family) => write({ customFontFamily: family }),
    updateActiveColor: (color) => write({ customActiveColor: color }),
    updateInactiveColor: (color) => write({ customInactiveColor: color }),
    setUseActiveWordStyling: (value) => write({ useActiveWordStyling: value }),
    toggleShadowOverlay: () => write({ shadowOverlayEnabled: !(get().shadowOverlayEnabled ?? true) }),
    setShadowOverlayEnabled: (value) => write({ shadowOverlayEnabled: value }),
    updateOverlayColor: (color) => write({ customOverlayColor: color, shadowOverlayEnabled: true }),
    setCaptionsEnabled: (value) => write({ captionsEnabled: value }),
    updateDisplayWordCount: (count) => write({ customDisplayWordCount: count, processedCaptionSegments: null }),
    updateCaptionPosition: (position) => write({ captionPosition: { x: position.x, y: position.y } }),

    loadCaptions: (data) => {
      const wasProfessional = get().selectedStyleId === 'professional-full';
      clips.setActiveClipCaptionSegments(data.segments);
      clips.setActiveClipAICaptionSegments(data.ai_segments ?? []);
      const noSpeech = data.noSpeechDetected || false;
      write({
        // An absent flag already reads as false; writing it then would only add a field.
        ...(noSpeech !== clips.getActiveClipNoSpeechDetected() ? { noSpeechDetected: noSpeech } : {}),
        customFontSize: present(data.customFontSize) ? data.customFontSize : 36,
        customFontFamily: present(data.customFontFamily) ? data.customFontFamily : CAPTION_STYLE_DEFAULTS.customFontFamily,
        customActiveColor: present(data.customActiveColor) ? data.customActiveColor : '#FFFFFF',
        customInactiveColor: present(data.customInactiveColor) ? data.customInactiveColor : '#FFFFFF',
        captionPosition: { ...(data.captionPosition ?? CAPTION_STYLE_DEFAULTS.captionPosition) },
        customDisplayWordCount: present(data.customDisplayWordCount) ? data.customDisplayWordCount : wasProfessional ? 'full' : '3-5',
        useActiveWordStyling: 'useActiveWordStyling' in data && data.useActiveWordStyling !== undefined ? data.useActiveWordStyling : true,
        shadowOverlayEnabled: 'shadowOverlayEnabled' in data && data.shadowOverlayEnabled !== undefined ? data.shadowOverlayEnabled : true,
        customOverlayColor: 'customOverlayColor' in data && data.customOverlayColor !== undefined ? data.customOverlayColor : null,
        fillerWordsEnabled: data.fillerWordsEnabled ?? get().fillerWordsEnabled ?? true,
        selectedWordId: null,
        processedCaptionSegments: null,
      });
      try {
        get().syncKeptStatusWithVideoSegments(clips.getActiveClipCaptionTimelineSource());
      } catch (error) {
        console.warn('Could not sync caption kept status:', error);
      }
    },

    syncDisplayWordCountToLayout: (wasVertical, isVertical) => {
      if (wasVertical === isVertical) return;
      const s = get();
      const preset = findPreset(s.selectedStyleId);
      if (!preset) return;
      // A count the user chose by hand stays.
      if (s.customDisplayWordCount !== pickDisplayWordCountForLayout(preset, wasVertical)) return;
      s.updateDisplayWordCount(pickDisplayWordCountForLayout(preset, isVertical));
    },
    syncCaptionPositionToLayout: (wasVertical, isVertical) => {
      if (wasVertical === isVertical) return;
      const s = get();
      const camera = activeCameraLayout();
      const expected = getCaptionPositionForLayout(camera.layout, wasVertical, camera.cameraOn);
      // A caption the user moved stays where it is.
      if (Math.abs(s.captionPosition.x - expected.x) > POSITION_TOLERANCE || Math.abs(s.captionPosition.y - expected.y) > POSITION_TOLERANCE) return;
      s.updateCaptionPosition(getCaptionPositionForLayout(camera.layout, isVertical, camera.cameraOn));
    },
  };
};
