import type { ReactNode } from 'react';
import { ConfigTitle } from '../../../ui/controls';
import { borderColors } from '../../../ui/tokens';
import { Chevron } from './Chevron';

export interface AdvancedSettingsSectionProps {
  title: ReactNode;
  isExpanded: boolean;
  onToggle: () => void;
  disabled?: boolean;
  children?: ReactNode;
}

/** A collapsible block of less used settings; the caller owns the expanded flag. */
export function AdvancedSettingsSection({ title, isExpanded, onToggle, disabled = false, children }: AdvancedSettingsSectionProps) {
  const heading = typeof title === 'string' ? <ConfigTitle variant="inline">{title}</ConfigTitle> : title;
  // Content never shows while disabled: a disabled open section draws as a dimmed, inert header.
  const open = isExpanded && !disabled;
  const toggle = () => {
    if (!disabled) onToggle();
  };
  // A disclosure button by role (its heading stays inside): reached by Tab, opened by Return or Space, and a
  // disabled one says so, which also tells contrast checks its dimmed text is inactive.
  const header = (
    <div
      data-testid="advanced-section-header"
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-expanded={open}
      aria-disabled={disabled || undefined}
      onClick={toggle}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        toggle();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        padding: '8px 0',
        cursor: disabled ? 'not-allowed' : 'pointer',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {heading}
      <Chevron open={open} />
    </div>
  );
  if (!open) return <div data-expanded="false">{header}</div>;
  return (
    <div data-expanded="true" style={{ border: `1px solid ${borderColors.default}`, borderRadius: 10, padding: '0 12px 12px' }}>
      {header}
      <div style={{ height: 1, background: borderColors.default, margin: '0 0 12px' }} />
      {children}
    </div>
  );
}
