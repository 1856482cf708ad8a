import type { KeyboardEvent } from 'react';
import { injectStyles } from '../inject-styles';
import { accentColors, defaultPalette } from '../tokens/colors';

export const SWITCH_SIZES = {
  small: { width: 44, height: 24, thumb: 18, inset: 3, travel: 20 },
  medium: { width: 48, height: 28, thumb: 24, inset: 2, travel: 20 },
} as const;

const p = defaultPalette;
injectStyles(
  'toggle-switch',
  `.vk-switch { position: relative; display: inline-block; flex-shrink: 0; cursor: pointer; }
/* The input covers the switch, unseen: it keeps the focus and the switch draws the focus ring. */
.vk-switch input { position: absolute; inset: 0; opacity: 0; width: 100%; height: 100%; margin: 0; cursor: inherit; }
.vk-switch:has(input:focus-visible) { outline: 2px solid ${accentColors.primary}; outline-offset: 2px; border-radius: 999px; }
.vk-switch__track { position: absolute; inset: 0; transition: background-color 0.3s; }
.vk-switch__thumb { position: absolute; border-radius: 50%; background: #fff; transition: transform 0.3s; }
.vk-switch--dark .vk-switch__track { background: ${p[700]}; }
.vk-switch--dark:not(.vk-switch--disabled):hover .vk-switch__track { background: ${p[600]}; }
.vk-switch--light .vk-switch__track { background: ${p[300]}; }
.vk-switch--light:not(.vk-switch--disabled):hover .vk-switch__track { background: ${p[400]}; }
.vk-switch.vk-switch--on .vk-switch__track { background: ${accentColors.primary}; }
.vk-switch.vk-switch--on:not(.vk-switch--disabled):hover .vk-switch__track { background: ${accentColors.primaryHover}; }
.vk-switch--disabled { cursor: not-allowed; opacity: 0.5; }`,
);

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  size?: 'small' | 'medium';
  mode?: string;
  className?: string;
  'aria-label'?: string;
}

/**
 * Space and Enter turn the switch and keep the focus on it, and the page's own shortcuts (Space plays
 * the editor) never see them; the checkbox's own Space toggle is replaced so that it turns only once.
 */
function keyTurn(event: KeyboardEvent<HTMLInputElement>, turn: () => void): void {
  if (event.key !== ' ' && event.key !== 'Spacebar' && event.key !== 'Enter') return;
  event.preventDefault();
  event.stopPropagation();
  if (event.type === 'keydown' && !event.repeat) turn();
}

/** An on/off switch drawn from `checked`; a click, Space or Enter toggles it. A click leaves no focus on it. */
export function ToggleSwitch({ checked, onChange, disabled = false, size = 'medium', mode = 'dark', className = '', ...aria }: ToggleSwitchProps) {
  const g = SWITCH_SIZES[size] ?? SWITCH_SIZES.medium;
  const classes = ['vk-switch', mode === 'light' ? 'vk-switch--light' : 'vk-switch--dark', checked ? 'vk-switch--on' : '', disabled ? 'vk-switch--disabled' : '', className]
    .filter(Boolean)
    .join(' ');
  return (
    <label className={classes} style={{ width: g.width, height: g.height }} data-testid="toggle-switch">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        aria-label={aria['aria-label']}
        onKeyDown={(e) => keyTurn(e, () => !disabled && onChange(!checked))}
        onKeyUp={(e) => keyTurn(e, () => undefined)}
        onChange={(e) => {
          onChange(e.target.checked);
          e.target.blur();
        }}
      />
      <span className="vk-switch__track" style={{ borderRadius: g.height }} />
      <span
        className="vk-switch__thumb"
        style={{ width: g.thumb, height: g.thumb, top: g.inset, left: g.inset, transform: checked ? `translateX(${g.travel}px)` : 'none' }}
      />
    </label>
  );
}
