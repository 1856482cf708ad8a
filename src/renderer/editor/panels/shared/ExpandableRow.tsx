import type { ReactNode } from 'react';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';
import { Chevron } from './Chevron';

/** A list row whose header opens and closes it; the body shows only while open. */
export function ExpandableRow({ header, open, onToggle, children }: { header: ReactNode; open: boolean; onToggle: () => void; children?: ReactNode }) {
  return (
    <div style={{ border: `1px solid ${open ? borderColors.selected : borderColors.default}`, borderRadius: 8, background: backgroundColors.surfaceElevated }}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={onToggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onToggle();
          }
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', cursor: 'pointer', color: textColors.primary, fontSize: '1.3rem' }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6, overflow: 'hidden' }}>{header}</div>
        <Chevron open={open} />
      </div>
      {children ? <div style={{ padding: '0 10px 10px', display: 'flex', flexDirection: 'column', gap: 10 }}>{children}</div> : null}
    </div>
  );
}

export const panelColumn = { display: 'flex', flexDirection: 'column', gap: 12, padding: 12 } as const;
