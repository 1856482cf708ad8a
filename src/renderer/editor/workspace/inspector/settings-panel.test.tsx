import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaChannel } from '../../../../shared/channels/media';
import { frame } from '../../../../shared/i18n/en/editor/frame';
import { mediaLibrary as L } from '../../../../shared/i18n/en/editor/voice-media';
import { initialCatalogReady } from '../../../shell/localization/renderer-i18n';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { SettingTab } from '../../types/editor-types';
import { SettingsPanel } from './SettingsPanel';

beforeAll(() => initialCatalogReady());
let bridge: ReturnType<typeof installEditorBridge>;
beforeEach(async () => {
  // The idle fetch of the media panel's bundle is left out: the tab's first visit fetches it.
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  resetEditorStores();
  bridge = installEditorBridge();
  bridge.answers.set(MediaChannel.loadLibrary, () => []);
  await loadState([makeClip('c1')]);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
});

describe("the editor's inspector", () => {
  it('shows "Loading settings…" for a new video path and then the panel as the user left it: what was typed, and the focus', async () => {
    useUILayoutStore.getState().setSettingsPanelActiveTab(SettingTab.Media);
    // The editor shows its panels before the project's video is known: a user may open one and type.
    const { rerender } = render(<SettingsPanel metadataPath="" />);
    fireEvent.click(await screen.findByRole('button', { name: L.generate }));
    const prompt = screen.getByRole('textbox');
    fireEvent.change(prompt, { target: { value: 'a quiet forest' } });
    prompt.focus();

    rerender(<SettingsPanel metadataPath="/videos/clip.mp4" />);
    expect(screen.getByText(frame.loadingSettings)).toBeTruthy();
    expect(screen.getByTestId('settings-panel').getAttribute('aria-busy')).toBe('true');
    // As the browser does with a field that is hidden (which the test's document does not).
    act(() => prompt.blur());
    await waitFor(() => expect(screen.queryByText(frame.loadingSettings)).toBeNull());
    expect(screen.getByRole('textbox')).toBe(prompt);
    expect((prompt as HTMLTextAreaElement).value).toBe('a quiet forest');
    expect(document.activeElement).toBe(prompt);
  });
});
