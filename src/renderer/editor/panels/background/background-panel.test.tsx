import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundChannel } from '../../../../shared/channels/backgrounds';
import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import { background as B } from '../../../../shared/i18n/en/editor/appearance';
import { clearMockIPCHandlers, registerMockIPCHandler } from '../../../shell/page-channel';
import { backgroundMetadataService } from '../../services/background-metadata-service';
import { flushDefaultBackgroundSettings } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { BackgroundSettingsPanel } from './BackgroundSettingsPanel';
import { pickRandomImage } from './use-background-panel';

// The page's translator answers in English here: tests read the texts from the English catalogue.
const OWN_ID = 'abcdef0123456789';
const CATALOG = {
  categories: [{ id: 'gradient', label: 'Gradients', sortOrder: 2 }, { id: 'photos', label: '<b>Photos</b>', sortOrder: 1 }],
  images: [
    { id: 'g1', category: 'gradient', thumbnailUrl: 'velto-asset://t/g1.jpg' },
    { id: 'g2', category: 'gradient', thumbnailUrl: 'velto-asset://t/g2.jpg' },
    { id: 'p1', category: 'photos', thumbnailUrl: 'https://host/p1.jpg' },
    { id: 'off', category: 'photos', thumbnailUrl: 'https://host/off.jpg', disabled: true },
  ],
};

interface Deferred {
  resolve: (v: string | null) => void;
  reject: (e: Error) => void;
}
let originals: Map<string, Deferred[]>;
let settingWrites: Array<[string, unknown]>;
let storedSettings: Record<string, unknown>;
let ownFiles: Array<{ id: string; filename: string; thumbnailPath: string; originalPath: string }>;

function fakeMain() {
  registerMockIPCHandler(BackgroundChannel.getCatalog, () => CATALOG);
  registerMockIPCHandler(BackgroundChannel.getCustom, () => ownFiles);
  registerMockIPCHandler(BackgroundChannel.getDownloadStatus, () => ['g1']);
  registerMockIPCHandler(
    BackgroundChannel.getOriginal,
    (id: string) =>
      new Promise<string | null>((resolve, reject) => {
        originals.set(id, [...(originals.get(id) ?? []), { resolve, reject }]);
      }),
  );
  registerMockIPCHandler(BackgroundChannel.deleteCustom, (id: string) => {
    ownFiles = ownFiles.filter((f) => f.id !== id);
    return true;
  });
  registerMockIPCHandler(RemoteBridgeChannel.getSettings, (key: string) => storedSettings[key] ?? null);
  registerMockIPCHandler(RemoteBridgeChannel.setSettings, (key: string, value: unknown) => {
    settingWrites.push([key, value]);
    storedSettings[key] = value;
  });
}

const clip = (id: string) => useVideoEditorStore.getState().currentState!.clips!.find((c) => c.id === id)!.backgroundSettings as Record<string, unknown> | undefined;

beforeEach(async () => {
  originals = new Map();
  settingWrites = [];
  storedSettings = {};
  ownFiles = [{ id: OWN_ID, filename: `${OWN_ID}.png`, thumbnailPath: 'velto-asset://own/a.png', originalPath: 'velto-asset://own/a.png' }];
  backgroundMetadataService.clearCache();
  resetEditorStores();
  fakeMain();
});
afterEach(() => {
  flushDefaultBackgroundSettings();
  cleanup();
  clearMockIPCHandlers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(clips = 2, background?: Record<string, unknown>) {
  await loadState(Array.from({ length: clips }, (_, i) => makeClip(`c${i + 1}`, background ? { backgroundSettings: background as never } : {})));
  render(<BackgroundSettingsPanel />);
  await screen.findByRole('tablist');
}

describe('background choices', () => {
  it('opens on the tab of the clip’s background and lists enabled images by category order, labels as text', async () => {
    await open(1, { backgroundType: 'image', selectedBackgroundId: OWN_ID });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(B.brandTab);
    fireEvent.click(screen.getByRole('tab', { name: B.presetImage }));
    const headers = Array.from(screen.getByRole('tabpanel').querySelectorAll('h4')).map((h) => h.textContent);
    expect(headers).toEqual(['<b>Photos</b>', B.categoryGradients]);
    expect(screen.queryByTestId('background-tile-off')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('not-downloaded')).toHaveLength(2));
  });

  it.each([
    ['a colour with padding 0 from none restores padding 5', { backgroundType: 'none', padding: 0 }, 'color', { backgroundType: 'color', padding: 5 }],
    ['a colour keeps another padding', { backgroundType: 'none', padding: 12 }, 'color', { backgroundType: 'color', padding: 12 }],
    ['the selected own image chosen again removes the background', { backgroundType: 'image', selectedBackgroundId: OWN_ID, padding: 8 }, 'own', { backgroundType: 'none', selectedBackgroundId: null, padding: 8 }],
    ['an own image is chosen at once and copied to every clip', { backgroundType: 'color', padding: 6 }, 'own', { backgroundType: 'image', selectedBackgroundId: OWN_ID, padding: 6 }],
  ])('%s', async (_name, start, choice, expected) => {
    await open(2, start);
    if (choice === 'color') {
      fireEvent.click(screen.getByRole('tab', { name: B.colorTab }));
      fireEvent.click(screen.getByRole('button', { name: new RegExp(B.color) }));
      const hex = await screen.findByRole('textbox');
      fireEvent.change(hex, { target: { value: '#112233' } });
      fireEvent.blur(hex);
      fireEvent.keyDown(hex, { key: 'Enter' });
    } else {
      fireEvent.click(screen.getByRole('tab', { name: B.brandTab }));
      fireEvent.click(screen.getByTestId(`background-tile-${OWN_ID}`));
    }
    await waitFor(() => expect(clip('c1')).toMatchObject(expected));
    expect(clip('c2')).toMatchObject(expected);
  });

  it('lets the latest catalogue click win and marks each download by its own id', async () => {
    await open(1, { backgroundType: 'color' });
    fireEvent.click(screen.getByRole('tab', { name: B.presetImage }));
    fireEvent.click(screen.getByTestId('background-tile-g1'));
    fireEvent.click(screen.getByTestId('background-tile-g2'));
    await waitFor(() => expect(originals.get('g2')).toHaveLength(1));
    expect(screen.getByTestId('background-tile-g1').style.pointerEvents).toBe('none');
    expect(screen.getByTestId('background-tile-g2').style.pointerEvents).toBe('none');
    await act(async () => originals.get('g2')![0].resolve('velto-asset://o/g2.jpg'));
    expect(clip('c1')).toMatchObject({ backgroundType: 'image', selectedBackgroundId: 'g2' });
    expect(screen.getByTestId('background-tile-g1').style.pointerEvents).toBe('none');
    await act(async () => originals.get('g1')![0].resolve('velto-asset://o/g1.jpg'));
    expect(clip('c1')).toMatchObject({ selectedBackgroundId: 'g2' });
    expect(screen.getByTestId('background-tile-g1').style.pointerEvents).toBe('auto');
  });

  it('keeps the selection and flashes the error mark for 2 s when a download fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(1, { backgroundType: 'color', backgroundColor: '#123456' });
    fireEvent.click(screen.getByRole('tab', { name: B.presetImage }));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByTestId('background-tile-p1'));
    await vi.waitFor(() => expect(originals.get('p1')).toHaveLength(1));
    await act(async () => originals.get('p1')![0].reject(new Error('Download failed: 500')));
    expect(clip('c1')).toMatchObject({ backgroundType: 'color', backgroundColor: '#123456' });
    const marks = () => screen.queryAllByTestId('download-failed').length;
    expect(marks()).toBe(1);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(marks()).toBe(0);
  });

  it('deleting an own image clears it from every clip and from the default, in one clip write', async () => {
    storedSettings.defaultBackgroundSettings = { backgroundType: 'image', selectedBackgroundId: OWN_ID, padding: 5 };
    await open(3, { backgroundType: 'image', selectedBackgroundId: OWN_ID, padding: 7 });
    const writes = vi.fn();
    const unsubscribe = useVideoEditorStore.subscribe((s, p) => s.currentState?.clips !== p.currentState?.clips && writes());
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    await waitFor(() => expect(clip('c3')).toMatchObject({ backgroundType: 'none', selectedBackgroundId: null, padding: 7 }));
    expect(clip('c1')!.selectedBackgroundId).toBeNull();
    expect(writes).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(storedSettings.defaultBackgroundSettings).toMatchObject({ selectedBackgroundId: null, backgroundType: 'none' }));
    unsubscribe();
  });

  it('offers only the colour and custom tabs without a catalogue', async () => {
    registerMockIPCHandler(BackgroundChannel.getCatalog, () => null);
    await open(1);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([B.colorTab, B.brandTab]);
  });
});

describe('background sliders', () => {
  it('disables padding and keeps the advanced section shut while the type is none; hides apply-to-all with one clip', async () => {
    await open(1, { backgroundType: 'none' });
    expect((screen.getByRole('slider') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByText(B.advanced));
    expect(screen.queryByText(new RegExp(B.roundness))).toBeNull();
    expect(screen.queryByText(B.applyAll)).toBeNull();
  });

  it('writes every padding step to every clip at once and the default at most every 300 ms, last value kept', async () => {
    await open(3, { backgroundType: 'color', padding: 5 });
    vi.useFakeTimers();
    const slider = screen.getByRole('slider');
    for (const v of ['6', '7', '8', '9']) {
      fireEvent.change(slider, { target: { value: v } });
      expect(clip('c3')!.padding).toBe(Number(v));
    }
    const defaults = () => settingWrites.filter(([k]) => k === 'defaultBackgroundSettings').map(([, v]) => (v as { padding: number }).padding);
    expect(defaults().length).toBeLessThanOrEqual(1);
    await act(async () => vi.advanceTimersByTime(300));
    expect(defaults().at(-1)).toBe(9);
    expect(defaults().length).toBeLessThanOrEqual(2);
  });

  it('writes the shadow project-wide without the clip copy', async () => {
    await open(2, { backgroundType: 'color' });
    fireEvent.click(screen.getByText(B.advanced));
    const [, , shadow] = screen.getAllByRole('slider');
    fireEvent.change(shadow, { target: { value: '80' } });
    expect(useVideoEditorStore.getState().currentState!.shadowStrength).toBe(80);
  });
});

describe('random background', () => {
  const images = [{ id: 'a', category: 'x', thumbnailUrl: '' }, { id: 'b', category: 'x', thumbnailUrl: '' }, { id: 'z', category: 'x', thumbnailUrl: '', disabled: true }];
  it.each([
    [images, 'a', [0, 0.99], ['b', 'b']],
    [images.slice(0, 1), 'a', [0.5], ['a']],
    [images.slice(2), null, [0.5], [null]],
  ])('from %j with %s selected picks %j', (list, selected, draws, picks) => {
    draws.forEach((r, i) => expect(pickRandomImage(list, selected, () => r)?.id ?? null).toBe(picks[i]));
  });

});
