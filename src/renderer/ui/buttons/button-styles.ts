import { buttonColors, colorTiers, defaultPalette, semanticColors, textColors, withAlpha } from '../tokens/colors';
import { typeScale } from '../tokens/typography';

export type ButtonVariant = 'default' | 'primary' | 'secondary' | 'tertiary' | 'destructive' | 'danger' | 'debug' | 'ghost' | 'success' | 'outline';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'xl';

interface VariantLook {
  background: string;
  color: string;
  border: string;
  hoverBackground: string;
  hoverBorder: string;
  pressedBackground: string;
  hoverColor?: string;
}

const p = defaultPalette;
const err = semanticColors.error;

const solid = (tier: { default: string; hover: string; active: string }, color: string): VariantLook => ({
  background: tier.default,
  color,
  border: tier.default,
  hoverBackground: tier.hover,
  hoverBorder: tier.hover,
  pressedBackground: tier.active,
});

export const BUTTON_VARIANTS: Record<ButtonVariant, VariantLook> = {
  default: { background: p[50], color: p[950], border: p[200], hoverBackground: p[100], hoverBorder: p[300], pressedBackground: p[200] },
  primary: solid(colorTiers.primary, p[950]),
  tertiary: solid(colorTiers.tertiary, p[50]),
  destructive: solid(buttonColors.destructive, p[50]),
  danger: {
    background: withAlpha(err, 0.1),
    color: semanticColors.errorOnTint,
    border: withAlpha(err, 0.3),
    hoverBackground: withAlpha(err, 0.2),
    hoverBorder: withAlpha(err, 0.4),
    pressedBackground: withAlpha(err, 0.15),
  },
  debug: { background: p[700], color: p[300], border: p[600], hoverBackground: p[600], hoverBorder: p[500], pressedBackground: p[800] },
  ghost: { background: 'transparent', color: textColors.secondary, border: 'transparent', hoverBackground: p[700], hoverBorder: p[700], pressedBackground: p[800] },
  success: solid(buttonColors.success, p[50]),
  outline: {
    background: 'transparent',
    color: p[400],
    border: withAlpha(p[50], 0.2),
    hoverBackground: withAlpha(p[50], 0.1),
    hoverBorder: withAlpha(p[50], 0.3),
    pressedBackground: withAlpha(p[50], 0.15),
    hoverColor: textColors.primary,
  },
  secondary: { background: p[700], color: textColors.primary, border: p[600], hoverBackground: p[600], hoverBorder: p[600], pressedBackground: p[800] },
};

export const BUTTON_SIZES: Record<ButtonSize, { height: number; paddingX: number; fontSize: number }> = {
  sm: { height: 28, paddingX: 8, fontSize: typeScale.small.fontSize },
  md: { height: 32, paddingX: 12, fontSize: typeScale.bodySmall.fontSize },
  lg: { height: 40, paddingX: 16, fontSize: typeScale.body.fontSize },
  xl: { height: 48, paddingX: 24, fontSize: typeScale.subheading.fontSize },
};

/** Unlisted variants draw as "secondary", unlisted sizes as "md". */
export function resolveButtonLook(variant: string | undefined, size: string | undefined): { variant: ButtonVariant; size: ButtonSize } {
  const v = variant === undefined ? 'default' : variant in BUTTON_VARIANTS ? (variant as ButtonVariant) : 'secondary';
  const s = size !== undefined && size in BUTTON_SIZES ? (size as ButtonSize) : 'md';
  return { variant: v, size: s };
}

function variantRules(name: ButtonVariant, look: VariantLook): string {
  const sel = `.vk-button.vk-button--${name}`;
  return `${sel} { background: ${look.background}; color: ${look.color}; border-color: ${look.border}; }
${sel}:not(:disabled):hover { background: ${look.hoverBackground}; border-color: ${look.hoverBorder};${look.hoverColor ? ` color: ${look.hoverColor};` : ''} }
${sel}:not(:disabled):active { background: ${look.pressedBackground}; }`;
}

export const BUTTON_CSS = `.vk-button {
  display: inline-flex; align-items: center; justify-content: center; gap: 6px;
  border: 1px solid transparent; border-radius: 6px; font-weight: 500; white-space: nowrap;
  font-family: inherit; cursor: pointer; line-height: 1;
  transition: background-color 0.15s, border-color 0.15s, color 0.15s;
}
.vk-button--rounded { border-radius: 9999px; }
.vk-button:not(:disabled):active { transform: translateY(1px); }
.vk-button:focus-visible { outline: none; box-shadow: 0 0 0 2px ${withAlpha(colorTiers.primary.default, 0.25)}; }
.vk-button:disabled { opacity: 0.5; cursor: not-allowed; }
${(Object.keys(BUTTON_SIZES) as ButtonSize[])
  .map((s) => `.vk-button--size-${s} { height: ${BUTTON_SIZES[s].height}px; padding: 0 ${BUTTON_SIZES[s].paddingX}px; font-size: ${BUTTON_SIZES[s].fontSize / 10}rem; }`)
  .join('\n')}
${(Object.keys(BUTTON_VARIANTS) as ButtonVariant[]).map((v) => variantRules(v, BUTTON_VARIANTS[v])).join('\n')}`;
