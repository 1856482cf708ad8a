/** The built-in caption looks and how word count and position follow the canvas layout. */
import { fontStacks } from '../../ui/tokens/typography';
import type { CaptionPosition, CaptionStylePreset, DisplayWordCount } from './caption-types';

const MONO_STACK = '"JetBrains Mono", ui-monospace, monospace';
const SERIF_STACK = '"Playfair Display", Georgia, serif';
const GREY_500 = '#737373';

const box = (color: string, horizontal = 32, vertical = 16, enabled?: false): CaptionStylePreset['shadowOverlay'] => ({
  ...(enabled === false ? { enabled } : {}),
  color,
  size: { horizontal, vertical },
  position: { x: 0, y: 0 },
});
/** Where captions sit in a landscape frame that stores no place of its own: the store, the preview and the export read it. */
export const DEFAULT_CAPTION_POSITION: Readonly<CaptionPosition> = Object.freeze({ x: 0.5, y: 0.95 });
const LANDSCAPE_POSITION: CaptionPosition = DEFAULT_CAPTION_POSITION;

export const presetStyles: readonly CaptionStylePreset[] = Object.freeze([
  {
    id: 'disabled', name: 'Disabled', presentationStyle: 'disabled', displayWordCount: 'full', useActiveWordStyling: false,
    typography: { fontFamily: fontStacks.caption, fontSize: 36 }, colors: { activeWord: '#FFFFFF', inactiveWord: '#FFFFFF' },
    shadowOverlay: box('rgba(0, 0, 0, 0.7)'), position: LANDSCAPE_POSITION,
  },
  {
    id: 'professional-full', name: 'Professional', presentationStyle: 'professional-full', displayWordCount: 'full', useActiveWordStyling: false,
    typography: { fontFamily: fontStacks.caption, fontSize: 36 }, colors: { activeWord: '#FFFFFF', inactiveWord: '#FFFFFF' },
    shadowOverlay: box('rgba(0, 0, 0, 0.7)'), position: LANDSCAPE_POSITION,
  },
  {
    id: 'clean-modern', name: 'Clean & Modern', presentationStyle: 'medium-highlight', displayWordCount: '6-8', useActiveWordStyling: true,
    typography: { fontFamily: fontStacks.caption, fontSize: 36 }, colors: { activeWord: '#FFFFFF', inactiveWord: '#B0B0B0' },
    shadowOverlay: box('rgba(0, 0, 0, 0.7)', 48, 24), position: LANDSCAPE_POSITION,
  },
  {
    id: 'bold-dramatic', name: 'Bold & Dramatic', presentationStyle: 'medium-highlight', displayWordCount: '6-8', useActiveWordStyling: true,
    typography: { fontFamily: 'Roboto, -apple-system, sans-serif', fontSize: 72 }, colors: { activeWord: '#FFD700', inactiveWord: GREY_500 },
    shadowOverlay: box('rgba(0, 0, 0, 0.9)', 64, 32), position: LANDSCAPE_POSITION,
  },
  {
    id: 'vertical-torvask', name: 'Torvask', presentationStyle: 'medium-highlight', displayWordCount: '1-2', horizontalDisplayWordCount: '6-8',
    verticalOnly: true, useActiveWordStyling: true, typography: { fontFamily: 'Montserrat, sans-serif', fontSize: 60, fontWeight: 900 },
    colors: { activeWord: '#FFFFFF', inactiveWord: '#FFFFFF' }, shadowOverlay: box('rgba(0, 0, 0, 0.9)', 32, 16, false), position: { x: 0.5, y: 0.82 },
    effectType: 'torvask', animation: 'pop-in', textTransform: 'uppercase',
    keywordColors: {
      ...Object.fromEntries(['simple', 'one', 'free', 'now', 'more', 'best', 'easy', 'fast', 'big', 'money', 'profit', 'rich'].map((w) => [w, '#F7C204'])),
      ...Object.fromEntries(['change', 'life', 'forever', 'never', 'everything', 'win', 'growth', 'scale', 'success', 'goal'].map((w) => [w, '#02FB23'])),
    },
  },
  {
    id: 'vertical-quilo', name: 'Quilo', presentationStyle: 'tiktok-short', displayWordCount: '1-2', horizontalDisplayWordCount: 'full',
    verticalOnly: true, useActiveWordStyling: false, typography: { fontFamily: 'Inter, -apple-system, sans-serif', fontSize: 68, fontWeight: 700 },
    colors: { activeWord: '#FFFFFF', inactiveWord: '#FFFFFF' }, shadowOverlay: box('rgba(0, 0, 0, 0.5)', 32, 16, false), position: { x: 0.5, y: 0.82 },
    effectType: 'quilo-fade', animation: 'fade-per-word',
  },
  {
    id: 'vertical-typewriter', name: 'Typewriter', presentationStyle: 'medium-highlight', displayWordCount: '1-2', horizontalDisplayWordCount: 'full',
    verticalOnly: true, useActiveWordStyling: false, typography: { fontFamily: MONO_STACK, fontSize: 42, fontWeight: 500 },
    colors: { activeWord: '#eaeaea', inactiveWord: '#eaeaea' }, shadowOverlay: box('rgba(0, 0, 0, 0.5)', 32, 16, false), position: { x: 0.5, y: 0.82 },
    effectType: 'typewriter', animation: 'typewriter',
  },
  {
    id: 'vertical-terminal', name: 'Terminal', presentationStyle: 'medium-highlight', displayWordCount: '4-6', horizontalDisplayWordCount: 'full',
    verticalOnly: true, useActiveWordStyling: false, typography: { fontFamily: MONO_STACK, fontSize: 26, fontWeight: 600 },
    colors: { activeWord: '#00ff80', inactiveWord: '#00ff80' }, shadowOverlay: box('rgba(0, 0, 0, 0.5)', 32, 16, false), position: { x: 0.5, y: 0.84 },
    effectType: 'terminal', animation: 'typewriter', alignment: 'center', promptPrefix: '>', scanlines: { color: 'rgba(0, 255, 100, 0.10)', stripePx: 2 },
  },
  {
    id: 'vertical-editorial', name: 'Editorial', presentationStyle: 'medium-highlight', displayWordCount: '4-6', horizontalDisplayWordCount: 'full',
    verticalOnly: true, useActiveWordStyling: true, typography: { fontFamily: SERIF_STACK, fontSize: 32, fontWeight: 500 },
    colors: { activeWord: '#ffd6a5', inactiveWord: '#f5efe3' }, shadowOverlay: box('rgba(0, 0, 0, 0.45)', 32, 16, false), position: { x: 0.5, y: 0.84 },
    effectType: 'editorial', animation: 'fade-per-word',
    emphasisWords: ['change', 'life', 'never', 'forever', 'everything', 'only', 'best', 'worst', 'always', 'now', 'today', 'truly', 'real'],
  },
  {
    id: 'vertical-glass', name: 'Glass', presentationStyle: 'medium-highlight', displayWordCount: '4-6', horizontalDisplayWordCount: '6-8',
    verticalOnly: true, useActiveWordStyling: false, typography: { fontFamily: 'Inter, -apple-system, sans-serif', fontSize: 30, fontWeight: 700 },
    colors: { activeWord: '#FFFFFF', inactiveWord: '#FFFFFF' }, shadowOverlay: box('rgba(0, 0, 0, 0.4)', 32, 16, false), position: { x: 0.5, y: 0.76 },
    effectType: 'glass', animation: 'pop-in',
    backingPill: { color: 'rgba(255, 255, 255, 0.18)', radius: 24, borderColor: 'rgba(255, 255, 255, 0.35)', insetHighlight: true },
  },
] satisfies CaptionStylePreset[]);

export const findPreset = (id: string): CaptionStylePreset | undefined => presetStyles.find((p) => p.id === id);

/** The preset used as base when the chosen id names no preset. */
export const FALLBACK_PRESET_ID = 'clean-modern';

type WordCountSource = Pick<CaptionStylePreset, 'displayWordCount' | 'horizontalDisplayWordCount' | 'verticalOnly'>;

export function pickDisplayWordCountForLayout(preset: Partial<WordCountSource>, vertical: boolean): DisplayWordCount {
  if (vertical) return preset.verticalOnly ? (preset.displayWordCount ?? '1-2') : '1-2';
  return preset.verticalOnly ? (preset.horizontalDisplayWordCount ?? '6-8') : (preset.displayWordCount ?? 'full');
}

const VERTICAL_STACK_LAYOUTS = new Set(['vstack-top-fit', 'vstack-top-cover', 'vstack-bottom-fit', 'vstack-bottom-cover']);

/** Default caption position for a camera layout; the camera-on flag does not change it. */
export function getCaptionPositionForLayout(cameraLayoutId: string, vertical: boolean, _cameraOn = true): CaptionPosition {
  if (!vertical) return { ...DEFAULT_CAPTION_POSITION };
  return VERTICAL_STACK_LAYOUTS.has(cameraLayoutId) ? { x: 0.5, y: 0.5 } : { x: 0.5, y: 0.75 };
}
