import { TooltipTrigger } from '../buttons/TooltipTrigger';
import { ConfigTitle } from './ConfigTitle';
import { ToggleSwitch } from './ToggleSwitch';

export interface SettingsToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  tooltip?: string;
  disabled?: boolean;
  size?: 'small' | 'medium';
  mode?: string;
  className?: string;
  labelPosition?: string;
}

/** A settings row: the switch, its label and an optional help icon (the label does not toggle). */
export function SettingsToggle({ checked, onChange, label, tooltip, disabled = false, size = 'small', mode, className = '', labelPosition = 'after' }: SettingsToggleProps) {
  const toggle = <ToggleSwitch checked={checked} onChange={onChange} size={size} disabled={disabled} mode={mode} aria-label={label} />;
  const title = <ConfigTitle variant="inline">{label}</ConfigTitle>;
  const before = labelPosition === 'before';
  return (
    <div className={['vk-settings-toggle', className].filter(Boolean).join(' ')} style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 8 }}>
      {before ? title : toggle}
      {before ? toggle : title}
      {tooltip ? <TooltipTrigger content={tooltip} /> : null}
    </div>
  );
}
