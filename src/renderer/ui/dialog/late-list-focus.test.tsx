import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { REDRAWN_LIST_WATCH_MS, returnFocusWhenLost } from './use-modal-dialog';

afterEach(cleanup);

/** A library back from the editor: its side bar at once, its cards only once the list has come. */
function Library({ listAfterMs }: { listAfterMs: number }) {
  const [listed, setListed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setListed(true), listAfterMs);
    returnFocusWhenLost(['[data-project-path="/p/Demo"]', '.nav[aria-current="page"]'], REDRAWN_LIST_WATCH_MS);
    return () => clearTimeout(timer);
  }, [listAfterMs]);
  return (
    <div>
      <button type="button" className="nav" aria-current="page">
        Recent videos
      </button>
      {listed && (
        <div data-project-path="/p/Demo">
          <button type="button">Demo</button>
        </div>
      )}
    </div>
  );
}

describe('the focus given back to a list drawn late', () => {
  it('goes to the side bar while the list is not drawn, then on to the card once it is', async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    render(<Library listAfterMs={200} />);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Recent videos' })));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Demo' })), { timeout: REDRAWN_LIST_WATCH_MS });
  });

  it('leaves a focus the user took on to another control', async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    render(
      <>
        <Library listAfterMs={300} />
        <input aria-label="Search" />
      </>,
    );
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Recent videos' })));
    screen.getByRole('textbox', { name: 'Search' }).focus();
    await screen.findByRole('button', { name: 'Demo' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search' }));
  });
});
