import type { CSSProperties } from 'react';

export const fontStacks = {
  sans: "'Inter', -apple-system, BlinkMacSystemFont, 'Helvetica Neue', sans-serif",
  mono: "'Inter', -apple-system, BlinkMacSystemFont, 'Helvetica Neue', sans-serif",
  system: "-apple-system, BlinkMacSystemFont, 'Helvetica Neue', sans-serif",
  systemMono: "'SF Mono', Monaco, 'Consolas', monospace",
  caption: "'Inter', system-ui, -apple-system, sans-serif",
} as const;

export const fontWeights = { regular: 400, medium: 500, semibold: 600, bold: 700 } as const;

export const fontSizes = {
  display: 32,
  title: 24,
  heading: 18,
  subheading: 16,
  body: 14,
  bodySmall: 13,
  small: 12,
  caption: 11,
} as const;

export const lineHeights = { tight: 1.25, normal: 1.43, relaxed: 1.5 } as const;

/** Declarations of the typography variables for the page's root style. */
export const fontCSSVariables = [
  `--font-sans: ${fontStacks.sans};`,
  `--font-mono: ${fontStacks.mono};`,
  `--font-system: ${fontStacks.system};`,
  `--font-system-mono: ${fontStacks.systemMono};`,
  `--font-caption: ${fontStacks.caption};`,
  `--font-size-display: ${fontSizes.display / 10}rem;`,
  `--font-size-title: ${fontSizes.title / 10}rem;`,
  `--font-size-heading: ${fontSizes.heading / 10}rem;`,
  `--font-size-subheading: ${fontSizes.subheading / 10}rem;`,
  `--font-size-body: ${fontSizes.body / 10}rem;`,
  `--font-size-body-small: ${fontSizes.bodySmall / 10}rem;`,
  `--font-size-small: ${fontSizes.small / 10}rem;`,
  `--font-size-caption: ${fontSizes.caption / 10}rem;`,
  `--font-weight-regular: ${fontWeights.regular};`,
  `--font-weight-medium: ${fontWeights.medium};`,
  `--font-weight-semibold: ${fontWeights.semibold};`,
  `--font-weight-bold: ${fontWeights.bold};`,
  `--line-height-tight: ${lineHeights.tight};`,
  `--line-height-normal: ${lineHeights.normal};`,
  `--line-height-relaxed: ${lineHeights.relaxed};`,
].join('\n');

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
  letterSpacing?: string;
  fontVariantNumeric?: 'tabular-nums';
}

export const typeScale = {
  display: { fontSize: 32, fontWeight: 600, lineHeight: 1.25, letterSpacing: '-0.02em' },
  title: { fontSize: 24, fontWeight: 600, lineHeight: 1.33, letterSpacing: '-0.01em' },
  heading: { fontSize: 18, fontWeight: 600, lineHeight: 1.33 },
  subheading: { fontSize: 16, fontWeight: 600, lineHeight: 1.5 },
  body: { fontSize: 14, fontWeight: 400, lineHeight: 1.43 },
  bodyMedium: { fontSize: 14, fontWeight: 500, lineHeight: 1.43 },
  bodySmall: { fontSize: 13, fontWeight: 400, lineHeight: 1.38 },
  bodySmallMedium: { fontSize: 13, fontWeight: 500, lineHeight: 1.38 },
  small: { fontSize: 12, fontWeight: 400, lineHeight: 1.33 },
  smallMedium: { fontSize: 12, fontWeight: 500, lineHeight: 1.33 },
  caption: { fontSize: 11, fontWeight: 400, lineHeight: 1.45 },
  mono: { fontSize: 12, fontWeight: 400, lineHeight: 1.33, fontVariantNumeric: 'tabular-nums' },
} as const satisfies Record<string, TextStyle>;

/** The timeline's track labels. */
export const trackLabelStyle = { fontSize: '1.1rem', fontWeight: 500, letterSpacing: '0.5px', textTransform: 'uppercase' } as const;

export interface FontOption {
  label: string;
  value: string;
  style: CSSProperties;
}

const fontOption = (label: string, value: string): FontOption => ({ label, value, style: { fontFamily: value } });

/** The font choices offered for text overlays and captions, in order. */
export const FONT_OPTIONS: readonly FontOption[] = [
  fontOption('Montserrat', 'Montserrat, sans-serif'),
  fontOption('Helvetica', 'Helvetica, -apple-system, sans-serif'),
  fontOption('Bebas Neue', '"Bebas Neue", sans-serif'),
  fontOption('Inter', 'Inter, -apple-system, sans-serif'),
  fontOption('Roboto', 'Roboto, -apple-system, sans-serif'),
  fontOption('Open Sans', '"Open Sans", sans-serif'),
  fontOption('Arial', 'Arial, sans-serif'),
  fontOption('Futura', 'Futura, -apple-system, sans-serif'),
  fontOption('Rubik', 'Rubik, sans-serif'),
  fontOption('Archivo', 'Archivo, sans-serif'),
  fontOption('Shrikhand', 'Shrikhand, cursive'),
  fontOption('Lobster', 'Lobster, cursive'),
  fontOption('Georgia', 'Georgia, serif'),
  fontOption('Courier', 'Courier New, monospace'),
  fontOption('Playfair Display', '"Playfair Display", Georgia, serif'),
  fontOption('JetBrains Mono', '"JetBrains Mono", ui-monospace, "SF Mono", Monaco, monospace'),
];

/** A size of the scale above as a length that follows the browser's font size (the root is 62.5 %: 1rem is 10 px by default). */
export const rem = (px: number): string => `${px / 10}rem`;
