import type { KeyboardEvent } from 'react';

/**
 * The keys of a menu, handed to its element's `onKeyDown`: the arrows move the focus between its entries,
 * round at either end, and Home and End go to the first and last. A column moves by Up and Down; a row
 * (`aria-orientation="horizontal"`) by Left and Right in its reading direction. Choosing is the entry's own
 * click (Enter or Space on a button).
 */
export function moveInMenu(event: KeyboardEvent<HTMLElement>): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const menu = event.currentTarget;
  const entries = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]')].filter(
    (entry) => !entry.matches(':disabled') && entry.closest('[role="menu"]') === menu,
  );
  if (entries.length === 0) return;
  const row = menu.getAttribute('aria-orientation') === 'horizontal';
  const dir = menu.closest('[dir="rtl"], [dir="ltr"]')?.getAttribute('dir');
  const rightToLeft = (dir ?? getComputedStyle(menu).direction) === 'rtl';
  const forward = row ? (rightToLeft ? 'ArrowLeft' : 'ArrowRight') : 'ArrowDown';
  const back = row ? (rightToLeft ? 'ArrowRight' : 'ArrowLeft') : 'ArrowUp';
  const at = entries.findIndex((entry) => entry.contains(document.activeElement));
  const count = entries.length;
  const next =
    event.key === forward ? (at + 1) % count
    : event.key === back ? (at <= 0 ? count - 1 : at - 1)
    : event.key === 'Home' ? 0
    : event.key === 'End' ? count - 1
    : null;
  if (next === null) return;
  event.preventDefault();
  event.stopPropagation();
  entries[next]!.focus();
}
