import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { ActionBarV2Container } from './ActionBarV2Container';
import { CaptureAreaSelector } from './CaptureAreaSelector';
import { renderWithBar, settle, useActionBarKit } from './test-kit';

const kit = useActionBarKit({ cameras: [{ id: 'cam-1', name: 'FaceTime HD' }] });
let listings: number;
beforeEach(() => {
  listings = 0;
  kit.answer('remote-bridge:get-ios-devices', () => {
    listings += 1;
    return [];
  });
  kit.answer('remote-bridge:get-window-list-with-thumbnails', () => [
    { pid: 1, ownerName: 'Notes', name: 'Shopping', number: 42, windowId: '42', x: 10, y: 20, width: 800, height: 600, thumbnail: null },
  ]);
});

const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const active = () => screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
async function selector(bar = new ActionBarV2Container()) {
  const view = await renderWithBar(<CaptureAreaSelector />, bar);
  act(() => view.bar.initializeCaptureMode());
  return view;
}

describe('capture area selector', () => {
  it('clears the choice when the active screen tile is pressed again', async () => {
    const { bar } = await selector();
    expect(active()).toEqual(['Entire screen']);
    fireEvent.click(tile('Entire screen'));
    expect(active()).toEqual([]);
    expect(bar.state.isReadyToRecord).toBe(false);
  });

  it('marks the window tile with the picked application and sends one activation with its rectangle', async () => {
    const { bar } = await selector();
    fireEvent.click(tile('Window'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Shopping/ }));
    expect(active()).toEqual(['WindowNotes']);
    expect(bar.state).toMatchObject({ selectedCaptureMode: 'window', selectedApp: 'Notes', selectedWindowNumber: 42 });
    expect(kit.sent('activate-capture-window')).toEqual([{ bounds: { x: 10, y: 20, width: 800, height: 600 }, ownerName: 'Notes', windowId: '42' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the picker when the request counter rises, but not when drawn anew with it raised', async () => {
    const bar = new ActionBarV2Container();
    await selector(bar);
    act(() => bar.setState({ windowPickerOpenRequestId: 1 }));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    cleanup();
    await selector(bar);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists devices six times in the first 2.5 s and then every 3 s, with the help text after 5 s; Back stops it', async () => {
    await selector();
    fireEvent.click(tile('Device'));
    expect(screen.getByText('Finding devices…')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(listings).toBe(6);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByText(/No devices found/)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(listings).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(listings).toBe(7);
    expect(active()).toEqual([]);
    expect(kit.sent('set-capture-mode').at(-1)).toEqual({ mode: null });
  });

  it('offers "No camera" in camera-only mode until a camera is chosen, which makes the bar ready', async () => {
    const { bar } = await selector();
    await settle();
    fireEvent.click(tile('Camera only'));
    expect(screen.getByText('Camera only')).toBeTruthy();
    expect(screen.getByRole('combobox').textContent).toBe('No camera');
    expect(bar.state.isReadyToRecord).toBe(false);
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'FaceTime HD' }));
    await settle();
    expect(bar.state.isReadyToRecord).toBe(true);
  });
});
