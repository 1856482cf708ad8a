import type { KeyboardEvent } from 'react';

/**
 * A key handler that activates a focusable control the way a button would: Enter or Space on a plain
 * control, ArrowDown on a menu trigger. Other keys pass untouched.
 */
export function handleKeyboardActivation<E extends Element = Element>(
  action?: (event: KeyboardEvent<E>) => void,
  options: { isMenu?: boolean } = {},
): (event: KeyboardEvent<E>) => void {
  return (event) => {
    const activates = options.isMenu ? event.key === 'ArrowDown' : event.key === 'Enter' || event.key === ' ';
    if (!activates) return;
    event.preventDefault();
    action?.(event);
  };
}
