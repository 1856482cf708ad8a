import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { injectStyles } from '../inject-styles';
import { colorTiers } from '../tokens/colors';
import { defaultOffset, getVariantStyles, tooltipFontFamily, tooltipFontWeights, tooltipSizeStyles, tooltipZIndex } from '../tooltip/tooltip-styles';
import { useTooltipPosition } from '../tooltip/useTooltipPosition';

injectStyles(
  'tooltip-trigger',
  `.vk-help-icon { border: none; background: none; padding: 0; cursor: help; display: inline-flex; color: rgb(153, 153, 153); opacity: 0.6; }
.vk-help-icon:hover { opacity: 0.8; }
.vk-help-icon:focus-visible { outline: none; color: ${colorTiers.primary.default}; opacity: 1; }`,
);

export interface TooltipTriggerProps {
  content: ReactNode;
  title?: ReactNode;
  className?: string;
}

/** A help icon that explains while the mouse is over it: no delay, no keyboard or click opening. */
export function TooltipTrigger({ content, title, className = '' }: TooltipTriggerProps) {
  const { t } = useTranslation('common');
  const [open, setOpen] = useState(false);
  const position = useTooltipPosition(open, { placement: 'auto', offset: defaultOffset });
  const v = getVariantStyles('dark');
  const size = tooltipSizeStyles.iconSize;
  return (
    <span className={className} style={{ display: 'inline-flex' }}>
      <button
        type="button"
        ref={position.refs.setReference}
        className="vk-help-icon"
        aria-label={t('common:help')}
        style={{ width: size, height: size }}
        onMouseEnter={() => setOpen(true)}
        onMouseLeave={() => setOpen(false)}
      >
        <svg width={size} height={size} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
          <circle cx="8" cy="8" r="7" />
          <path d="M6 6.2a2 2 0 1 1 2.9 1.8c-.6.3-.9.8-.9 1.4v.3" />
          <circle cx="8" cy="11" r="0.5" fill="currentColor" stroke="none" />
        </svg>
      </button>
      {open &&
        createPortal(
          <div ref={position.refs.setFloating} style={{ ...position.floatingStyles, zIndex: tooltipZIndex, pointerEvents: 'none' }}>
            <div
              role="tooltip"
              style={{
                background: v.background,
                border: v.border,
                boxShadow: v.shadow,
                padding: tooltipSizeStyles.padding,
                borderRadius: 4,
                fontFamily: tooltipFontFamily,
                maxWidth: tooltipSizeStyles.maxWidth,
                width: 'max-content',
              }}
            >
              {title !== undefined && title !== null && <div style={{ fontSize: '1.4rem', fontWeight: tooltipFontWeights.title, color: v.titleColor }}>{title}</div>}
              <div style={{ fontSize: tooltipSizeStyles.fontSize, color: v.contentColor, lineHeight: 1.5 }}>{content}</div>
            </div>
          </div>,
          document.body,
        )}
    </span>
  );
}
