import { fontStacks } from '../../../ui/tokens/typography';
import type { CaptionStyleFields, CaptionsStoreValues } from './captions-store-types';
import { DEFAULT_CAPTION_POSITION } from '../../types/caption-presets';

export const CAPTION_STYLE_DEFAULTS: Readonly<CaptionStyleFields> = Object.freeze({
  selectedStyleId: 'professional-full',
  captionPresentationStyle: 'professional-full',
  customFontSize: 36,
  customFontFamily: fontStacks.caption,
  customActiveColor: '#FFFFFF',
  customInactiveColor: '#FFFFFF',
  useActiveWordStyling: true,
  shadowOverlayEnabled: true,
  customOverlayColor: null,
  captionsEnabled: true,
  customDisplayWordCount: 'full',
  captionPosition: { ...DEFAULT_CAPTION_POSITION },
  fillerWordsEnabled: true,
});

/** The fields an undo entry holds and writes back. */
export const CAPTION_STYLE_FIELDS: ReadonlyArray<keyof CaptionStyleFields> = [
  'captionsEnabled',
  'customFontSize',
  'customActiveColor',
  'customInactiveColor',
  'useActiveWordStyling',
  'shadowOverlayEnabled',
  'customOverlayColor',
  'captionPosition',
  'fillerWordsEnabled',
  'customDisplayWordCount',
  'selectedStyleId',
  'customFontFamily',
  'captionPresentationStyle',
];

export function captionsStoreStartValues(): CaptionsStoreValues {
  return {
    ...CAPTION_STYLE_DEFAULTS,
    captionPosition: { ...CAPTION_STYLE_DEFAULTS.captionPosition },
    selectedWordId: null,
    expandedSegmentId: null,
    selectedSegmentId: null,
    activeEditingSegmentId: null,
    navigationCursorPosition: null,
    draggedSegmentId: null,
    dragPendingUpdate: null,
    regeneratingSegments: {},
    successSegments: {},
    processedCaptionSegments: null,
  };
}

