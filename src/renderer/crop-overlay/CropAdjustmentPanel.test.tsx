import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { CropAdjustmentPanel, type CropAdjustmentPanelHandle } from './CropAdjustmentPanel';
import type { RecentCrop } from './crop-geometry';

let fake: FakeBridge;
let stored: RecentCrop[];
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge();
  stored = [{ width: 1280, height: 720, x: 100, y: 50, displayId: 2, ratio: [16, 9] }];
  fake.answers.set('remote-bridge:get-settings', () => stored);
  fake.answers.set('remote-bridge:set-settings', (_key: string, value: RecentCrop[]) => void (stored = value));
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
});

async function openPanel(area = { x: 10, y: 20, width: 800, height: 600 }) {
  const ref = createRef<CropAdjustmentPanelHandle>();
  const calls = { bounds: vi.fn(), ratio: vi.fn(), unlock: vi.fn() };
  render(<CropAdjustmentPanel ref={ref} overlayDisplayId={1} onBoundsChange={calls.bounds} onRatioChange={calls.ratio} onRatioUnlock={calls.unlock} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  act(() => {
    ref.current!.show();
    ref.current!.updateBounds(area);
  });
  return { ref, calls };
}
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
async function openMenu(name: RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}
const chooseRatio = async (label: string) => {
  await openMenu(/Aspect ratio/);
  fireEvent.click(screen.getByRole('option', { name: label }));
};

describe('crop adjustment panel', () => {
  it('refuses a field text with anything but digits', async () => {
    await openPanel();
    fireEvent.change(field('W'), { target: { value: '12a' } });
    expect(field('W').value).toBe('800');
  });

  it('with 16:9 keeps the height in step while typing and applies 500 ms after the last key', async () => {
    const { calls } = await openPanel();
    await chooseRatio('16:9');
    calls.bounds.mockClear();
    fireEvent.change(field('W'), { target: { value: '1000' } });
    expect(field('H').value).toBe('563');
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(calls.bounds).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls.bounds).toHaveBeenCalledWith({ width: 1000, height: 563, x: 10, y: 20, ratio: [16, 9] });
  });

  it('gives 800 by 800 for 1:1 over 800 and 600, and 800 by 600 at 0, 0 for 4:3 over empty fields', async () => {
    const { ref, calls } = await openPanel();
    await chooseRatio('1:1');
    expect(calls.bounds).toHaveBeenLastCalledWith({ width: 800, height: 800, x: 10, y: 20, ratio: [1, 1] });
    expect(calls.ratio).toHaveBeenLastCalledWith([1, 1]);
    act(() => ref.current!.updateBounds({}));
    act(() => {
      fireEvent.change(field('W'), { target: { value: '' } });
      fireEvent.change(field('H'), { target: { value: '' } });
    });
    await chooseRatio('4:3');
    expect(calls.bounds).toHaveBeenLastCalledWith({ width: 800, height: 600, x: 0, y: 0, ratio: [4, 3] });
  });

  it('lists recent crops and applies one with its ratio and this display', async () => {
    const { calls } = await openPanel();
    await openMenu(/Recent/);
    fireEvent.click(screen.getByRole('option', { name: '1280 × 720 (16:9) · (100, 50)' }));
    expect(calls.bounds).toHaveBeenCalledWith({ width: 1280, height: 720, x: 100, y: 50, displayId: 1, ratio: [16, 9] });
    expect(calls.ratio).toHaveBeenCalledWith([16, 9]);
    expect(field('W').value).toBe('1280');
  });

  it('saves the recorded area in front of the recent crops once, and shows one disabled entry with none', async () => {
    const { ref } = await openPanel({ x: 0, y: 0, width: 640, height: 480 });
    act(() => ref.current!.saveCurrentCropAsRecent());
    act(() => ref.current!.saveCurrentCropAsRecent());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(stored).toEqual([{ width: 640, height: 480, x: 0, y: 0, displayId: 1 }, { width: 1280, height: 720, x: 100, y: 50, displayId: 2, ratio: [16, 9] }]);
    cleanup();
    stored = [];
    await openPanel();
    await openMenu(/Recent/);
    expect(screen.getByRole('option', { name: 'No recent crops' }).getAttribute('aria-disabled')).toBe('true');
  });
});
