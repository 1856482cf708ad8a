import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { ClipCarousel } from './ClipCarousel';

afterEach(() => {
  cleanup();
  useVideoEditorStore.getState().reset();
  vi.restoreAllMocks();
});

function renderStrip(onDeleteClip = vi.fn(), onAddClip = vi.fn()) {
  const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
  return render(<ClipCarousel clips={clips} selectedClipIndex={0} onClipClick={vi.fn()} onAddClip={onAddClip} onDeleteClip={onDeleteClip} onToggleHideClip={vi.fn()} />);
}

describe('the clip strip', () => {
  it('renames a clip from its menu with the trimmed text', async () => {
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a'), makeClip('b')]), '/p/A.dirurodizir');
    renderStrip();
    fireEvent.contextMenu(screen.getAllByTestId('clip-card')[1]!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const field = screen.getByDisplayValue('b');
    fireEvent.change(field, { target: { value: '  Intro  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(useVideoEditorStore.getState().currentState?.clips?.[1]?.name).toBe('Intro');
  });

  it('greys out Delete and Hide for the only clip, and inserts before a card', async () => {
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), '/p/A.dirurodizir');
    const onDelete = vi.fn();
    const onAdd = vi.fn();
    renderStrip(onDelete, onAdd);
    fireEvent.contextMenu(screen.getByTestId('clip-card'));
    const del = screen.getByRole('menuitem', { name: 'Delete' });
    expect(del.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(del);
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.getByRole('menuitem', { name: 'Hide' }).getAttribute('aria-disabled')).toBe('true');
    const [insertion] = screen.getAllByRole('button', { name: 'Add Clip' });
    act(() => insertion!.click());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Import media as clip' }));
    expect(onAdd).toHaveBeenCalledWith('media', -1);
  });

  // A busy page can miss a card's release: the pointer then moves on to the next card with the button up.
  it.each([
    ['the next move comes with the button up', (from: Element, to: Element) => {
      fireEvent.pointerMove(document, { clientX: 10, clientY: 5, buttons: 0 });
      fireEvent.pointerDown(to, { button: 0, buttons: 1, clientX: 10, clientY: 5 });
      fireEvent.pointerUp(document, { clientX: 10, clientY: 5 });
    }],
    ['the press is cancelled', (from: Element, to: Element) => {
      fireEvent.pointerCancel(document);
      fireEvent.pointerMove(document, { clientX: 10, clientY: 5, buttons: 1 });
      fireEvent.pointerDown(to, { button: 0, buttons: 1, clientX: 10, clientY: 5 });
      fireEvent.pointerUp(document, { clientX: 10, clientY: 5 });
    }],
    ['it is a drag held to the first card', (from: Element) => {
      fireEvent.pointerMove(document, { clientX: -10, clientY: 5, buttons: 1 });
      fireEvent.pointerUp(from, { clientX: -10, clientY: 5 });
    }, 1],
  ])('reorders a card only by a drag held to its place: %s', async (_case, rest, calls = 0) => {
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a'), makeClip('b')]), '/p/A.dirurodizir');
    const onReorder = vi.fn();
    const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
    render(<ClipCarousel clips={clips} selectedClipIndex={1} onClipClick={vi.fn()} onAddClip={vi.fn()} onDeleteClip={vi.fn()} onReorderClip={onReorder} />);
    const [first, second] = screen.getAllByTestId('clip-card');
    // Pressed on the second card; its release never reaches the page.
    fireEvent.pointerDown(second!, { button: 0, buttons: 1, clientX: 200, clientY: 5 });
    rest(second!, first!);
    expect(onReorder).toHaveBeenCalledTimes(calls);
  });
});
