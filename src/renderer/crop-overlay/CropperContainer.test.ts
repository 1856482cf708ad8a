import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayPayload } from '../../shared/channels/capture-windows';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { CropperContainer } from './CropperContainer';
import type { RecentCrop } from './crop-geometry';

const display = (width: number, height: number, id = 1): DisplayPayload => ({
  isActive: false, id, x: 0, y: 0, width, height, screenWidth: width, screenHeight: height, displayId: id, actionBarDisplayId: null,
});
const area = (c: CropperContainer) => ({ x: c.state.x, y: c.state.y, width: c.state.width, height: c.state.height });
const at = (pageX: number, pageY: number) => ({ pageX, pageY });
const NO_HANDLE = { top: false, bottom: false, left: false, right: false };

let fake: FakeBridge;
let recentCrops: RecentCrop[] | Error;
let settings: Record<string, unknown>;

beforeEach(() => {
  fake = installFakeBridge();
  recentCrops = [];
  settings = {};
  fake.answers.set('remote-bridge:get-settings', (key: string) => {
    if (recentCrops instanceof Error) throw recentCrops;
    return key === 'recentCrops' ? recentCrops : settings[key];
  });
  fake.answers.set('remote-bridge:set-settings', (key: string, value: unknown) => {
    settings[key] = value;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  fake.uninstall();
  vi.restoreAllMocks();
});

async function activeOn(width: number, height: number, ratio: [number, number] | null = null) {
  const c = new CropperContainer();
  c.setDisplay(display(width, height));
  if (ratio) c.setState({ ratio });
  await c.setActive(true);
  return c;
}
const announced = () => fake.channel.send.mock.calls.filter(([ch]) => ch === 'overlay-active-display').map(([, p]) => p);

describe('default crop area', () => {
  it.each([
    ['no recent crops, no lock', 1920, 1080, null, { x: 384, y: 216, width: 1152, height: 648 }],
    ['no recent crops, 9 : 16 lock', 1920, 1080, [9, 16], { x: 717, y: 108, width: 486, height: 864 }],
    ['9 : 16 lock on a small display caps the height', 1512, 982, [9, 16], { x: 535, y: 98, width: 441, height: 785 }],
  ] as const)('%s', async (_name, w, h, ratio, expected) => {
    const c = await activeOn(w, h, ratio ? [...ratio] : null);
    expect(area(c)).toEqual(expected);
  });

  it('takes a fitting recent crop of this display unchanged with its ratio, else the newest one', async () => {
    recentCrops = [
      { x: 10, y: 10, width: 300, height: 300, displayId: 2 },
      { x: 100, y: 50, width: 1280, height: 720, displayId: 1, ratio: [16, 9] },
    ];
    const c = await activeOn(1920, 1080);
    expect({ ...area(c), ratio: c.state.ratio }).toEqual({ x: 100, y: 50, width: 1280, height: 720, ratio: [16, 9] });
    recentCrops = [{ x: 10, y: 10, width: 300, height: 300, displayId: 7 }];
    expect(area(await activeOn(1920, 1080))).toEqual({ x: 10, y: 10, width: 300, height: 300 });
  });

  it('shrinks a crop of a larger display and centres it only on the overflowing axis', async () => {
    recentCrops = [{ x: 2000, y: 100, width: 2400, height: 500, displayId: 1 }];
    expect(area(await activeOn(1920, 1080))).toEqual({ x: 0, y: 100, width: 1920, height: 500 });
    recentCrops = [{ x: 1000, y: 100, width: 1280, height: 720, displayId: 1, ratio: [16, 9] }];
    expect(area(await activeOn(1920, 1080))).toEqual({ x: 320, y: 100, width: 1280, height: 720 });
  });

  it('falls back to the built-in area when the setting cannot be read', async () => {
    recentCrops = new Error('store closed');
    expect(area(await activeOn(1920, 1080))).toEqual({ x: 384, y: 216, width: 1152, height: 648 });
  });

  it('builds the area asked for before the display size with the next display message', async () => {
    const c = new CropperContainer();
    await c.setActive(true);
    expect(c.state.needsDefaultArea).toBe(true);
    c.setDisplay(display(1920, 1080));
    await vi.waitFor(() => expect(area(c)).toEqual({ x: 384, y: 216, width: 1152, height: 648 }));
  });

  it('drops a default area that arrives after the overlay was deactivated', async () => {
    const c = new CropperContainer();
    c.setDisplay(display(1920, 1080));
    const pending = c.setActive(true);
    await c.setActive(false);
    await pending;
    expect(area(c)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});

describe('drawing, resizing and moving', () => {
  it('leaves the area unchanged on a press without movement, and draws one on the first move', async () => {
    const c = await activeOn(1920, 1080);
    const before = area(c);
    c.startPicking(at(500, 500));
    c.pick(at(500, 500));
    c.stopPicking();
    expect(area(c)).toEqual(before);
    c.startPicking(at(500, 500));
    c.pick(at(400, 700));
    expect(c.state).toMatchObject({ x: 400, y: 500, width: 100, height: 200, isResizing: true, currentHandle: { top: false, bottom: true, left: true, right: false } });
    c.stopResizing();
    expect(area(c)).toEqual({ x: 400, y: 500, width: 100, height: 200 });
  });

  it('turns a top edge dragged below the bottom edge into a bottom-edge drag with a positive height', async () => {
    const c = await activeOn(1920, 1080);
    c.setBounds({ x: 100, y: 100, width: 200, height: 100 }, false);
    c.startResizing({ ...NO_HANDLE, top: true });
    c.resize(at(0, 250));
    expect(c.state).toMatchObject({ y: 200, height: 50, currentHandle: { top: false, bottom: true } });
  });

  it.each([
    ['left side keeps the bottom edge', { left: true }, at(980, 0), { x: 980, y: 220, width: 320, height: 180 }],
    ['right side keeps the top edge', { right: true }, at(420, 0), { x: 100, y: 100, width: 320, height: 180 }],
  ])('with a 16 : 9 lock, the %s', async (_name, flags, pointer, expected) => {
    const c = await activeOn(1920, 1080);
    c.setBounds({ x: 100, y: 100, width: 1200, height: 300, ratio: [16, 9] }, false);
    c.startResizing({ ...NO_HANDLE, ...flags });
    c.resize(pointer);
    expect(area(c)).toEqual(expected);
  });

  it('lets the width lead a ratio-locked corner drag when it moved further', async () => {
    const c = await activeOn(1920, 1080);
    c.setBounds({ x: 0, y: 0, width: 160, height: 90, ratio: [16, 9] }, false);
    c.startResizing({ ...NO_HANDLE, bottom: true, right: true });
    c.resize(at(480, 100));
    expect(area(c)).toEqual({ x: 0, y: 0, width: 480, height: 270 });
  });

  it('raises a released resize of 10 by 5 to 20 by 20 and saves and announces it once', async () => {
    const c = await activeOn(1920, 1080);
    fake.channel.send.mockClear();
    c.startResizing({ ...NO_HANDLE, bottom: true, right: true });
    c.resize(at(394, 221));
    c.resize(at(394, 221));
    expect(announced()).toHaveLength(0);
    c.stopResizing();
    expect(area(c)).toEqual({ x: 384, y: 216, width: 20, height: 20 });
    expect(announced()).toEqual([{ displayId: 1, bounds: { x: 384, y: 216, width: 20, height: 20, screenWidth: 1920, screenHeight: 1080 } }]);
    await vi.waitFor(() => expect(settings.cropper).toEqual({ x: 384, y: 216, width: 20, height: 20, ratio: null, displayId: 1 }));
  });

  it('clamps a move to the display edge on each axis separately', async () => {
    const c = await activeOn(1920, 1080);
    c.setBounds({ x: 1700, y: 100, width: 200, height: 100 }, false);
    c.startMoving(at(1800, 150));
    c.move(at(1850, 170));
    expect(area(c)).toMatchObject({ x: 1720, y: 120 });
    c.move(at(1700, 0));
    expect(area(c)).toMatchObject({ x: 1570, y: 0 });
    c.stopMoving();
    expect(c.state).toMatchObject({ isMoving: false, showHandles: true });
    expect(announced().at(-1)).toMatchObject({ bounds: { x: 1570, y: 0, width: 200, height: 100 } });
  });

  it('ignores resizing and moving in full screen', async () => {
    const c = await activeOn(1920, 1080);
    c.setActiveFullscreen();
    c.startResizing({ ...NO_HANDLE, top: true });
    c.startMoving(at(10, 10));
    expect(c.state).toMatchObject({ isResizing: false, isMoving: false });
  });
});

describe('ratio lock and display messages', () => {
  it('fits a 1 : 1 lock on an 1800 by 600 area to the display height and pulls the origin back', async () => {
    const c = await activeOn(1920, 1080);
    c.setBounds({ x: 100, y: 200, width: 1800, height: 600 }, false);
    c.setRatio([1, 1]);
    expect({ ...area(c), ratio: c.state.ratio }).toEqual({ x: 100, y: 0, width: 1080, height: 1080, ratio: [1, 1] });
  });

  it('announces only the part of an area that lies on the display', async () => {
    const c = await activeOn(1920, 1080);
    fake.channel.send.mockClear();
    c.setBounds({ x: -100, y: 1000, width: 400, height: 200 });
    expect(announced()).toEqual([{ displayId: 1, bounds: { x: 0, y: 1000, width: 300, height: 80, screenWidth: 1920, screenHeight: 1080 } }]);
  });

  it('clears the area and the lock on a display message, even in crop mode', async () => {
    const c = await activeOn(1920, 1080, [16, 9]);
    c.setCaptureMode('crop');
    c.setDisplay(display(2560, 1440));
    expect(c.state).toMatchObject({ isActive: false, ratio: null, x: 1280, y: 720, width: 0, height: 0, screenWidth: 2560 });
  });
});
