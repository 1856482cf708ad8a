/**
 * A tab bar for inspector panels. The zoom and appearance panels own the shared one; until it lands the
 * captions panels use this small form of the same interface: tab buttons with ids "tab-" + the tab id.
 */
import { borderColors, textColors } from '../../../ui/tokens/colors';

export interface TabItem {
  id: string;
  label: string;
}

export interface TabsProps {
  tabs: readonly TabItem[];
  activeTab: string;
  onChange: (id: string) => void;
}

export function Tabs({ tabs, activeTab, onChange }: TabsProps) {
  return (
    <div role="tablist" style={{ display: 'flex', gap: 4, borderBottom: `1px solid ${borderColors.default}`, marginBottom: 8 }}>
      {tabs.map((tab) => {
        const active = tab.id === activeTab;
        return (
          <button
            key={tab.id}
            id={`tab-${tab.id}`}
            role="tab"
            type="button"
            aria-selected={active}
            aria-controls={`tabpanel-${tab.id}`}
            onClick={() => onChange(tab.id)}
            style={{
              background: 'transparent',
              border: 'none',
              borderBottom: `2px solid ${active ? textColors.primary : 'transparent'}`,
              color: active ? textColors.primary : textColors.secondary,
              padding: '6px 10px',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
