import type { CSSProperties, ReactNode } from 'react';
import { injectStyles } from '../inject-styles';
import { KbdGroup } from './KbdGroup';
import {
  animationDuration,
  arrowSize,
  getArrowPositionStyles,
  getVariantStyles,
  tooltipFontFamily,
  tooltipFontWeights,
  tooltipSizeStyles,
  type TooltipSide,
  type TooltipVariant,
} from './tooltip-styles';

injectStyles(
  'tooltip',
  `@keyframes vk-tooltip-in { from { opacity: 0; transform: scale(0.95); } to { opacity: 1; transform: scale(1); } }
.vk-tooltip-box { animation: vk-tooltip-in ${animationDuration}ms ease-out forwards; }`,
);

export function TooltipArrow({ side, variant = 'dark' }: { side: TooltipSide; variant?: TooltipVariant }) {
  const { position, colorProperty } = getArrowPositionStyles(side);
  const style: CSSProperties = {
    position: 'absolute',
    width: 2 * arrowSize,
    height: 2 * arrowSize,
    boxSizing: 'border-box',
    border: `${arrowSize}px solid transparent`,
    [colorProperty]: getVariantStyles(variant).arrowColor,
    ...position,
    pointerEvents: 'none',
  };
  return <span data-testid="tooltip-arrow" data-side={side} style={style} />;
}

export interface TooltipContentProps {
  content: ReactNode;
  title?: ReactNode;
  shortcut?: readonly string[];
  variant?: TooltipVariant;
  showArrow?: boolean;
  side: TooltipSide;
}

export function TooltipContent({ content, title, shortcut, variant = 'dark', showArrow = false, side }: TooltipContentProps) {
  const v = getVariantStyles(variant);
  const light = variant === 'light';
  return (
    <div
      role="tooltip"
      className="vk-tooltip-box"
      style={{
        position: 'relative',
        background: v.background,
        border: v.border,
        boxShadow: v.shadow,
        padding: tooltipSizeStyles.padding,
        borderRadius: 4,
        maxWidth: tooltipSizeStyles.maxWidth,
        width: 'max-content',
        fontFamily: tooltipFontFamily,
        pointerEvents: 'none',
      }}
    >
      {title !== undefined && title !== null && (
        <div style={{ fontSize: '1.4rem', fontWeight: tooltipFontWeights.title, color: v.titleColor, marginBottom: '0.5rem' }}>{title}</div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            fontSize: tooltipSizeStyles.fontSize,
            color: v.contentColor,
            lineHeight: 1.5,
            fontWeight: light ? tooltipFontWeights.contentLight : tooltipFontWeights.content,
            whiteSpace: light ? 'nowrap' : 'normal',
          }}
        >
          {content}
        </span>
        {shortcut && shortcut.length > 0 && (
          <span style={{ flexShrink: 0 }}>
            <KbdGroup keys={shortcut} size="small" />
          </span>
        )}
      </div>
      {showArrow && <TooltipArrow side={side} variant={variant} />}
    </div>
  );
}
