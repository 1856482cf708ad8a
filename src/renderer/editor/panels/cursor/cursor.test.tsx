import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CursorStylesChannel } from '../../../../shared/channels/cursor-styles';
import { analytics } from '../../../lib/analytics-client';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { CursorHotspotEditor } from './CursorHotspotEditor';
import { CursorSettingsPanel } from './CursorSettingsPanel';
import { clampHotspot, cursorLabelFromPath, hotspotViewScale, pointerToHotspot } from './hotspot-geometry';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('cursor labels', () => {
  it.each([
    ['/Users/me/my_cool-cursor.png', 'my cool cursor'],
    ['C:\\cursors\\--__.png', 'Custom cursor'],
    [`/x/${'a'.repeat(60)}.webp`, 'a'.repeat(40)],
    ['/x/arrow.final.png', 'arrow.final'],
    ['/x/.png', 'Custom cursor'],
  ])('%s is labelled %j', (path, label) => expect(cursorLabelFromPath(path, 'Custom cursor')).toBe(label));
});

describe('hotspot geometry', () => {
  it.each([
    [256, 256, 1.25],
    [32, 32, 8],
    [400, 100, 1],
  ])('a %i×%i image is shown at scale %s', (w, h, s) => expect(hotspotViewScale(w, h)).toBe(s));

  it.each([
    [{ x: 300, y: -5 }, { x: 256, y: 0 }],
    [{ x: 12.5, y: 3.49 }, { x: 13, y: 3 }],
  ])('%j opens as %j', (p, q) => expect(clampHotspot(p, 256, 256)).toEqual(q));

  it.each([
    [320, 320, { x: 256, y: 256 }],
    [160, 160, { x: 128, y: 128 }],
    [-10, 2, { x: 0, y: 2 }],
  ])('a press at (%i, %i) on a 320 px view places %j', (x, y, p) => {
    expect(pointerToHotspot(x, y, { left: 0, top: 0, width: 320, height: 320 }, 256, 256)).toEqual(p);
  });
  it('ignores a box without size', () => expect(pointerToHotspot(1, 1, { left: 0, top: 0, width: 0, height: 10 }, 8, 8)).toBeNull());
});

describe('hotspot editor keys', () => {
  function open() {
    const onSave = vi.fn();
    const onCancel = vi.fn();
    render(<CursorHotspotEditor imageUrl="blob:x" width={32} height={32} initialHotspot={{ x: 31, y: 4 }} onSave={onSave} onCancel={onCancel} />);
    return { onSave, onCancel };
  }

  it('moves by 1 or 10 with Shift, clamps at the edges and keeps the keys from the page', () => {
    const { onSave } = open();
    const page = vi.fn();
    window.addEventListener('keydown', page);
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    fireEvent.keyDown(document, { key: 'ArrowLeft', shiftKey: true });
    fireEvent.keyDown(document, { key: 'ArrowUp', shiftKey: true });
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(onSave).toHaveBeenCalledWith({ x: 22, y: 0 });
    expect(page).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'a' });
    expect(page).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', page);
  });

  it('saves a pressed point on Enter in the same frame, before the marker moves', () => {
    const { onSave, onCancel } = open();
    const stage = screen.getByTestId('hotspot-stage');
    stage.getBoundingClientRect = () => ({ left: 0, top: 0, width: 256, height: 256, right: 256, bottom: 256, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(stage, { clientX: 128, clientY: 64 });
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(onSave).toHaveBeenLastCalledWith({ x: 16, y: 8 });
    expect(screen.getByTestId('hotspot-marker').style.left).toBe(`${(31 / 32) * 100}%`);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('hotspot-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('cursor panel', () => {
  let bridge: FakeBridge;
  let track: ReturnType<typeof vi.spyOn>;
  const entry = { id: '0123456789abcdef', label: 'my cursor', filePath: '/data/CursorStyles/0123456789abcdef.png', width: 64, height: 64, scale: 8, hotSpotX: 1, hotSpotY: 2, createdAt: 1 };
  let entries: (typeof entry)[];

  beforeEach(async () => {
    resetEditorStores();
    entries = [entry];
    bridge = installFakeBridge();
    bridge.answers.set(CursorStylesChannel.listCustom, () => entries);
    bridge.answers.set(CursorStylesChannel.deleteCustom, (id: string) => {
      entries = entries.filter((e) => e.id !== id);
      return true;
    });
    bridge.answers.set(CursorStylesChannel.pickFile, () => ({ canceled: true }));
    bridge.answers.set('remote-bridge:set-settings', () => undefined);
    track = vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
    await loadState([makeClip('c1')]);
  });
  afterEach(() => bridge.uninstall());

  const stored = () => useVideoEditorStore.getState().currentState!.cursorSettings as Record<string, unknown>;

  it('tracks the English catalogue label of a built-in style, null for a custom one, and Default when its cursor is deleted', async () => {
    render(<CursorSettingsPanel />);
    await screen.findByText('my cursor');
    fireEvent.click(screen.getByText('Glossy Yellow Arrow'));
    fireEvent.click(screen.getByText('my cursor'));
    expect(stored().cursorStyleId).toBe(entry.id);
    fireEvent.click(screen.getByRole('button', { name: 'Delete cursor' }));
    await waitFor(() => expect(stored().cursorStyleId).toBeNull());
    expect(track.mock.calls.map((c: unknown[]) => c[1])).toEqual([
      { setting: 'cursorStyleId', cursorStyleId: 'glossy-yellow-arrow', cursorStyleLabel: 'Glossy Yellow Arrow', previousCursorStyleId: null },
      { setting: 'cursorStyleId', cursorStyleId: entry.id, cursorStyleLabel: null, previousCursorStyleId: 'glossy-yellow-arrow' },
      { setting: 'cursorStyleId', cursorStyleId: null, cursorStyleLabel: 'Default', previousCursorStyleId: entry.id },
    ]);
    expect(screen.queryByText('my cursor')).toBeNull();
  });

  it('shows 500% by default, writes the size ends and the idle switch with its setting; a cancelled pick leaves the upload tile enabled', async () => {
    render(<CursorSettingsPanel />);
    await screen.findByText('my cursor');
    const slider = screen.getByRole('slider');
    expect(screen.getByText(/500%/)).toBeTruthy();
    fireEvent.change(slider, { target: { value: '100' } });
    expect(stored().cursorSize).toBe(1);
    fireEvent.change(slider, { target: { value: '1000' } });
    expect(stored().cursorSize).toBe(10);
    fireEvent.click(screen.getByRole('checkbox'));
    await waitFor(() => expect(bridge.channel.invoke).toHaveBeenCalledWith('remote-bridge:set-settings', 'hideCursorWhenNotMoving', false));
    expect(stored().hideCursorWhenNotMoving).toBe(false);
    const uploadTile = screen.getByText('Upload').closest('button')!;
    await act(async () => fireEvent.click(uploadTile));
    await waitFor(() => expect(uploadTile.disabled).toBe(false));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('shows an uploaded cursor\'s picture from the address the page can load, beside the built-in ones', async () => {
    render(<CursorSettingsPanel />);
    const tile = (await screen.findByText('my cursor')).closest('button')!;
    // The asset scheme itself is no address an image element can load; the page serves it under its own origin.
    expect(tile.querySelector('img')!.getAttribute('src')).toMatch(/^\/@scheme\/velto-asset\/+data\/CursorStyles\/0123456789abcdef\.png$/);
    expect(screen.getByText('Glossy Yellow Arrow').closest('button')!.querySelector('img')!.getAttribute('src')).toMatch(/\/cursor-styles\/glossy-yellow-arrow\/cursor\.png$/);
  });

  it('shows no active tile for a custom cursor that no longer exists', async () => {
    useVideoEditorStore.getState().updateCursorSettings({ cursorStyleId: 'ffffffffffffffff' });
    render(<CursorSettingsPanel />);
    await screen.findByText('my cursor');
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });
});
