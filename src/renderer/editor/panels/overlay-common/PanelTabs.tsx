import type { ReactNode } from 'react';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';

export interface PanelTab {
  id: string;
  label: string;
}

/** A row of equal tabs; the caller owns the active id and draws the content. */
export function PanelTabs({ tabs, activeTab, onTabChange }: { tabs: readonly PanelTab[]; activeTab: string; onTabChange: (id: string) => void }) {
  return (
    <div role="tablist" style={{ display: 'flex', gap: 2, width: '100%' }}>
      {tabs.map((tab) => {
        const active = tab.id === activeTab;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => onTabChange(tab.id)}
            style={{
              flex: 1,
              minWidth: 0,
              padding: '6px 10px',
              borderRadius: 8,
              font: 'inherit',
              fontSize: 13,
              cursor: 'pointer',
              border: `1px solid ${active ? borderColors.selected : borderColors.default}`,
              background: active ? backgroundColors.surfaceHighlight : 'transparent',
              color: active ? textColors.primary : textColors.secondary,
            }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/** A titled block that opens and closes; the caller owns the open flag. */
export function CollapsibleSection({ title, open, onToggle, children }: { title: string; open: boolean; onToggle: () => void; children?: ReactNode }) {
  return (
    <div style={{ borderTop: `1px solid ${borderColors.default}`, paddingTop: 8 }}>
      <button type="button" aria-expanded={open} onClick={onToggle} style={{ all: 'unset', cursor: 'pointer', display: 'flex', justifyContent: 'space-between', width: '100%', fontSize: 13, color: textColors.primary }}>
        <span>{title}</span>
        <span aria-hidden="true">{open ? '−' : '+'}</span>
      </button>
      {open ? <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 8 }}>{children}</div> : null}
    </div>
  );
}

/** A one-of-n choice drawn as joined buttons. */
export function StepChoice<T extends string>({ options, value, onChange }: { options: ReadonlyArray<{ id: T; label: string }>; value: T; onChange: (id: T) => void }) {
  return (
    <div role="radiogroup" style={{ display: 'flex', gap: 2, width: '100%' }}>
      {options.map((o) => (
        <button
          key={o.id}
          type="button"
          role="radio"
          aria-checked={o.id === value}
          onClick={() => onChange(o.id)}
          style={{
            flex: 1,
            minWidth: 0,
            padding: '6px 8px',
            borderRadius: 6,
            font: 'inherit',
            fontSize: 12,
            cursor: 'pointer',
            border: `1px solid ${o.id === value ? borderColors.selected : borderColors.default}`,
            background: o.id === value ? backgroundColors.surfaceHighlight : 'transparent',
            color: o.id === value ? textColors.primary : textColors.secondary,
          }}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
