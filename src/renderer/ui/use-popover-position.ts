import { useCallback, useEffect, useRef, type MutableRefObject, type RefObject } from 'react';
import { useDialogKeyboard } from './dialog/use-modal-dialog';

const GAP = 8;

/** Overlays whose clicks belong to the panel's own flow (menus, confirmations, the share modals). */
const INSIDE_CLASSES = [
  'dropdown-menu',
  'manage-shares-modal',
  'manage-shares-overlay',
  'confirmation-modal',
  'confirmation-modal-overlay',
  'settings-modal',
  'settings-modal-overlay',
];
/** The shell's own question boxes, asked on the panel's behalf (the low-disk question of an export). */
const INSIDE_SELECTOR = [...INSIDE_CLASSES.map((c) => `.${c}`), '[data-shell-dialog]'].join(',');

export interface PopoverPositionOptions {
  isOpen: boolean;
  onClose: () => void;
  buttonRef: RefObject<HTMLElement | null>;
  /** Also receives the panel element, for callers that need it themselves. */
  dialogRef?: MutableRefObject<HTMLElement | null> | RefObject<HTMLElement | null>;
  /** Left edges aligned instead of right edges. */
  alignLeft?: boolean;
}

export interface PanelBox {
  width: number;
  height: number;
}

export interface AnchorBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where a panel of `panel` size goes against its button inside a window of `view` size. */
export function popoverPlacement(button: AnchorBox, panel: PanelBox, view: PanelBox, alignLeft: boolean): { top: number; left: number } {
  let top = button.bottom + GAP;
  if (top + panel.height > view.height - GAP) {
    const above = button.top - GAP - panel.height;
    if (above >= GAP) top = above;
  }
  top = Math.min(Math.max(top, GAP), Math.max(GAP, view.height - panel.height - GAP));
  let left = alignLeft ? button.left : button.right - panel.width;
  if (left < GAP) left = GAP;
  else if (left + panel.width > view.width - GAP) left = view.width - panel.width - GAP;
  return { top, left };
}

/**
 * Places a fixed panel (rendered hidden) against its button and shows it, again on resize and scroll; closes it
 * on a mouse press outside the panel, the button and the overlays the panel opens, and as every dialog on
 * Escape, the focus then going back where it was. Returns the
 * setter the caller attaches to its panel as `ref`.
 */
export function usePopoverPosition({ isOpen, onClose, buttonRef, dialogRef, alignLeft = false }: PopoverPositionOptions): (element: HTMLElement | null) => void {
  const panel = useRef<HTMLElement | null>(null);
  const open = useRef(isOpen);
  open.current = isOpen;
  const close = useRef(onClose);
  close.current = onClose;

  const place = useCallback(() => {
    const element = panel.current;
    const button = buttonRef.current;
    if (!element || !button) return;
    const box = element.getBoundingClientRect();
    const at = popoverPlacement(button.getBoundingClientRect(), box, { width: window.innerWidth, height: window.innerHeight }, alignLeft);
    element.style.position = 'fixed';
    element.style.top = `${at.top}px`;
    element.style.left = `${at.left}px`;
    element.style.visibility = 'visible';
  }, [buttonRef, alignLeft]);

  const setFloating = useCallback(
    (element: HTMLElement | null) => {
      panel.current = element;
      if (dialogRef) (dialogRef as MutableRefObject<HTMLElement | null>).current = element;
      if (element && open.current) place();
    },
    [dialogRef, place],
  );

  useEffect(() => {
    if (!isOpen) return;
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [isOpen, place]);

  useDialogKeyboard(isOpen, () => close.current(), () => panel.current);

  useEffect(() => {
    if (!isOpen) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target;
      if (!(target instanceof Node)) return;
      if (panel.current?.contains(target) || buttonRef.current?.contains(target)) return;
      if (target instanceof Element && target.closest(INSIDE_SELECTOR)) return;
      close.current();
    };
    // Registered after the click that opened the panel has finished, so that click does not close it.
    const timer = setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
    };
  }, [isOpen, buttonRef]);

  return setFloating;
}
