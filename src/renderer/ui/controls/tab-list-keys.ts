import type { KeyboardEvent } from 'react';

/**
 * The keys of a tab list, handed to its element's `onKeyDown`: the list is one Tab stop (its chosen tab,
 * `rovingTabIndex`), and the arrows, Home and End choose another tab and take the focus along. A list with
 * `aria-orientation="vertical"` moves by Up and Down; a row by Left and Right in its reading direction, so
 * that in a right-to-left page Left goes on to the next tab. Choosing is the tab's own click.
 */
export function moveInTabList(event: KeyboardEvent<HTMLElement>): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const list = event.currentTarget;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((tab) => !tab.matches(':disabled, [aria-disabled="true"]'));
  const at = tabs.findIndex((tab) => tab.contains(event.target as Node));
  if (at === -1) return;
  const vertical = list.getAttribute('aria-orientation') === 'vertical';
  const dir = list.closest('[dir="rtl"], [dir="ltr"]')?.getAttribute('dir');
  const rightToLeft = (dir ?? getComputedStyle(list).direction) === 'rtl';
  const forward = vertical ? 'ArrowDown' : rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const back = vertical ? 'ArrowUp' : rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  const count = tabs.length;
  const next =
    event.key === forward ? (at + 1) % count : event.key === back ? (at - 1 + count) % count : event.key === 'Home' ? 0 : event.key === 'End' ? count - 1 : null;
  if (next === null) return;
  event.preventDefault();
  const tab = tabs[next]!;
  tab.focus();
  if (tab.getAttribute('aria-selected') !== 'true') tab.click();
}

/** The Tab stop of a tab list: its chosen tab, or its first while none is chosen. */
export function rovingTabIndex(selected: boolean, index: number, anySelected: boolean): 0 | -1 {
  return selected || (!anySelected && index === 0) ? 0 : -1;
}
