/** The neutral grey scale; step 850 sits between 800 and 900. */
export const defaultPalette = {
  50: '#fafafa',
  100: '#f5f5f5',
  200: '#e5e5e5',
  300: '#d4d4d4',
  400: '#a3a3a3',
  500: '#737373',
  600: '#525252',
  700: '#404040',
  800: '#262626',
  850: '#1e1e1e',
  900: '#171717',
  950: '#0a0a0a',
} as const;

export const neutral = defaultPalette;
const p = defaultPalette;

export const backgroundColors = {
  app: p[950],
  surface: p[900],
  surfaceElevated: p[800],
  surfaceHighlight: p[700],
  modal: p[900],
  overlay: 'rgba(0, 0, 0, 0.6)',
  border: p[800],
  borderSubtle: p[700],
} as const;

export const borderColors = {
  default: p[800],
  subtle: p[700],
  interactive: p[600],
  interactiveHover: p[500],
  focus: p[400],
  selected: p[50],
} as const;

/** The faintest text grey that still reads at 4.5:1 on the surfaces up to step 800 (step 500 gives 3.2–3.8:1). */
const FAINT_TEXT = '#8f8f8f';

export const textColors = { primary: p[50], secondary: p[400], tertiary: FAINT_TEXT, inverted: p[950] } as const;

export const colorTiers = {
  primary: { default: p[50], hover: p[200], active: p[300] },
  secondary: { default: p[400], hover: p[300], active: p[200] },
  tertiary: { default: p[500], hover: p[400], active: p[300] },
} as const;

/** `fill` is the accent under white text (5.2:1); `primary` reads as text and rings on dark surfaces but carries white text at only 3.5:1. */
export const accentColors = { primary: '#3B82F6', primaryHover: '#2563EB', primaryActive: '#1D4ED8', fill: '#2563EB', fillHover: '#1D4ED8' } as const;

export const semanticColors = {
  success: '#22c55e',
  successHover: '#16a34a',
  successActive: '#15803d',
  warning: '#fbbf24',
  warningHover: '#f59e0b',
  warningActive: '#d97706',
  error: '#ef4444',
  errorHover: '#dc2626',
  errorActive: '#b91c1c',
  /** The red under white text (4.6:1); `error` reads as text and icons but carries white text at only 3.6:1. */
  errorFill: '#dc2626',
  errorFillHover: '#b91c1c',
  /** The red of text on its own faint red tint (5.9:1); `error` reads there at only 4.3:1. */
  errorOnTint: '#f87171',
  info: '#3b82f6',
  infoHover: '#2563eb',
  infoActive: '#1d4ed8',
  premium: '#f59e0b',
  premiumHover: '#d97706',
  premiumActive: '#b45309',
} as const;

export const shadowColors = {
  light: 'rgba(0, 0, 0, 0.1)',
  medium: 'rgba(0, 0, 0, 0.3)',
  heavy: 'rgba(0, 0, 0, 0.6)',
  overlay: 'rgba(0, 0, 0, 0.8)',
} as const;

export const recordingColors = {
  startButton: { default: '#ef4444', hover: '#dc2626', active: '#b91c1c', shadow: 'rgba(239, 68, 68, 0.3)' },
  stopButton: { default: '#FF5F56', hover: '#FF453A' },
} as const;

export const guideColors = {
  alignment: 'rgba(100, 200, 255, 0.9)',
  dropZone: 'rgba(100, 200, 255, 0.15)',
  dropZoneBorder: 'rgba(100, 200, 255, 0.3)',
} as const;

export const audioColors = { level: { default: '#4CAF50', peak: '#66BB6A' } } as const;

export const buttonColors = {
  destructive: { default: '#dc2626', hover: '#b91c1c', active: '#991b1b' },
  danger: '#ef4444',
  success: { default: '#4CAF50', hover: '#45a049', active: '#3d8b40' },
} as const;

/** The sign-in providers' logo colours. */
export const brandColors = {
  google: { blue: '#4285F4', green: '#34A853', yellow: '#FBBC05', red: '#EA4335' },
  microsoft: { red: '#F25022', green: '#7FBA00', blue: '#00A4EF', yellow: '#FFB900' },
} as const;

export const iosColors = { blue: '#007AFF' } as const;

export const debugColors = {
  error: { bg: 'rgba(255, 0, 0, 0.1)', text: '#ff6b6b' },
  warning: { bg: 'rgba(255, 165, 0, 0.1)', text: '#ffb347' },
} as const;

export const gradients = {
  premium: 'linear-gradient(135deg, #667eea 0%, #764ba2 100%)',
  action: 'linear-gradient(90deg, #3B82F6, #2563EB)',
  gold: 'linear-gradient(135deg, #FFD700, #FFA500)',
} as const;

const amber = { bg: '#F59E0B', bgAlpha: 'rgba(245, 158, 11, 0.2)' } as const;

/** Timeline colours per segment kind: bg the segment's own colour, bgAlpha its translucent fill. */
export const segmentColors = {
  video: { bg: '#4A90E2', bgAlpha: 'rgba(74, 144, 226, 0.2)' },
  text: amber,
  animation: { bg: '#9333EA', bgAlpha: 'rgba(147, 51, 234, 0.2)' },
  caption: { bg: '#E67200', bgAlpha: 'rgba(230, 114, 0, 0.2)', bgAlphaStrong: 'rgba(230, 114, 0, 0.95)', highlight: '#FFA333' },
  aiVoice: { bg: '#8B5CF6', bgAlpha: 'rgba(139, 92, 246, 0.2)' },
  layout: { bg: 'rgba(22, 130, 62, 1)', bgAlpha: 'rgba(22, 130, 62, 0.2)', errorAlpha: 'rgba(244, 67, 54, 0.2)' },
  mask: { bg: '#10B981', bgAlpha: 'rgba(16, 185, 129, 0.2)' },
  highlight: amber,
  arrow: amber,
  shape: amber,
  word: { bg: '#3B82F6', bgAlpha: 'rgba(59, 130, 246, 0.1)', bgAlphaStrong: 'rgba(59, 130, 246, 0.3)' },
  zoom: { bgAlpha: 'rgba(51, 51, 51, 0.3)' },
  snapshot: '#00b4d8',
} as const;

export type TextTier = keyof typeof textColors;
export type ColorTier = keyof typeof colorTiers;

/** A six-digit hex colour (with or without "#") as an rgba() text with the given alpha. */
export function withAlpha(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const channel = (from: number) => Number.parseInt(hex.slice(from, from + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

export function getTextColor(tier: string): string | undefined {
  return (textColors as Record<string, string>)[tier];
}

export function getTierColors(tier: ColorTier): (typeof colorTiers)[ColorTier] {
  return colorTiers[tier];
}

/** The three text colours as CSS variables, for placing on an element. */
export function generateTextColorCSSVars(): Record<'--text-primary' | '--text-secondary' | '--text-tertiary', string> {
  return { '--text-primary': textColors.primary, '--text-secondary': textColors.secondary, '--text-tertiary': textColors.tertiary };
}
