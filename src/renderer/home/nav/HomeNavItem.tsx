import type { ReactNode } from 'react';

export interface HomeNavItemProps {
  icon: ReactNode;
  label: string;
  isActive: boolean;
  onClick: () => void;
  disabled?: boolean;
  badge?: ReactNode;
  colorVariant?: 'default' | 'tertiary';
}

/** One row of the navigation bar. */
export function HomeNavItem({ icon, label, isActive, onClick, disabled = false, badge, colorVariant = 'default' }: HomeNavItemProps) {
  const classes = ['vk-home-nav-item', isActive ? 'vk-home-nav-item--active' : '', `vk-home-nav-item--${colorVariant}`, disabled ? 'vk-home-nav-item--disabled' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={classes} aria-current={isActive ? 'page' : undefined} aria-disabled={disabled || undefined} onClick={disabled ? undefined : onClick}>
      <span className="vk-home-nav-item__icon">{icon}</span>
      <span className="vk-home-nav-item__label">{label}</span>
      {badge !== undefined && <span className="vk-home-nav-item__badge">{badge}</span>}
    </button>
  );
}
