import { fontWeights, rem, typeScale } from '../tokens/typography';
import { textColors } from '../tokens/colors';
import { Tooltip } from '../tooltip/Tooltip';
import type { ReactNode } from 'react';

export interface PageTitleProps {
  title: ReactNode;
  subtitle?: string;
  badge?: string;
  badgeTooltip?: string;
}

/** The heading of a panel or page, with an optional badge and subtitle. */
export function PageTitle({ title, subtitle, badge, badgeTooltip }: PageTitleProps) {
  const badgeElement = badge ? (
    <span
      data-testid="page-title-badge"
      style={{
        fontSize: '1rem',
        textTransform: 'uppercase',
        fontWeight: fontWeights.semibold,
        letterSpacing: '0.5px',
        // The faint grey reads at only 4.2:1 on the badge's lighter ground.
        color: textColors.secondary,
        background: 'rgba(255, 255, 255, 0.1)',
        borderRadius: 4,
        padding: '2px 6px',
        marginInlineStart: 8,
      }}
    >
      {badge}
    </span>
  ) : null;
  return (
    <div>
      <h4
        style={{
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          fontSize: rem(typeScale.subheading.fontSize),
          fontWeight: fontWeights.medium,
          color: textColors.primary,
          letterSpacing: '0.025em',
        }}
      >
        {title}
        {badgeElement && badgeTooltip ? (
          <Tooltip content={badgeTooltip} placement="right">
            {badgeElement}
          </Tooltip>
        ) : (
          badgeElement
        )}
      </h4>
      {subtitle && <p style={{ margin: '4px 0 0', color: textColors.tertiary, fontSize: '1rem', lineHeight: 1.4 }}>{subtitle}</p>}
    </div>
  );
}
