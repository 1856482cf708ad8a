import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { installAnimationFrames } from '../capture/test-support/animation-frames';
import { ActionBarHeader } from './ActionBarHeader';
import { DEVICE_LISTS_WAIT_MS, INITIAL_READ_WAIT_MS } from './ActionBarV2Container';
import { ActionBarV2Page } from './ActionBarV2Page';
import { settle, useActionBarKit } from './test-kit';

const kit = useActionBarKit();
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

async function page(source?: string) {
  if (source) window.history.replaceState(null, '', `/?source=${source}`);
  render(<ActionBarV2Page />);
  await settle();
}
const push = async (channel: string, payload?: unknown) => {
  act(() => kit.fake.push(channel, payload));
  await settle();
};
const promptText = () => document.querySelector('.update-dialog-card')?.textContent ?? null;

describe('action bar page', () => {
  it('shows the bar at once even while the update state never answers, and records the page', async () => {
    kit.answer('update:get-state', () => new Promise(() => {}));
    await page();
    expect(screen.getByText('Start recording')).toBeTruthy();
    expect(kit.invoked('analytics:track')[0]).toEqual(['page_opened', { page: 'action-bar-v2' }]);
    expect(kit.invoked('update:check')).toHaveLength(0);
  });

  it('checks for updates when opened from the tray and prompts with the check’s versions', async () => {
    kit.answer('update:check', () => ({ shouldShowDialog: true, hasUpdate: true, currentVersion: '1.0.0', latestVersion: '2.0.0' }));
    await page('tray');
    expect(promptText()).toContain('2.0.0');
  });

  it('prompts for an update already downloaded, or as available when the feed offers a newer one', async () => {
    kit.answer('update:get-state', () => ({ downloaded: true, info: { version: '2.0.0' } }));
    kit.answer('update:check', () => ({ shouldShowDialog: true, hasUpdate: true, currentVersion: '1.0.0', latestVersion: '2.1.0' }));
    await page();
    expect(promptText()).toContain('2.1.0');
  });

  it('does not prompt again for a version that was closed, but does for a newer one; a download leaves a shown prompt', async () => {
    await page();
    await push('update:status', { status: 'available', data: { version: '2.0' } });
    expect(promptText()).toContain('2.0');
    expect(kit.sent('action-bar:set-mouse-events-enabled').at(-1)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await settle();
    expect(promptText()).toBeNull();
    expect(kit.sent('action-bar:set-mouse-events-enabled').at(-1)).toBe(false);
    await push('update:status', { status: 'available', data: { version: '2.0' } });
    expect(promptText()).toBeNull();
    await push('update:status', { status: 'available', data: { version: '2.1' } });
    await push('update:status', { status: 'downloaded', data: { version: '2.2' } });
    expect(promptText()).toContain('2.1');
  });

  it('adopts pushed modes and windows, hides during a recording reporting no bounds, and comes back after', async () => {
    await page();
    await push('capture-mode-changed', { mode: 'crop', actionBarDisplayId: 1 });
    expect(screen.getByRole('button', { name: /^Area/, pressed: true })).toBeTruthy();
    await push('window-selected', { ownerName: 'Notes', number: 7, windowId: '7' });
    expect(screen.getByRole('button', { name: /^Window/, pressed: true }).textContent).toBe('WindowNotes');
    await push('start-recording');
    expect(screen.queryByText('Start recording')).toBeNull();
    expect(kit.sent('action-bar:set-ui-bounds').at(-1)).toBeNull();
    await push('recording-stopped');
    expect(screen.getByText('Start recording')).toBeTruthy();
  });

  it('loaded anew, shows the mode and the window the user had chosen, without choosing them again', async () => {
    kit.answer('capture-window:current-choice', () => ({ mode: 'window', window: { ownerName: 'Notes', number: 7 } }));
    await page();
    expect(screen.getByRole('button', { name: /^Window/, pressed: true }).textContent).toBe('WindowNotes');
    expect(kit.sent('set-capture-mode')).toEqual([]);
  });

  it('removes only its own listeners when it goes', async () => {
    const other = vi.fn();
    kit.fake.channel.on('recording-start-error', other);
    await page();
    cleanup();
    expect(kit.fake.channel.eventNames()).toEqual(['recording-start-error']);
  });

  it('says before any start that no sound server runs: system audio can be switched off, not on', async () => {
    kit.answer('remote-bridge:get-system-audio-availability', () => ({ available: false, reason: 'none' }));
    kit.settings.recordSystemAudio = true;
    await page();
    fireEvent.click(screen.getByRole('button', { name: /Advanced options/ }));
    expect(screen.getByRole('status').textContent).toMatch(/No sound server/);
    const toggle = () => screen.getByText('Record system audio').parentElement!.querySelector('input')!;
    expect(toggle().disabled).toBe(false);
    fireEvent.click(toggle());
    await settle();
    expect(kit.settings.recordSystemAudio).toBe(false);
    expect(toggle().disabled).toBe(true);
  });

  it('heads camera-only mode "Recording mode" without a camera row; device mode keeps "Recording area"', async () => {
    await page();
    fireEvent.click(screen.getByRole('button', { name: /^Camera only/ }));
    expect(screen.getByText('Recording mode')).toBeTruthy();
    expect(screen.queryByText('Camera')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Device/ }));
    expect(screen.getByText('Recording area')).toBeTruthy();
    expect(screen.queryByText('Camera')).toBeNull();
  });
});

describe('action bar first picture', () => {
  const later = () => {
    let answer: (granted: boolean) => void = () => undefined;
    const asked = new Promise<boolean>((resolve) => (answer = resolve));
    return { asked, answer: (granted: boolean) => answer(granted) };
  };

  it('is drawn only once the permission states are read, with the rows they call for', async () => {
    const camera = later();
    kit.answer('remote-bridge:has-camera-access', () => camera.asked);
    let grantShown = false;
    const watch = new MutationObserver(() => (grantShown ||= document.querySelector('.device-control__grant') !== null));
    watch.observe(document.body, { childList: true, subtree: true });
    await page();
    expect(screen.queryByText('Start recording')).toBeNull();
    camera.answer(true);
    await settle();
    expect(screen.getByText('Start recording')).toBeTruthy();
    watch.disconnect();
    // Both rows show their devices' state from their first picture, never the access button first.
    expect(grantShown).toBe(false);
    expect(document.querySelectorAll('.device-control__status')).toHaveLength(2);
  });

  it('names the devices from its first picture when their lists come within the wait, and finds them after it when they come later', async () => {
    let finding = false;
    const watch = new MutationObserver(() => (finding ||= /Finding/.test(document.body.textContent ?? '')));
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    kit.answer('remote-bridge:get-audio-devices', () => [{ id: 'mic-1', name: 'Desk Mic' }]);
    await page();
    expect(screen.getByText('Start recording')).toBeTruthy();
    expect(screen.getByText('No cameras found')).toBeTruthy();
    expect(finding).toBe(false);
    cleanup();

    let list: (cameras: unknown[]) => void = () => undefined;
    kit.answer('remote-bridge:get-camera-devices', () => new Promise((resolve) => (list = resolve)));
    await page();
    expect(screen.queryByText('Start recording')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(DEVICE_LISTS_WAIT_MS));
    expect(screen.getByText('Start recording')).toBeTruthy();
    expect(screen.getByText('Finding cameras…')).toBeTruthy();
    list([]);
    await settle();
    expect(screen.getByText('No cameras found')).toBeTruthy();
    watch.disconnect();
  });

  it.each([
    ['a permission state', 'remote-bridge:has-microphone-access'],
    ['a kept choice', 'remote-bridge:get-settings'],
  ])('is drawn after the wait when %s never answers', async (_what, channel) => {
    kit.answer(channel, () => new Promise(() => {}));
    await page();
    expect(screen.queryByText('Start recording')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(INITIAL_READ_WAIT_MS));
    expect(screen.getByText('Start recording')).toBeTruthy();
  });
});

describe('action bar title bar', () => {
  it('moves the window by at most one bounds change per frame, with the newest position and the same size', async () => {
    const frames = installAnimationFrames();
    kit.answer('remote-bridge:window-get-bounds', () => ({ x: 100, y: 50, width: 1920, height: 1080 }));
    kit.answer('remote-bridge:window-set-bounds', () => undefined);
    render(<ActionBarHeader advancedOpen={false} onToggleAdvanced={() => {}} />);
    await settle();
    fireEvent.mouseDown(screen.getByTestId('action-bar-drag'), { button: 0, screenX: 500, screenY: 500 });
    await settle();
    fireEvent.mouseMove(window, { screenX: 510, screenY: 505 });
    fireEvent.mouseMove(window, { screenX: 530, screenY: 520 });
    act(() => frames.flush());
    await settle();
    expect(kit.invoked('remote-bridge:window-set-bounds')).toEqual([[{ x: 130, y: 70, width: 1920, height: 1080 }]]);
    fireEvent.mouseUp(document.body);
    fireEvent.mouseMove(window, { screenX: 900, screenY: 900 });
    act(() => frames.flush());
    expect(kit.invoked('remote-bridge:window-set-bounds')).toHaveLength(1);
  });

  it('draws the Mac its red, yellow and green buttons, grey in graphite', async () => {
    render(<ActionBarHeader advancedOpen={false} onToggleAdvanced={() => {}} mac />);
    await settle();
    expect(screen.getByTestId('traffic-lights').className).toContain('traffic-lights--blue');
    cleanup();
    kit.answer('remote-bridge:get-user-default', () => '6');
    render(<ActionBarHeader advancedOpen={false} onToggleAdvanced={() => {}} mac />);
    await settle();
    expect(screen.getByTestId('traffic-lights').className).toContain('traffic-lights--graphite');
  });

  it('draws Linux a close button instead of the coloured dots, which closes the window', async () => {
    kit.answer('remote-bridge:window-close', () => undefined);
    render(<ActionBarHeader advancedOpen={false} onToggleAdvanced={() => {}} mac={false} />);
    await settle();
    expect(screen.queryByTestId('traffic-lights')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(kit.invoked('remote-bridge:window-close')).toHaveLength(1);
  });

  it('returns the window to its former state after pressing full screen twice', async () => {
    kit.answer('remote-bridge:window-set-fullscreen', () => undefined);
    render(<ActionBarHeader advancedOpen={false} onToggleAdvanced={() => {}} mac />);
    await settle();
    const full = screen.getByRole('button', { name: 'Full screen' });
    fireEvent.click(full);
    fireEvent.click(full);
    expect(kit.invoked('remote-bridge:window-set-fullscreen')).toEqual([[true], [false]]);
  });
});
