import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TrackRow } from './TrackRow';

afterEach(cleanup);

const row = (playable: boolean, loading: boolean) => (
  <TrackRow name="Warm" description="Calm" selected={false} playable={playable} playing={false} loading={loading} onChoose={() => undefined} onPreview={() => undefined} />
);

describe('a music track row', () => {
  it('shows no loading circle for a track without an address, though nothing loads (both unset)', () => {
    render(row(false, true));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("shows a loading track's circle at the size of the play icon it stands for", () => {
    render(row(true, true));
    const box = screen.getByRole('progressbar').parentElement!;
    expect([box.style.width, box.style.height]).toEqual(['16px', '16px']);
  });
});
