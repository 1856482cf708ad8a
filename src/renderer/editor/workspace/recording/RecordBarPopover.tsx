import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Z_INDEX } from '../../../ui/tokens';
import { popoverPlacement, type PopoverSide } from './popover-placement';

export const POPOVER_MARK = 'data-rcb2-popover';

/** A floating panel beside its button, placed in the document body; nothing without the button. */
export function RecordBarPopover({ anchor, children, side = 'center' }: { anchor: HTMLElement | null; children: ReactNode; side?: PopoverSide }) {
  if (!anchor) return null;
  const rect = anchor.getBoundingClientRect();
  const place = popoverPlacement(rect, side, window.innerWidth, window.innerHeight);
  const zIndex = (Z_INDEX as Partial<Record<string, number>>).DROPDOWN_MENU ?? 9999;
  return createPortal(
    <div className="rcb2-popover" {...{ [POPOVER_MARK]: 'true' }} style={{ position: 'fixed', zIndex, ...place }}>
      {children}
    </div>,
    document.body,
  );
}
