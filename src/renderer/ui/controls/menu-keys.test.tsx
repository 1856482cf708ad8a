import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { moveInMenu } from './menu-keys';

afterEach(cleanup);

function Menu({ dir, row = false }: { dir: 'ltr' | 'rtl'; row?: boolean }) {
  return (
    <div dir={dir}>
      <div role="menu" aria-orientation={row ? 'horizontal' : undefined} onKeyDown={moveInMenu}>
        {['a', 'b', 'c', 'd'].map((id) => (
          <button key={id} type="button" role="menuitem" disabled={id === 'c'}>
            {id}
          </button>
        ))}
      </div>
    </div>
  );
}

describe('a menu at the keyboard', () => {
  // From "a" of a, b, d (c is disabled and skipped): the entry with the focus after each key.
  it.each([
    ['ltr', false, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp', 'ArrowRight'], ['b', 'd', 'a', 'd', 'd', 'a', 'd', 'd']],
    ['ltr', true, ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowDown'], ['b', 'd', 'b', 'b']],
    ['rtl', true, ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'End'], ['b', 'd', 'b', 'd']],
  ] as const)('%s (a row: %s) moves by %j', (dir, row, keys, expected) => {
    render(<Menu dir={dir} row={row} />);
    screen.getByRole('menuitem', { name: 'a' }).focus();
    const seen = keys.map((key) => {
      fireEvent.keyDown(document.activeElement!, { key });
      return document.activeElement?.textContent;
    });
    expect(seen).toEqual(expected);
  });
});
