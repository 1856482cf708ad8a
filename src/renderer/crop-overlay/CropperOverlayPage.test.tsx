import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import type { RecentCrop } from './crop-geometry';
import { CropperOverlayPage } from './CropperOverlayPage';

let fake: FakeBridge;
let settings: Record<string, unknown>;
const DISPLAY = { isActive: false, id: 2, x: 0, y: 0, width: 1920, height: 1080, screenWidth: 1920, screenHeight: 1080, displayId: 2, actionBarDisplayId: 2 };
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const push = async (channel: string, payload?: unknown) => {
  act(() => fake.push(channel, payload));
  await settle();
};
const sent = (channel: string) => fake.channel.send.mock.calls.filter(([c]) => c === channel).map(([, p]) => p);
const centre = () => (document.querySelector('.overlay-panes__centre') as HTMLElement).style;
const area = () => ({ x: centre().left, y: centre().top, width: centre().width, height: centre().height });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  fake = installFakeBridge();
  settings = { recentCrops: [] };
  fake.answers.set('remote-bridge:get-settings', (key: string) => settings[key]);
  fake.answers.set('remote-bridge:set-settings', (key: string, value: unknown) => void (settings[key] = value));
  fake.answers.set('remote-bridge:get-all-displays', () => [{ id: 1, bounds: { x: 0, y: 0 } }, { id: 2, bounds: { x: 1440, y: 0 } }]);
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function overlay() {
  render(<CropperOverlayPage />);
  expect(sent('request-initial-display-info')).toHaveLength(1);
  await push('initial-display-info', DISPLAY);
  await push('initial-display-info', { ...DISPLAY, width: 10 });
}
/** A pointer event of the page at `x` (the test DOM leaves pageX at 0 in events it is given). */
const pointerAt = (target: EventTarget, type: string, x: number, buttons: number) => {
  const event = new PointerEvent(type, { bubbles: true, button: 0, buttons, clientX: x, clientY: 400 });
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 400 } });
  act(() => void target.dispatchEvent(event));
};
const mode = (m: string | null, extra: Record<string, unknown> = {}) => push('capture-mode-changed', { mode: m, actionBarDisplayId: 2, ...extra });

describe('crop overlay page', () => {
  it('starts in full screen on the first display message only, without handles or label', async () => {
    await overlay();
    expect(area()).toEqual({ x: '0px', y: '0px', width: '1920px', height: '1080px' });
    expect(document.querySelector('.crop-handle')).toBeNull();
    expect(screen.queryByTestId('crop-size-label')).toBeNull();
    expect(screen.getByTestId('overlay-panes').className).toContain('overlay-panes--fullscreen');
  });

  it('places and announces a default area in crop mode, and shows the panel once it is the active display', async () => {
    await overlay();
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true });
    expect(area()).toEqual({ x: '384px', y: '216px', width: '1152px', height: '648px' });
    expect(sent('overlay-active-display').at(-1)).toEqual({ displayId: 2, bounds: { x: 384, y: 216, width: 1152, height: 648, screenWidth: 1920, screenHeight: 1080 } });
    await push('active-crop-display-changed', { displayId: 2, bounds: null });
    expect((screen.getByLabelText('W') as HTMLInputElement).value).toBe('1152');
    expect(screen.getByTestId('crop-size-label').textContent).toBe('1152 × 648');
    expect(document.querySelectorAll('.crop-handle')).toHaveLength(8);
  });

  it('shows the area the user had chosen when loaded anew, not the default one', async () => {
    settings.recentCrops = [{ x: 0, y: 0, width: 640, height: 360, displayId: 2 }];
    await overlay();
    await push('active-crop-display-changed', { displayId: 2, bounds: { x: 300, y: 200, width: 1000, height: 500, screenWidth: 1920, screenHeight: 1080, displayId: 2 } });
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true, area: { x: 300, y: 200, width: 1000, height: 500 } });
    expect(area()).toEqual({ x: '300px', y: '200px', width: '1000px', height: '500px' });
    expect((screen.getByLabelText('W') as HTMLInputElement).value).toBe('1000');
  });

  it('stays active with no area, fully dimmed with the hint and no panel, in crop mode without a default area', async () => {
    await overlay();
    await mode('crop');
    expect(screen.getByText('Drag to draw a recording area')).toBeTruthy();
    expect((document.querySelector('[data-pane="top"]') as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.3)');
    expect(screen.queryByTestId('crop-panel')).toBeNull();
  });

  it('sends no capture mode on Escape, and Escape in crop mode asks for none', async () => {
    await overlay();
    await mode('device');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(sent('set-capture-mode')).toHaveLength(0);
    await mode('crop');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(sent('set-capture-mode')).toEqual([{ displayId: 2, mode: null }]);
  });

  it('shows a chosen window in window mode at its display-relative bounds, without handles or dimming', async () => {
    await overlay();
    await mode('window');
    await push('update-crop-bounds', { bounds: { x: 1540, y: 40, width: 600, height: 400 }, ownerName: 'Notes', windowId: '7', displayId: 2 });
    expect(area()).toEqual({ x: '100px', y: '40px', width: '600px', height: '400px' });
    expect(document.querySelector('.crop-handle')).toBeNull();
    expect(screen.queryByTestId('crop-size-label')).toBeNull();
    expect((document.querySelector('[data-pane="top"]') as HTMLElement).style.background).toBe('transparent');
  });

  it('limits a typed width of 99999 to the display width with x 0', async () => {
    await overlay();
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true });
    await push('active-crop-display-changed', { displayId: 2, bounds: null });
    fireEvent.change(screen.getByLabelText('W'), { target: { value: '99999' } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(area()).toMatchObject({ x: '0px', width: '1920px' });
    expect((screen.getByLabelText('W') as HTMLInputElement).value).toBe('1920');
  });

  it('saves the recorded area as a recent crop at a start on the active display, and hides the panel and label', async () => {
    await overlay();
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true });
    await push('active-crop-display-changed', { displayId: 2, bounds: null });
    await push('will-start-recording');
    expect(settings.recentCrops as RecentCrop[]).toEqual([{ width: 1152, height: 648, x: 384, y: 216, displayId: 2 }]);
    expect(screen.queryByTestId('crop-panel')).toBeNull();
    expect(screen.queryByTestId('crop-size-label')).toBeNull();
    await push('recording-stopped');
    expect(screen.getByTestId('crop-panel')).toBeTruthy();
  });

  it('restores the last resize snapshot without handles when switching from full screen to window mode', async () => {
    await overlay();
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true });
    fireEvent.pointerDown(document.querySelector('[data-handle="bottom-right"]')!, { button: 0 });
    fireEvent.pointerUp(window);
    await mode('fullscreen');
    await mode('window');
    expect(area()).toEqual({ x: '384px', y: '216px', width: '1152px', height: '648px' });
    expect(document.querySelector('.crop-handle')).toBeNull();
  });

  it.each([
    ['during a move', false],
    ['after a move, before the move was announced', true],
  ])('keeps the area the user is moving when told again of crop mode with the area from before, %s', async (_when, released) => {
    await overlay();
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true });
    const before = { x: 384, y: 216, width: 1152, height: 648 };
    const move = (type: 'pointerdown' | 'pointermove' | 'pointerup', x: number) => pointerAt(type === 'pointerdown' ? screen.getByTestId('cropper-area') : window, type, x, type === 'pointerup' ? 0 : 1);
    move('pointerdown', 500);
    move('pointermove', 540);
    if (released) move('pointerup', 540);
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true, area: before });
    if (!released) {
      move('pointermove', 560);
      move('pointerup', 560);
    }
    expect(area()).toMatchObject({ x: released ? '424px' : '444px', y: '216px' });
    expect(document.querySelectorAll('.crop-handle')).toHaveLength(8);
  });

  it('ends a move whose release never reached the page at the first move without the button: the area stays and its handles come back', async () => {
    await overlay();
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true });
    const cropArea = screen.getByTestId('cropper-area');
    const pointer = (type: 'pointerdown' | 'pointermove', x: number, buttons: number) => pointerAt(type === 'pointerdown' ? cropArea : window, type, x, buttons);
    pointer('pointerdown', 500, 1);
    pointer('pointermove', 540, 1);
    expect(area()).toMatchObject({ x: '424px', y: '216px' });
    expect(document.querySelector('.crop-handle')).toBeNull();
    // Let go where the page did not see it (a window manager's grab took the release).
    pointer('pointermove', 700, 0);
    pointer('pointermove', 800, 0);
    expect(area()).toMatchObject({ x: '424px', y: '216px' });
    expect(document.querySelectorAll('.crop-handle')).toHaveLength(8);
    expect(sent('overlay-active-display').at(-1)).toMatchObject({ bounds: { x: 424, y: 216, width: 1152, height: 648 } });
  });

  it('clears the area on a reset and ignores the action bar display outside full screen', async () => {
    await overlay();
    await mode('crop', { shouldCreateDefaultArea: true, isActiveDisplay: true });
    await push('set-is-on-action-bar-display', false);
    expect(screen.getByTestId('overlay-panes').className).not.toContain('fullscreen');
    await push('reset-overlay', { reason: 'other-display-selected' });
    expect(area()).toMatchObject({ width: '0px', height: '0px' });
    expect(screen.getByText('Drag to draw a recording area')).toBeTruthy();
  });
});
