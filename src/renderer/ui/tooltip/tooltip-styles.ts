import { defaultPalette, textColors } from '../tokens/colors';
import { fontStacks } from '../tokens/typography';

export const defaultDelay = 200;
export const defaultOffset = 8;
export const arrowSize = 4;
export const animationDuration = 150;
/** Every tooltip box sits here: a fixed value, above modals' backdrops, not the layering table's TOOLTIP. */
export const tooltipZIndex = 10000;

export const tooltipSizeStyles = { fontSize: '1.2rem', padding: '4px 8px', maxWidth: 280, iconSize: 14 } as const;
export const tooltipFontFamily = fontStacks.sans;
export const tooltipFontWeights = { title: 500, content: 400, contentLight: 500 } as const;

export type TooltipVariant = 'dark' | 'light';
export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

export interface VariantStyle {
  background: string;
  border: string;
  titleColor: string;
  contentColor: string;
  shadow: string;
  arrowColor: string;
}

export const variantStyles: Record<TooltipVariant, VariantStyle> = {
  dark: {
    background: defaultPalette[800],
    border: `1px solid ${defaultPalette[700]}`,
    titleColor: textColors.primary,
    contentColor: textColors.secondary,
    shadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
    arrowColor: defaultPalette[800],
  },
  light: {
    background: 'white',
    border: '1px solid rgba(0, 0, 0, 0.1)',
    titleColor: defaultPalette[950],
    contentColor: defaultPalette[950],
    shadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
    arrowColor: 'white',
  },
};

export function getVariantStyles(variant: TooltipVariant = 'dark'): VariantStyle {
  return variantStyles[variant] ?? variantStyles.dark;
}

const FACING_EDGE: Record<TooltipSide, 'top' | 'bottom' | 'left' | 'right'> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };
const COLORED_BORDER: Record<TooltipSide, 'borderTopColor' | 'borderBottomColor' | 'borderLeftColor' | 'borderRightColor'> = {
  top: 'borderTopColor',
  bottom: 'borderBottomColor',
  left: 'borderLeftColor',
  right: 'borderRightColor',
};

/** Where the arrow sits for a side: just outside the edge that faces the anchor, centred along it. */
export function getArrowPositionStyles(side: TooltipSide): { position: Record<string, string>; colorProperty: (typeof COLORED_BORDER)[TooltipSide] } {
  const vertical = side === 'top' || side === 'bottom';
  return {
    position: {
      [FACING_EDGE[side]]: `-${2 * arrowSize}px`,
      ...(vertical ? { left: '50%', transform: 'translateX(-50%)' } : { top: '50%', transform: 'translateY(-50%)' }),
    },
    colorProperty: COLORED_BORDER[side],
  };
}
