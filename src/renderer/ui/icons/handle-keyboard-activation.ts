import type { KeyboardEvent } from 'react';

/**
 * A key handler that activates a control from the keyboard: Enter or Space, or for a menu trigger
 * "ArrowDown" alone. The key's default action is suppressed when it activates.
 */
export function handleKeyboardActivation<E extends Element>(callback: ((event: KeyboardEvent<E>) => void) | undefined, { isMenu = false }: { isMenu?: boolean } = {}) {
  return (event: KeyboardEvent<E>) => {
    const activates = isMenu ? event.key === 'ArrowDown' : event.key === 'Enter' || event.key === ' ';
    if (!activates) return;
    event.preventDefault();
    callback?.(event);
  };
}
