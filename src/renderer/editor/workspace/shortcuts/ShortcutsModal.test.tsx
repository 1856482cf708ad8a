import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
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
  });
});
