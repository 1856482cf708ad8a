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
});
