import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useCardMenu } from './use-card-menu';

function Cards() {
  const [menuFor, setMenuFor] = useCardMenu();
  return (
    <div>
      {['a', 'b'].map((path) => (
        <div key={path}>
          <button type="button" onClick={(event) => (event.stopPropagation(), setMenuFor(menuFor === path ? null : path))}>More {path}</button>
          {menuFor === path ? (
            <div role="menu">
              menu {path}
              <button type="button" role="menuitem" onClick={(event) => (event.stopPropagation(), setMenuFor(null))}>
                Duplicate {path}
              </button>
            </div>
          ) : null}
        </div>
      ))}
      <p>elsewhere</p>
    </div>
  );
}

describe('a video card menu', () => {
  afterEach(cleanup);

  it('closes on Escape, gives the focus back to its More button, and keeps Escape from what lies behind', () => {
    render(<Cards />);
    const more = screen.getByText('More b');
    more.focus();
    fireEvent.click(more);
    expect(screen.getByRole('menu').textContent).toBe('menu bDuplicate b');
    const behind: string[] = [];
    const listen = (event: KeyboardEvent) => void behind.push(event.key);
    document.addEventListener('keydown', listen);
    try {
      act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    } finally {
      document.removeEventListener('keydown', listen);
    }
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    expect(behind).toEqual([]);
  });

  it('closes on a click elsewhere, and another card\'s More opens that card\'s menu', () => {
    render(<Cards />);
    fireEvent.click(screen.getByText('More a'));
    fireEvent.click(screen.getByText('More b'));
    expect(screen.getByRole('menu').textContent).toBe('menu bDuplicate b');
    act(() => void fireEvent.click(screen.getByText('elsewhere')));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('gives the focus back to its More button when a chosen entry leaves it on the page body', async () => {
    render(<Cards />);
    const more = screen.getByText('More a');
    more.focus();
    fireEvent.click(more);
    const entry = screen.getByRole('menuitem');
    entry.focus();
    fireEvent.click(entry);
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(more));
  });
});
