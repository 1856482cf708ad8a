import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../shell/localization/renderer-i18n';
import { shortcutsModal as T } from '../../../../shared/i18n/en/editor/navigation';
import { shortcutsBridge } from './shortcuts-bridge';
import { ShortcutsModal } from './ShortcutsModal';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the shortcuts dialog on Linux', () => {
  it("names this keyboard's keys, in the chips and in the hint for a combination without a modifier", async () => {
    vi.spyOn(shortcutsBridge, 'get').mockResolvedValue({});
    vi.spyOn(shortcutsBridge, 'onChanged').mockReturnValue(() => undefined);
    render(<ShortcutsModal isOpen onClose={() => undefined} />);
    const row = document.querySelector('[data-shortcut-row="recordingStop"]') as HTMLElement;
    expect([...row.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Ctrl', 'Shift', '2']);
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    fireEvent.keyDown(window, { key: 'p', code: 'KeyP' });
    expect((await within(row).findByRole('alert')).textContent).toBe(T.addModifierNotMac);
    // Shift alone keeps no key for the application: refused as well.
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    fireEvent.keyDown(window, { key: 'S', code: 'KeyS', shiftKey: true });
    expect((await within(row).findByRole('alert')).textContent).toBe(T.addModifierNotMac);
    expect([...row.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Ctrl', 'Shift', '2']);
  });

  it('says why the main process refused to store the choices, and stays open with them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(shortcutsBridge, 'get').mockResolvedValue({});
    vi.spyOn(shortcutsBridge, 'onChanged').mockReturnValue(() => undefined);
    const refusal = 'The recording shortcut "a" needs Ctrl, Alt or Super: while recording it would take that key from every program.';
    const set = vi.spyOn(shortcutsBridge, 'set').mockRejectedValue(new Error(`Error: ${refusal}`));
    const onClose = vi.fn();
    render(<ShortcutsModal isOpen onClose={onClose} />);
    const row = document.querySelector('[data-shortcut-row="recordingStop"]') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    fireEvent.keyDown(window, { key: '9', code: 'Digit9', ctrlKey: true, altKey: true });
    fireEvent.click(screen.getByRole('button', { name: T.saveChanges }));
    await waitFor(() => expect(set).toHaveBeenCalledWith({ recordingStop: 'mod+alt+9' }));
    expect((await screen.findByRole('alert')).textContent).toBe(refusal);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the default for a recording key an older version stored without a modifier, and saving drops it', async () => {
    vi.spyOn(shortcutsBridge, 'get').mockResolvedValue({ recordingStop: 'a', playPause: 'k' });
    vi.spyOn(shortcutsBridge, 'onChanged').mockReturnValue(() => undefined);
    const set = vi.spyOn(shortcutsBridge, 'set').mockResolvedValue();
    const { useShortcutsConfigStore } = await import('./shortcuts-config-store');
    await useShortcutsConfigStore.getState().hydrate();
    render(<ShortcutsModal isOpen onClose={() => undefined} />);
    const row = document.querySelector('[data-shortcut-row="recordingStop"]') as HTMLElement;
    expect([...row.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Ctrl', 'Shift', '2']);
    fireEvent.click(screen.getByRole('button', { name: T.saveChanges }));
    await waitFor(() => expect(set).toHaveBeenCalledWith({ playPause: 'k' }));
  });
});
