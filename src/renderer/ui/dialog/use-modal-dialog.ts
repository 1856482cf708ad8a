import { useEffect, useRef, type RefObject } from 'react';

/** The open dialogs, the newest last: Escape closes only the one on top. */
const openDialogs: symbol[] = [];

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The button of the menu open now (a card's "More"), if any: where the focus goes back to from what one of
 * its items opened, the item itself being gone with the menu.
 */
export function expandedMenuButton(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('[aria-haspopup="menu"][aria-expanded="true"]');
}

/** The dialog's controls in the Tab order: a tab list's other tabs (taken out of it) are reached by the arrows. */
const tabStops = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0);

/** Moves the focus into the dialog, unless it is there already: to `own` where it still stands, else its first control, else the dialog itself. */
function focusInside(dialog: HTMLElement, own: HTMLElement | null = null): void {
  if (dialog.contains(document.activeElement)) return;
  const first = own?.isConnected && dialog.contains(own) ? own : tabStops(dialog)[0];
  if (first) first.focus();
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus();
  }
}

/**
 * Tab and Shift+Tab go round the dialog's own controls: nothing behind a modal dialog takes the focus. A
 * dialog that shows no control at the moment (only a message) does not hold Tab, which goes on as the
 * page's order has it, rather than moving nothing.
 */
function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const controls = tabStops(dialog).filter((el) => el === document.activeElement || (typeof el.checkVisibility === 'function' ? el.checkVisibility() : true));
  if (controls.length === 0) return;
  event.preventDefault();
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? (event.shiftKey ? controls.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
  controls[next]!.focus();
}

/**
 * What every dialog of the pages does with the keyboard: while it is open the focus is inside it, Tab
 * goes round its controls and Escape closes it (the top one of several; a key a recorder took on the window first is left alone); once
 * it closes, the focus goes back to what had it before it opened. `element` answers the dialog's
 * element while it is shown.
 */
export function useDialogKeyboard(isOpen: boolean, onClose: () => void, element: () => HTMLElement | null, closesOnEscape = true): void {
  const close = useRef(onClose);
  close.current = onClose;
  const shown = useRef(element);
  shown.current = element;
  const escapes = useRef(closesOnEscape);
  escapes.current = closesOnEscape;
  // What had the focus is read as the dialog is first drawn: by the time effects run, the dialog's own
  // first focus (an autofocused field, a safe answer) may have taken it.
  const opener = useRef<HTMLElement | null>(null);
  const openerMenu = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (isOpen && !wasOpen.current && typeof document !== 'undefined') {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openerMenu.current = opener.current?.closest('[role="menu"]') ? expandedMenuButton() : null;
  }
  wasOpen.current = isOpen;

  useEffect(() => {
    if (!isOpen) return;
    const id = Symbol('dialog');
    openDialogs.push(id);
    const before = opener.current;
    const beforeMenu = openerMenu.current;
    // After the dialog's own first focus (a safe answer, a name field), which its effects give. Where
    // something took that focus meanwhile (a shell's box standing above, which hands back what the page
    // focuses last), it is the one given again, not the dialog's first control.
    const own = shown.current()?.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
    const settle = setTimeout(() => {
      const dialog = shown.current();
      if (dialog) focusInside(dialog, own);
    }, 0);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && openDialogs[openDialogs.length - 1] === id) {
        const dialog = shown.current();
        if (dialog) keepTabInside(dialog, event);
        return;
      }
      if (event.key !== 'Escape' || !escapes.current || event.defaultPrevented || openDialogs[openDialogs.length - 1] !== id) return;
      event.preventDefault();
      event.stopPropagation();
      close.current();
    };
    // Taken on its way down, so that the page's own shortcuts behind the dialog never see it.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      clearTimeout(settle);
      document.removeEventListener('keydown', onKeyDown, true);
      openDialogs.splice(openDialogs.indexOf(id), 1);
      // Back to where the user was, unless the focus has moved on to something outside the dialog meanwhile.
      const now = document.activeElement;
      const dialog = shown.current();
      const lost = !now || now === document.body || !now.isConnected || (dialog?.contains(now) ?? false);
      if (!lost) return;
      if (before?.isConnected && before !== document.body) before.focus();
      else if (beforeMenu?.isConnected) beforeMenu.focus();
      // A dialog that came by itself (a restore offered on opening, a notice) had nothing to give back to:
      // the page's own first control takes the focus, never the page's body.
      else returnFocusWhenLost(PAGE_FOCUS_HOMES);
    };
  }, [isOpen]);
}

/** Where the focus goes when nothing else can take it: the page's marked area, else its main landmark, else its first control. */
export const PAGE_FOCUS_HOMES: readonly string[] = ['[data-focus-home]', 'main', 'body'];

/** `useDialogKeyboard` for a dialog that hands its element a ref: answers that ref. */
export function useModalDialog<T extends HTMLElement = HTMLDivElement>(isOpen: boolean, onClose: () => void, closesOnEscape = true): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useDialogKeyboard(isOpen, onClose, () => ref.current, closesOnEscape);
  return ref;
}

/** The control to focus for `target` (an element or a selector's): itself if it takes the focus, else its first control. */
function focusTarget(target: string | Element): HTMLElement | null {
  const element = typeof target === 'string' ? document.querySelector(target) : target;
  if (!(element instanceof HTMLElement) || !element.isConnected) return null;
  return element.matches(FOCUSABLE) ? element : (element.querySelector<HTMLElement>(FOCUSABLE) ?? element);
}

/** How long a focus given back to a list's item is watched: the list may draw its items anew a moment later. */
export const REDRAWN_LIST_WATCH_MS = 1000;
/** Counts the watches: only the latest goes on. */
let watching = 0;

/**
 * For a control that is drawn anew while something else had the focus (a save dialog of the system, a
 * sign-in over a panel): once the page has drawn again, gives the focus to the first of `targets` that
 * is shown, unless the user has put the focus somewhere meanwhile. With `watchMs`, a focus lost again
 * within that time (its target drawn anew) is given once more, to the targets as they then stand, until
 * the user takes it on to another control.
 */
export function returnFocusWhenLost(targets: readonly (string | Element)[], watchMs = 0): void {
  const mine = watchMs > 0 ? ++watching : 0;
  const until = performance.now() + watchMs;
  let frames = 0;
  const look = () => {
    if (mine !== 0 && mine !== watching) return;
    frames += 1;
    // A watch ends with its time, also where the page drew no frame meanwhile (a page in the background).
    if (frames > 2 && performance.now() > until) return;
    const now = document.activeElement;
    const lost = !now || now === document.body || !now.isConnected;
    const holding = lost ? -1 : targets.findIndex((candidate) => focusTarget(candidate)?.contains(now));
    // Once the user has taken the focus on to another control, the watch is over.
    if (!lost && mine !== 0 && frames > 2 && holding === -1) return;
    // The first look waits a frame more, for the page to have drawn what closed. While a watch goes on, a
    // fallback that took the focus gives it up to a better target drawn since (a list drawn late, on a
    // busy machine, after the side bar had taken the focus).
    if ((lost || holding > 0) && frames >= 2) {
      const better = lost ? targets : mine !== 0 ? targets.slice(0, holding) : [];
      for (const candidate of better) {
        const target = focusTarget(candidate);
        if (!target) continue;
        if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        target.focus();
        break;
      }
    }
    if (frames < 2 || (mine !== 0 && performance.now() < until)) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * For an item about to leave the page with the focus on it or on what acted on it (a deleted segment, a
 * restored card): once it is gone, the focus goes to the item of `selector` after it, else the one before
 * it, else the first of `fallbacks` shown. The items are the ones around it: the nearest container that
 * holds another. Where the items carry `idAttribute`, a neighbour is found again by it, should the page
 * draw it anew.
 */
export function focusNeighbourOnRemoval(item: Element, selector: string, fallbacks: readonly string[] = [], idAttribute?: string): void {
  let row = item.parentElement;
  while (row?.parentElement && row.querySelectorAll(selector).length < 2) row = row.parentElement;
  const items = row ? [...row.querySelectorAll(selector)] : [];
  const at = items.indexOf(item);
  const byId = (el: Element): string | Element => {
    const id = idAttribute ? el.getAttribute(idAttribute) : null;
    return id === null ? el : `[${idAttribute}="${id.replace(/["\\]/g, '\\$&')}"]`;
  };
  returnFocusWhenLost([...items.slice(at + 1), ...items.slice(0, Math.max(0, at)).reverse()].map(byId).concat(fallbacks), idAttribute ? REDRAWN_LIST_WATCH_MS : 0);
}
