import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { moveInTabList, rovingTabIndex } from './tab-list-keys';

afterEach(cleanup);

function Row({ dir, vertical = false }: { dir: 'ltr' | 'rtl'; vertical?: boolean }) {
  const [chosen, setChosen] = useState('b');
  return (
    <div dir={dir} role="tablist" aria-orientation={vertical ? 'vertical' : undefined} onKeyDown={moveInTabList}>
      {['a', 'b', 'c', 'd'].map((id, index) => (
        <button key={id} type="button" role="tab" aria-selected={chosen === id} disabled={id === 'd'} tabIndex={rovingTabIndex(chosen === id, index, true)} onClick={() => setChosen(id)}>
          {id}
        </button>
      ))}
    </div>
  );
}

describe('a tab list at the keyboard', () => {
  // From "b" of a, b, c (d is disabled and skipped): the tab that has the focus and is chosen after each key.
  it.each([
    ['ltr', false, ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End', 'ArrowDown'], ['c', 'a', 'c', 'a', 'c', 'c']],
    ['rtl', false, ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'End', 'Home'], ['c', 'a', 'c', 'c', 'a']],
    ['rtl', true, ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowLeft'], ['c', 'a', 'c', 'c']],
  ] as const)('%s (vertical %s) moves by %j', (dir, vertical, keys, expected) => {
    render(<Row dir={dir} vertical={vertical} />);
    screen.getByRole('tab', { name: 'b' }).focus();
    const seen = keys.map((key) => {
      fireEvent.keyDown(document.activeElement!, { key });
      const chosen = screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')!;
      expect(document.activeElement).toBe(chosen);
      return chosen.textContent;
    });
    expect(seen).toEqual(expected);
    // One Tab stop: the chosen tab.
    expect(screen.getAllByRole('tab').filter((tab) => tab.tabIndex === 0).map((tab) => tab.textContent)).toEqual([expected.at(-1)]);
  });

  it('leaves keys with a modifier to the page', () => {
    render(<Row dir="ltr" />);
    const b = screen.getByRole('tab', { name: 'b' });
    b.focus();
    expect(fireEvent.keyDown(b, { key: 'ArrowRight', ctrlKey: true })).toBe(true);
    expect(b.getAttribute('aria-selected')).toBe('true');
  });
});
