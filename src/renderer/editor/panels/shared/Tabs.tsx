import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';
import { focusLater, indexForKey } from './arrow-keys';

export interface TabItem {
  id: string;
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
  title?: string;
}

export type TabsVariant = 'horizontal' | 'grid' | 'segmented';

export interface TabsProps {
  tabs: readonly TabItem[];
  activeTab: string;
  onTabChange: (id: string) => void;
  variant?: TabsVariant;
}

export const tabId = (id: string): string => `tab-${id}`;
export const tabPanelId = (id: string): string => `tabpanel-${id}`;

const ROW: Record<TabsVariant, CSSProperties> = {
  horizontal: { display: 'flex', gap: 4 },
  grid: { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 },
  segmented: { display: 'flex', width: '100%', gap: 2 },
};

function tabLook(variant: TabsVariant, active: boolean, disabled: boolean): CSSProperties {
  const base: CSSProperties = {
    border: `1px solid ${active ? borderColors.selected : borderColors.default}`,
    borderRadius: 8,
    background: active ? backgroundColors.surfaceHighlight : 'transparent',
    color: active ? textColors.primary : textColors.secondary,
    font: 'inherit',
    fontSize: '1.3rem',
    cursor: disabled ? 'not-allowed' : 'pointer',
    opacity: disabled ? 0.5 : 1,
    padding: '6px 10px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    overflowWrap: 'anywhere',
  };
  if (variant === 'horizontal') return { ...base, maxWidth: 180, whiteSpace: 'normal' };
  if (variant === 'grid') return { ...base, flexDirection: 'column', minHeight: 60 };
  return { ...base, flex: 1, minWidth: 0 };
}

/**
 * A tab bar; the calling panel draws the active tab's content in a region with role "tabpanel" and the
 * id `tabPanelId(id)`. Arrow keys follow list order in every page direction.
 */
export function Tabs({ tabs, activeTab, onTabChange, variant = 'horizontal' }: TabsProps) {
  const refs = useRef<Array<HTMLButtonElement | null>>([]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const target = indexForKey(event.key, index, tabs.length, false);
    if (target === null) return;
    event.preventDefault();
    onTabChange(tabs[target].id);
    focusLater(refs.current[target]);
  };

  return (
    <div role="tablist" style={ROW[variant]}>
      {tabs.map((tab, index) => {
        const active = tab.id === activeTab;
        return (
          <button
            key={tab.id}
            ref={(el) => {
              refs.current[index] = el;
            }}
            type="button"
            role="tab"
            id={tabId(tab.id)}
            aria-selected={active}
            aria-controls={tabPanelId(tab.id)}
            disabled={tab.disabled}
            title={tab.title}
            tabIndex={active && !tab.disabled ? 0 : -1}
            onClick={() => {
              if (!tab.disabled) onTabChange(tab.id);
            }}
            onKeyDown={(e) => onKeyDown(e, index)}
            style={tabLook(variant, active, !!tab.disabled)}
          >
            {tab.icon ? <span style={variant === 'segmented' ? { width: 16, height: 16, display: 'inline-flex' } : { display: 'inline-flex' }}>{tab.icon}</span> : null}
            <span>{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
