import { screen, type Display } from 'desktop-shell';
import { afterEach, describe, expect, it } from 'vitest';
import { provideRecordingNeighbours } from './neighbours.js';
import { getFullscreenPosition, getSavedPosition, noticeWindowBounds, panelWindowBounds, placeAroundCapture } from './record-control-panel.js';

function display(id: number, x: number, width: number, height: number, workHeight = height): Display {
  const bounds = { x, y: 0, width, height };
  return { id, label: `d${id}`, bounds, workArea: { ...bounds, height: workHeight }, size: { width, height }, workAreaSize: { width, height: workHeight }, scaleFactor: 1, rotation: 0, internal: false, primary: id === 1 };
}

let undo: (() => void) | null = null;
afterEach(() => undo?.());

const crop = (x: number, y: number, width: number, height: number) => ({ x, y, width, height, screenWidth: 1440, screenHeight: 900, displayId: 1 });

describe('record control panel placement', () => {
  const work = { x: 0, y: 0, width: 1440, height: 875 };
  const bounds = { x: 0, y: 0, width: 1440, height: 900 };

  it.each([
    ['below with room', crop(100, 100, 400, 300), { x: 86, y: 420 }],
    ['above when only 100 is left below', crop(100, 300, 400, 475), { x: 86, y: 176 }],
    ['right when neither fits', crop(0, 0, 400, 875), { x: 420, y: 385.5 }],
    ['below and pushed back when nothing fits', crop(0, 0, 1440, 875), { x: 506, y: 771 }],
  ])('%s', (_name, capture, want) => {
    expect(placeAroundCapture(capture, bounds, work)).toEqual(want);
  });

  it('puts a full-screen capture 60 above the work area bottom, centred', () => {
    screen.setDisplays([display(1, 0, 1440, 900, 875)]);
    expect(getFullscreenPosition(crop(0, 0, 1440, 900))).toEqual({ x: 506, y: 711 });
  });

  it('ignores a saved position that straddles two displays', () => {
    screen.setDisplays([display(1, 0, 1440, 900), display(2, 1440, 1920, 1080)]);
    const saved = new Map<string, unknown>([['recordControlPanelPosition', { x: 1300, y: 100 }]]);
    undo = provideRecordingNeighbours({ settings: { get: (k) => saved.get(k), set: () => undefined } });
    expect(getSavedPosition()).toEqual({ x: 506, y: 736 });
    saved.set('recordControlPanelPosition', { x: 1500, y: 100 });
    expect(getSavedPosition()).toEqual({ x: 1500, y: 100 });
  });
});

describe('the window of a failure notice', () => {
  const work = { x: 0, y: 0, width: 1440, height: 875 };
  const pos = { x: 506, y: 736 };

  it.each([
    // Fitted: the window is the notice, its bottom and centre where the bar's are, taller with more text.
    ['fitted, one line', true, { width: 378, height: 52 }, { x: 531, y: 788, width: 378, height: 52 }],
    ['fitted, four lines', true, { width: 378, height: 110 }, { x: 531, y: 730, width: 378, height: 110 }],
    // See-through: the panel's own window, grown only when the notice needs more.
    ['see-through, one line', false, { width: 378, height: 52 }, { x: 506, y: 736, width: 428, height: 104 }],
    ['see-through, eight lines', false, { width: 378, height: 180 }, { x: 506, y: 660, width: 428, height: 180 }],
    // Taller than the work area: held inside it.
    ['fitted, longer than the screen', true, { width: 378, height: 2000 }, { x: 531, y: 0, width: 378, height: 875 }],
  ])('%s', (_name, fitted, size, want) => {
    expect(noticeWindowBounds(pos, size, fitted, work)).toEqual(want);
  });

  it('is, fitted and for one line, the bar the panel shows', () => {
    expect(noticeWindowBounds(pos, { width: 378, height: 52 }, true, work)).toEqual(panelWindowBounds(pos, true));
  });
});
