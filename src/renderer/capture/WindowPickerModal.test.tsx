import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import './test-support/page-texts';
import { WindowPickerModal } from './WindowPickerModal';
import { forgetWindowList, getCachedWindowList, type CapturableWindow } from './window-list';

const win = (ownerName: string, number: number, extra: Partial<CapturableWindow> = {}): CapturableWindow => ({
  pid: 1, ownerName, name: `${ownerName} window`, number, windowId: String(number), x: 0, y: 0, width: 800, height: 600, ...extra,
});
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
};

let fake: FakeBridge;
let quick: ReturnType<typeof deferred<CapturableWindow[]>>;
let thumbnails: ReturnType<typeof deferred<CapturableWindow[]>>;
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const owners = () => [...document.querySelectorAll('.window-picker__tile .window-picker__owner')].map((el) => el.textContent);

function picker(props: Partial<Parameters<typeof WindowPickerModal>[0]> = {}) {
  const all = { isOpen: true, onClose: vi.fn(), onSelect: vi.fn(), selectedApp: '', selectedWindowNumber: null, ...props };
  const view = render(<WindowPickerModal {...all} />);
  return { ...all, rerender: (next: Partial<typeof all>) => view.rerender(<WindowPickerModal {...all} {...next} />) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = installFakeBridge();
  forgetWindowList();
  quick = deferred();
  thumbnails = deferred();
  fake.answers.set('remote-bridge:get-window-list', () => quick.promise);
  fake.answers.set('remote-bridge:get-window-list-with-thumbnails', () => thumbnails.promise);
  fake.answers.set('analytics:track', () => ({ success: true }));
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('window picker', () => {
  it('shows the quick list first, then the thumbnails, with the selected window moved to the front', async () => {
    picker({ selectedApp: 'Mail', selectedWindowNumber: 2 });
    expect(screen.getByText('Finding windows…')).toBeTruthy();
    quick.resolve([win('Notes', 1), win('Mail', 2)]);
    await advance(0);
    expect(owners()).toEqual(['Mail', 'Notes']);
    expect(screen.getAllByText('Loading preview…')).toHaveLength(2);
    thumbnails.resolve([win('Notes', 1, { thumbnail: 'data:image/png;base64,AA' }), win('Mail', 2, { thumbnail: 'data:image/png;base64,AA' })]);
    await advance(0);
    expect(screen.queryByText('Loading preview…')).toBeNull();
    expect(screen.getByRole('button', { pressed: true }).textContent).toContain('Mail');
  });

  it('ignores a quick list that arrives after the thumbnails', async () => {
    picker();
    thumbnails.resolve([win('Notes', 1, { thumbnail: 'data:,' })]);
    await advance(0);
    quick.resolve([win('Stale', 9)]);
    await advance(0);
    expect(owners()).toEqual(['Notes']);
  });

  it('shows the error and retry when the quick list takes longer than 5 s, and keeps it when the thumbnails come later', async () => {
    picker();
    await advance(5000);
    expect(screen.getByText('Couldn’t load windows')).toBeTruthy();
    thumbnails.resolve([win('Notes', 1, { thumbnail: 'data:,' })]);
    await advance(0);
    expect(getCachedWindowList()).toHaveLength(1);
    expect(screen.getByText('Couldn’t load windows')).toBeTruthy();
    fake.answers.set('remote-bridge:get-window-list', async () => [win('Fresh', 3)]);
    fake.answers.set('remote-bridge:get-window-list-with-thumbnails', () => new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance(0);
    expect(owners()).toEqual(['Fresh']);
  });

  it('shows the cached list at once on reopening and replaces it when the new scan answers', async () => {
    const { rerender } = picker();
    thumbnails.resolve([win('Notes', 1, { thumbnail: 'data:,' })]);
    await advance(0);
    rerender({ isOpen: false });
    const next = deferred<CapturableWindow[]>();
    fake.answers.set('remote-bridge:get-window-list-with-thumbnails', () => next.promise);
    rerender({ isOpen: true });
    expect(owners()).toEqual(['Notes']);
    next.resolve([win('Notes', 1), win('Mail', 2)]);
    await advance(0);
    expect(owners()).toEqual(['Notes', 'Mail']);
  });

  it('changes nothing on screen after closing before any answer, while the cache still fills', async () => {
    const { rerender } = picker();
    rerender({ isOpen: false });
    thumbnails.resolve([win('Notes', 1)]);
    quick.resolve([win('Notes', 1)]);
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getCachedWindowList()).toHaveLength(1);
  });

  it('closes on Escape, the backdrop and the close button, but not on a click inside', async () => {
    const { onClose } = picker();
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(document.querySelector('.window-picker__backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('holds the action bar mouse while open and releases it when it goes', async () => {
    const { rerender } = picker();
    rerender({ isOpen: false });
    const forced = fake.channel.send.mock.calls.filter(([c]) => c === 'action-bar:set-mouse-events-enabled').map(([, v]) => v);
    expect(forced).toEqual([true, false]);
  });

  it('shows a full-screen window without picture by its icon, with the badge', async () => {
    picker();
    quick.resolve([win('Keynote', 4, { isFullscreen: true, icon: 'data:icon16', icon2x: 'data:icon32' })]);
    await advance(0);
    expect(screen.getByText('Fullscreen')).toBeTruthy();
    expect(document.querySelector('.window-picker__app-picture')?.getAttribute('src')).toBe('data:icon32');
  });
});
