import { autoUpdate, flip, offset as offsetStep, shift, useFloating, type Placement } from '@floating-ui/react-dom';
import { useCallback } from 'react';
import { defaultOffset, type TooltipSide } from './tooltip-styles';

export type KitPlacement = 'auto' | TooltipSide;

/** A kit placement in the floating library's form; "auto" is "bottom". */
export function toFloatingPlacement(placement: KitPlacement, edge?: 'start' | 'end'): Placement {
  const side = placement === 'auto' ? 'bottom' : placement;
  return (edge ? `${side}-${edge}` : side) as Placement;
}

export interface TooltipPositionOptions {
  placement?: KitPlacement;
  offset?: number;
  followCursor?: boolean;
}

/** Places a floating box against an anchor (or the pointer): offset, then flip, then shift 8 px inside. */
export function useTooltipPosition(isOpen: boolean, { placement = 'auto', offset = defaultOffset, followCursor = false }: TooltipPositionOptions = {}) {
  const floating = useFloating({
    open: isOpen,
    placement: toFloatingPlacement(placement),
    middleware: [offsetStep(offset), flip(), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const { setReference } = floating.refs;

  const updateCursorPosition = useCallback(
    (x: number, y: number) => {
      if (!followCursor) return;
      setReference({
        getBoundingClientRect: () => ({ x, y, width: 0, height: 0, top: y, left: x, right: x, bottom: y }),
      });
    },
    [followCursor, setReference],
  );

  return {
    refs: floating.refs,
    floatingStyles: floating.floatingStyles,
    placement: floating.placement.split('-')[0] as TooltipSide,
    updateCursorPosition,
  };
}
