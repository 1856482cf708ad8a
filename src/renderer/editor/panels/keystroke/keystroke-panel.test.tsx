import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shortcuts as S } from '../../../../shared/i18n/en/editor/navigation';
import { analytics } from '../../../lib/analytics-client';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { KeystrokeSettingsPanel } from './KeystrokeSettingsPanel';

let track: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetEditorStores();
  track = vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const stored = () => useVideoEditorStore.getState().currentState!.keystrokeSettings;

describe('keystroke panel', () => {
  it('turns badges on with the full defaults, keeps the position while off, and tracks each change once', async () => {
    await loadState([makeClip('c1')]);
    render(<KeystrokeSettingsPanel />);
    const toggle = screen.getByRole('checkbox');
    expect(screen.queryByRole('radiogroup')).toBeNull();
    fireEvent.click(toggle);
    expect(stored()).toEqual({ enabled: true, position: 'bottom-center' });
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe(S.bottomCenter);
    fireEvent.click(screen.getByText(S.bottomRight));
    fireEvent.click(toggle);
    expect(screen.queryByRole('radiogroup')).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe(S.bottomRight);
    expect(track.mock.calls.map((c: unknown[]) => c[1])).toEqual([
      { setting: 'keystrokes_enabled', enabled: true },
      { setting: 'keystrokes_position', position: 'bottom-right' },
      { setting: 'keystrokes_enabled', enabled: false },
      { setting: 'keystrokes_enabled', enabled: true },
    ]);
  });
});
