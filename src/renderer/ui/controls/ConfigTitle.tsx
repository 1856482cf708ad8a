import type { CSSProperties, ReactNode } from 'react';
import { textColors } from '../tokens/colors';

export type ConfigTitleVariant = 'default' | 'subtitle' | 'inline';

export interface ConfigTitleProps {
  children?: ReactNode;
  variant?: string;
  className?: string;
}

const VARIANTS: Record<ConfigTitleVariant, CSSProperties> = {
  default: { fontSize: '1.25rem', marginBottom: '0.5rem' },
  subtitle: { fontSize: '1rem', marginBottom: '0.5rem' },
  inline: { fontSize: '1.25rem', marginBottom: 0, flexShrink: 0 },
};

/** The small section heading of panels and controls. */
export function ConfigTitle({ children, variant = 'default', className = '' }: ConfigTitleProps) {
  const look = VARIANTS[variant as ConfigTitleVariant] ?? VARIANTS.default;
  return (
    <h3
      className={['vk-config-title', className].filter(Boolean).join(' ')}
      data-variant={variant in VARIANTS ? variant : 'default'}
      style={{ margin: 0, color: textColors.secondary, letterSpacing: '0.025em', fontWeight: 400, ...look }}
    >
      {children}
    </h3>
  );
}
