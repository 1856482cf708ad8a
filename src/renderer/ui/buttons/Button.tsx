import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { injectStyles } from '../inject-styles';
import { Tooltip } from '../tooltip/Tooltip';
import { BUTTON_CSS, resolveButtonLook } from './button-styles';

injectStyles('button', BUTTON_CSS);

export interface ButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  variant?: string;
  size?: string;
  disabled?: boolean;
  className?: string;
  type?: ButtonHTMLAttributes<HTMLButtonElement>['type'];
  icon?: ReactNode;
  tooltip?: ReactNode;
  tooltipVariant?: 'dark' | 'light';
  rounded?: boolean;
  title?: string;
}

/** The push button in its variants and sizes; a disabled button shows no tooltip, only its title. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { children, onClick, variant, size, disabled = false, className = '', type = 'button', icon, tooltip, tooltipVariant = 'dark', rounded = false, title },
  ref,
) {
  const look = resolveButtonLook(variant, size);
  const classes = ['vk-button', `vk-button--${look.variant}`, `vk-button--size-${look.size}`, rounded ? 'vk-button--rounded' : '', className]
    .filter(Boolean)
    .join(' ');
  const button = (
    <button ref={ref} type={type} disabled={disabled} title={title} className={classes} onClick={disabled ? undefined : onClick}>
      {icon}
      {children}
    </button>
  );
  if (tooltip === undefined || tooltip === null || disabled) return button;
  return (
    <Tooltip content={tooltip} variant={tooltipVariant}>
      {button}
    </Tooltip>
  );
});
Button.displayName = 'Button';
