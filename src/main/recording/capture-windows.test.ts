import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { getMemoryHost, screen, ShellWindow } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shouldTakeMouse } from './action-bar-mouse.js';
import { setCapturePackage, type NativeWindowRecord } from './capture-package.js';
import { captureWindows, closeAllCroppers, openCropperWindow } from './capture-windows.js';
import { setFittedCaptureWindows } from './fitted-windows.js';
import { recordingSession } from './controller-state.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { stopRecordingWithNoEdit } from './pellux.js';
import { getDefaultPosition } from './record-control-panel.js';
import { display, useRecordingShell, waitFor } from './test-support/memory-shell-kit.js';
import { fakeCapturePackage, fakeProjectStore, FakeRecorder, makeTempDir, recordingNeighbours, type RecordedNeighbours } from './test-support/recording-test-kit.js';
import { windowSlots } from './window-slots.js';
import { getSettingsWindow, openSettingsWindow } from '../windows/settings-window.js';
import { localizationService } from '../core/localization-service.js';
import { getRemoteBridge } from '../lifecycle/remote-bridge.js';
import { installPageRecovery } from '../lifecycle/page-recovery.js';

const shell = useRecordingShell();
let windows: NativeWindowRecord[];
let recorder: FakeRecorder;
let projects: string;
let recorded: RecordedNeighbours;
let undoNeighbours: () => void;

const page = (win: ShellWindow | null | undefined) => getMemoryHost().window(win!.id);
const pushes = (win: ShellWindow | null | undefined, channel: string) => page(win).pushesOn(channel);
const overlays = () => [...captureWindows.overlayWindows.values()];
beforeEach(async () => {
  screen.setDisplays([display(1, 0, 1440, 900), display(2, 1440, 1920, 1080)]);
  recorder = new FakeRecorder(shell.sample());
  windows = [{ number: 77, name: 'Notes', ownerName: 'Writer', pid: 5, x: 10, y: 10, width: 200, height: 100 }];
  setCapturePackage(fakeCapturePackage(recorder, { getWindows: async () => windows }));
  projects = await makeTempDir('velto-projects-');
  recorded = recordingNeighbours(projects, fakeProjectStore(projects));
  undoNeighbours = provideRecordingNeighbours({ ...recorded.neighbours, t: (key) => (key === 'native:recordControlPanelTitle' ? 'Velto Studio Record Control Panel' : key) });
  await openCropperWindow();
});

afterEach(async () => {
  if (recordingSession.isActive) await stopRecordingWithNoEdit();
  await waitFor(() => recordingSession.state === 'idle', 30_000);
  await closeAllCroppers();
  // A remembered window target outlives a close; the next test opens without one.
  captureWindows.lastWindowCaptureTarget = null;
  undoNeighbours();
});

async function selectCrop(): Promise<void> {
  page(captureWindows.actionBarWindow).send('set-capture-mode', { mode: 'crop' });
  page(overlays()[0]).send('update-crop-bounds', { bounds: { x: 100, y: 100, width: 320, height: 180 } });
  await waitFor(() => captureWindows.activeCropBounds !== null);
}

describe('the capture windows', () => {
  it('open an action bar and one overlay per display, and pre-create the control panel', async () => {
    expect(captureWindows.isOpen).toBe(true);
    expect(page(captureWindows.actionBarWindow).loads[0]).toContain('/action-bar-v2/index.html');
    expect(overlays()).toHaveLength(2);
    await waitFor(() => windowSlots.recordControlPanel!.isPreCreatedReady());
    expect(pushes(overlays()[1], 'initial-display-info')[0]![0]).toMatchObject({ id: 2, width: 1920, height: 1080, actionBarDisplayId: 1 });
  });

  it('tell an overlay page that asks for its display the mode chosen while its listeners were not yet in place', async () => {
    await selectCrop();
    const overlay = captureWindows.overlayWindows.get(1);
    const before = pushes(overlay, 'capture-mode-changed').length;
    page(overlay).send('request-initial-display-info');
    expect(pushes(overlay, 'initial-display-info').at(-1)![0]).toMatchObject({ id: 1 });
    expect(pushes(overlay, 'active-crop-display-changed').at(-1)![0]).toMatchObject({ displayId: 1 });
    expect(pushes(overlay, 'capture-mode-changed').slice(before)).toEqual([[expect.objectContaining({ mode: 'crop', shouldCreateDefaultArea: true })]]);
  });

  it('relay a crop selection as a display-relative rectangle, and clear it for full screen', async () => {
    await selectCrop();
    expect(captureWindows.activeCropBounds).toEqual({ x: 100, y: 100, width: 320, height: 180, screenWidth: 1440, screenHeight: 900, displayId: 1 });
    expect(pushes(overlays()[0], 'capture-mode-changed').at(-1)![0]).toMatchObject({ mode: 'crop', shouldCreateDefaultArea: true, isActiveDisplay: true });
    expect(pushes(overlays()[1], 'reset-overlay')).toContainEqual([{ reason: 'other-display-selected' }]);
    page(captureWindows.actionBarWindow).send('set-capture-mode', { mode: 'fullscreen' });
    await waitFor(() => captureWindows.activeCropBounds === null);
    expect(pushes(overlays()[0], 'reset-overlay').at(-1)).toEqual([{ reason: 'selection-cleared' }]);
  });

  it('limit an announced crop area to the named display, and ignore one for a display that is gone', async () => {
    page(captureWindows.actionBarWindow).send('set-capture-mode', { mode: 'crop' });
    const bounds = { x: -50, y: 800, width: 2000, height: 300, screenWidth: 99999, screenHeight: 99999 };
    page(overlays()[0]).send('overlay-active-display', { displayId: 1, bounds });
    await waitFor(() => captureWindows.activeCropBounds !== null);
    expect(captureWindows.activeCropBounds).toEqual({ x: 0, y: 800, width: 1440, height: 100, screenWidth: 1440, screenHeight: 900, displayId: 1 });
    page(overlays()[0]).send('overlay-active-display', { displayId: 9, bounds: { x: 0, y: 0, width: 10, height: 10, screenWidth: 10, screenHeight: 10 } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(captureWindows.activeCaptureDisplayId).toBe(1);
  });

  it('activate only a picked window that is in its own window list, with the listed bounds', async () => {
    const bar = captureWindows.actionBarWindow!;
    page(bar).send('activate-capture-window', { bounds: { x: 0, y: 0, width: 5, height: 5 }, windowId: '4711', ownerName: 'Forged' });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(captureWindows.lastWindowCaptureTarget).toBeNull();
    page(bar).send('activate-capture-window', { bounds: { x: 3000, y: 0, width: 5, height: 5 }, windowId: '77', ownerName: 'Forged' });
    await waitFor(() => captureWindows.lastWindowCaptureTarget !== null);
    expect(captureWindows.lastWindowCaptureTarget).toEqual({ ownerName: 'Writer', number: 77 });
    expect(pushes(overlays()[0], 'update-crop-bounds').at(-1)![0]).toMatchObject({ bounds: { x: 10, y: 10, width: 200, height: 100 }, ownerName: 'Writer', displayId: 1 });
  });

  it('record a crop through the start request and stop from the control panel', async () => {
    await waitFor(() => windowSlots.recordControlPanel!.isPreCreatedReady());
    await selectCrop();
    const bar = captureWindows.actionBarWindow!;
    page(bar).send('start-recording-request', { settings: { captureMode: 'crop', cameraDeviceId: null } });
    await waitFor(() => recordingSession.state === 'recording');
    expect(recorder.options?.cropArea).toMatchObject({ x: 100, y: 100, width: 320, height: 180, screenWidth: 1440, displayId: 1 });
    expect(pushes(bar, 'will-start-recording')).toHaveLength(1);
    expect(pushes(bar, 'start-recording')).toHaveLength(1);
    expect(bar.isVisible()).toBe(false);
    const panel = ShellWindow.getAllWindows().find((w) => w.getTitle() === 'Velto Studio Record Control Panel')!;
    expect(panel.isVisible()).toBe(true);
    expect(panel.getBounds()).toEqual({ x: 46, y: 300, width: 428, height: 104 });
    expect(pushes(panel, 'record-control-panel:state-update').at(-1)).toEqual(['recording']);
    await page(panel).invoke('record-control-panel:stop');
    expect(recordingSession.state).toBe('idle');
    expect(panel.isVisible()).toBe(false);
    await waitFor(() => !captureWindows.isOpen);
    expect(bar.isDestroyed()).toBe(true);
    const bundle = (await readdir(projects))[0]!;
    expect(recorded.opened[0]![1]).toContain(bundle);
  });

  it('keep the action bar open to show a target that was not found', async () => {
    recorder.behaviour = { startError: 'targetNotFound: display 1 is gone' };
    const bar = captureWindows.actionBarWindow!;
    page(bar).send('start-recording-request', { settings: { captureMode: 'fullscreen' } });
    await waitFor(() => pushes(bar, 'recording-start-error').length > 0);
    await waitFor(() => pushes(bar, 'recording-stopped').length > 0);
    expect(pushes(bar, 'recording-start-error')[0]).toEqual([{ code: 'target-not-found', mode: 'display' }]);
    expect(bar.isDestroyed()).toBe(false);
    expect(captureWindows.isOpen).toBe(true);
    expect(recorded.errors).toEqual([]);
  });

  it.each([
    ['the capture fails', { captureMode: 'fullscreen' }, { startError: 'FFmpeg ended before capturing (1): no such device' }, 'FFmpeg ended before capturing (1): no such device'],
    ['the camera bubble cannot be kept out', { captureMode: 'fullscreen', cameraDeviceId: 'cam', excludeUIFromRecording: true }, {}, 'Camera preview window could not be excluded'],
  ])('give the set-up back with the failure on it, and keep no bundle, when %s', async (_name, settings, behaviour, message) => {
    recorder.behaviour = behaviour;
    const bar = captureWindows.actionBarWindow!;
    page(bar).send('start-recording-request', { settings });
    await waitFor(() => pushes(bar, 'recording-start-error').length > 0);
    await waitFor(() => recordingSession.state === 'idle' && bar.isVisible());
    expect(pushes(bar, 'recording-start-error')[0]![0]).toMatchObject({ code: 'start-failed', mode: 'display', message: expect.stringContaining(message) });
    expect(bar.isDestroyed()).toBe(false);
    expect(captureWindows.isOpen).toBe(true);
    expect(recorded.errors).toHaveLength(1);
    expect(await readdir(projects)).toEqual([]);
  });

  it('remove a failed start\'s new bundle whole, also when its own files are written after the failure', async () => {
    const store = fakeProjectStore(projects);
    let written: Promise<void> = Promise.resolve();
    store.startEmptyProject = async () => {
      const bundle = path.join(projects, 'Slow.dirurodizir');
      await mkdir(path.join(bundle, 'Recordings'), { recursive: true });
      written = new Promise((resolve) => setTimeout(resolve, 300)).then(() => writeFile(path.join(bundle, 'Info.plist'), '<plist/>'));
      return { bundle, filesWritten: written };
    };
    undoNeighbours();
    recorded = recordingNeighbours(projects, store);
    undoNeighbours = provideRecordingNeighbours(recorded.neighbours);
    recorder.behaviour = { startError: 'FFmpeg ended before capturing (1): no such device' };
    const bar = captureWindows.actionBarWindow!;
    page(bar).send('start-recording-request', { settings: { captureMode: 'fullscreen' } });
    await waitFor(() => pushes(bar, 'recording-start-error').length > 0);
    await written;
    expect(await readdir(projects)).toEqual([]);
  });

  it.each([
    [{ captureMode: 'window', windowId: 77, windowOwnerName: 'Writer' }, { code: 'target-not-found', mode: 'window', ownerName: 'Writer' }, 'window-target-missing', 0],
    [{ captureMode: 'window', windowId: 77 }, { code: 'start-failed', mode: 'display' }, 'no-display-selected', 0],
    [{ captureMode: 'crop' }, { code: 'start-failed', mode: 'display' }, 'no-display-selected', 0],
    [{ captureMode: 'device' }, { code: 'start-failed', mode: null }, 'no-device-id', 1],
  ])('refuse %o before starting', async (settings, error, reason, willStart) => {
    const bar = captureWindows.actionBarWindow!;
    if ((settings as { windowOwnerName?: string }).windowOwnerName) {
      page(bar).send('activate-capture-window', { bounds: { x: 10, y: 10, width: 200, height: 100 }, windowId: '77', ownerName: 'Writer' });
      await waitFor(() => captureWindows.activeCaptureDisplayId === 1);
      // The window closes between the pick and the start.
      windows = [];
    }
    page(bar).send('start-recording-request', { settings });
    await waitFor(() => pushes(bar, 'recording-start-error').length > 0);
    expect(pushes(bar, 'recording-start-error')[0]).toEqual([error]);
    expect(pushes(bar, 'will-start-recording')).toHaveLength(willStart);
    expect(recorded.events.find((e) => e.name === 'recording_start_request_failed')?.properties.reason).toBe(reason);
    expect(recorder.starts).toBe(0);
  });

  it('drop a second start request while the first runs', async () => {
    await selectCrop();
    const bar = captureWindows.actionBarWindow!;
    page(bar).send('start-recording-request', { settings: { captureMode: 'crop' } });
    page(bar).send('start-recording-request', { settings: { captureMode: 'crop' } });
    await waitFor(() => recordingSession.state === 'recording');
    expect(recorder.starts).toBe(1);
    expect(pushes(bar, 'recording-start-error')).toEqual([]);
  });

  it('let a second close wait for the close that runs', async () => {
    const first = closeAllCroppers();
    const second = closeAllCroppers();
    await second;
    expect(captureWindows.isOpen).toBe(false);
    expect(ShellWindow.getAllWindows().filter((w) => w.webContents.getURL().includes('action-bar-v2'))).toEqual([]);
    await first;
  });
});

describe('the capture windows where windows cannot be see-through', () => {
  let display: string | undefined;
  const bar = () => captureWindows.actionBarWindow!;
  const reportPanel = (height: number) => page(bar()).send('action-bar:set-ui-bounds', { x: 490, y: 100, width: 460, height });
  const panelWindow = () => ShellWindow.getAllWindows().find((w) => w.getTitle() === 'Velto Studio Record Control Panel')!;

  beforeEach(async () => {
    // No desktop picture is taken here: the pages get none and work the same.
    display = process.env.DISPLAY;
    delete process.env.DISPLAY;
    await closeAllCroppers();
    setFittedCaptureWindows(true);
    await openCropperWindow();
  });
  afterEach(() => {
    setFittedCaptureWindows(null);
    if (display !== undefined) process.env.DISPLAY = display;
  });

  // The bar's window starts over the work area of its display (875 high), whose middle the panel keeps.
  it('show the bar only once its panel has a size, fitted around it where the page centres it', async () => {
    expect(bar().isVisible()).toBe(false);
    expect(overlays().some((o) => o.isVisible())).toBe(false);
    reportPanel(380);
    await waitFor(() => bar().isVisible());
    expect(bar().getBounds()).toEqual({ x: 490, y: 248, width: 460, height: 380 });
    reportPanel(420);
    reportPanel(420);
    expect(bar().getBounds()).toEqual({ x: 490, y: 228, width: 460, height: 420 });
  });

  it('grow the bar to its display while a dialog is open, and put it back around its panel', async () => {
    reportPanel(380);
    await waitFor(() => bar().isVisible());
    page(bar()).send('action-bar:set-dialog-open', true);
    await waitFor(() => bar().getBounds().width === 1440);
    expect(bar().getBounds()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    expect(pushes(bar(), 'capture-window:desktop-still')).toEqual([[null]]);
    reportPanel(400);
    expect(bar().getBounds().width).toBe(1440);
    page(bar()).send('action-bar:set-dialog-open', false);
    expect(bar().getBounds()).toEqual({ x: 490, y: 238, width: 460, height: 400 });
  });

  it('make the overlays and the control panel once the bar is on the screen, and give the overlays a mode chosen before', async () => {
    page(bar()).send('set-capture-mode', { mode: 'crop' });
    expect(overlays()).toHaveLength(0);
    // The overlays' pages load only once let: what was pushed before their load was pushed to the empty page.
    let letLoad: () => void = () => undefined;
    const loading = new Promise<void>((resolve) => (letLoad = resolve));
    getMemoryHost().loadResponder = (url) => (url.includes('cropper-overlay') ? loading : Promise.resolve());
    reportPanel(380);
    await waitFor(() => overlays().length === 2 && overlays().every((o) => o.isVisible()));
    await waitFor(() => windowSlots.recordControlPanel!.isPreCreatedReady());
    const before = overlays().map((o) => pushes(o, 'capture-mode-changed').length);
    letLoad();
    getMemoryHost().loadResponder = async () => undefined;
    // Once loaded, the overlay of the bar's display draws the default area, the other one none.
    await waitFor(() => overlays().every((o, i) => pushes(o, 'capture-mode-changed').length > before[i]!));
    expect(pushes(captureWindows.overlayWindows.get(1), 'capture-mode-changed').at(-1)![0]).toMatchObject({ mode: 'crop', shouldCreateDefaultArea: true });
    expect(pushes(captureWindows.overlayWindows.get(2), 'capture-mode-changed').at(-1)![0]).toMatchObject({ mode: 'crop', shouldCreateDefaultArea: false });
  });

  it('show overlays only while an area is cropped, and take everything off the screen for a recording', async () => {
    reportPanel(380);
    await waitFor(() => bar().isVisible());
    await waitFor(() => overlays().length === 2 && windowSlots.recordControlPanel!.isPreCreatedReady());
    await selectCrop();
    await waitFor(() => overlays().every((o) => o.isVisible()));
    // A still of the desktop over the display would stop the programs behind it: in the other modes none stands there.
    for (const mode of ['window', 'fullscreen']) {
      page(bar()).send('set-capture-mode', { mode });
      await waitFor(() => overlays().every((o) => !o.isVisible()));
    }
    await selectCrop();
    await waitFor(() => overlays().every((o) => o.isVisible()));
    expect(bar().isVisible()).toBe(true);
    page(bar()).send('start-recording-request', { settings: { captureMode: 'crop', cameraDeviceId: null } });
    await waitFor(() => recordingSession.state === 'recording');
    expect(bar().isVisible()).toBe(false);
    expect(overlays().some((o) => o.isVisible())).toBe(false);
    // The panel's window is just its bar, below the recorded area; the kept position is the panel's.
    expect(panelWindow().getBounds()).toEqual({ x: 71, y: 352, width: 378, height: 52 });
  });

  it('give pages loaded anew what the user had chosen: the set-up its mode, its window and its open picker, fitted to its panel again; the area selector its area', async () => {
    reportPanel(380);
    await waitFor(() => bar().isVisible() && overlays().length === 2);
    await selectCrop();
    // The set-up's page ended with its window grown for the window picker; the page loaded anew opens it again.
    page(bar()).send('capture-window:window-picker-open', true);
    page(bar()).send('action-bar:set-dialog-open', true);
    await waitFor(() => bar().getBounds().width === 1440);
    expect(await page(bar()).invoke('capture-window:current-choice')).toEqual({ mode: 'crop', window: null, pickingWindow: true });
    await waitFor(() => bar().getBounds().width === 460);
    for (const overlay of overlays()) page(overlay).send('request-initial-display-info');
    expect(pushes(captureWindows.overlayWindows.get(1), 'capture-mode-changed').at(-1)![0]).toMatchObject({ mode: 'crop', area: { x: 100, y: 100, width: 320, height: 180 } });
    expect(pushes(captureWindows.overlayWindows.get(2), 'capture-mode-changed').at(-1)![0]).toMatchObject({ mode: 'crop', area: null });

    page(bar()).send('set-capture-mode', { mode: 'window' });
    page(bar()).send('activate-capture-window', { bounds: { x: 0, y: 0, width: 5, height: 5 }, windowId: '77', ownerName: 'Writer' });
    await waitFor(() => captureWindows.lastWindowCaptureTarget !== null);
    page(bar()).send('capture-window:window-picker-open', false);
    expect(await page(bar()).invoke('capture-window:current-choice')).toEqual({ mode: 'window', window: { ownerName: 'Writer', number: 77 }, pickingWindow: false });
    // Another page (an overlay) is not the set-up, and says nothing of its picker.
    page(overlays()[0]).send('capture-window:window-picker-open', true);
    expect(await page(overlays()[0]).invoke('capture-window:current-choice')).toBeNull();
    expect(await page(bar()).invoke('capture-window:current-choice')).toMatchObject({ pickingWindow: false });
  });

  it('tell of a set-up brought back with its picker open over the set-up once it stands open for the picker again, not over the area the picker then covers', async () => {
    // Page recovery watches the windows made after it is in place.
    await closeAllCroppers();
    const undoRecovery = installPageRecovery();
    try {
      await openCropperWindow();
      reportPanel(80);
      await waitFor(() => bar().isVisible() && overlays().length === 2);
      await selectCrop();
      page(bar()).send('capture-window:window-picker-open', true);
      page(bar()).send('action-bar:set-dialog-open', true);
      await waitFor(() => bar().getBounds().width === 1440);
      const host = getMemoryHost();
      const told = host.messageBoxes.length;
      const before = page(bar());
      for (const win of [bar(), ...overlays()]) page(win).pageCrashed('browser-gone');
      // The page loaded anew is fitted to its panel and opens the picker again only after a while, as it
      // does on a busy machine: past the moment the windows brought back together are told of.
      await waitFor(() => page(bar()) !== before && page(bar()).loads.length === 1);
      await page(bar()).invoke('capture-window:current-choice');
      expect(bar().getBounds().height).toBe(80);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      page(bar()).send('action-bar:set-dialog-open', true);
      await waitFor(() => host.messageBoxes.length > told, 15_000);
      expect(host.messageBoxes.at(-1)).toMatchObject({ message: 'A window stopped working and was opened again' });
      expect(host.messageBoxWindows.at(-1)).toBe(bar().id);
      expect(bar().getBounds()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    } finally {
      undoRecovery();
    }
  });

  it('put the control panel of a full-screen recording on another display', async () => {
    await waitFor(() => windowSlots.recordControlPanel!.isPreCreatedReady());
    page(bar()).send('start-recording-request', { settings: { captureMode: 'fullscreen', cameraDeviceId: null } });
    await waitFor(() => recordingSession.state === 'recording');
    // The second display's work area is 1920 × 1055 from x 1440; the bar of the panel sits at its bottom.
    expect(panelWindow().getBounds()).toEqual({ x: 2211, y: 943, width: 378, height: 52 });
  });
});

describe('the action bar mouse rule', () => {
  it.each([
    [{ x: 110, y: 60 }, true],
    [{ x: 111, y: 60 }, false],
    [{ x: 10, y: 20 }, true],
  ])('cursor %o takes mouse: %s', (cursor, want) => {
    expect(shouldTakeMouse(false, { x: 10, y: 20, width: 100, height: 40 }, cursor, { x: 0, y: 0 })).toBe(want);
  });

  it('is click-through without controls unless forced', () => {
    expect(shouldTakeMouse(false, null, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(false);
    expect(shouldTakeMouse(true, null, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(true);
  });
});

describe('the control panel and the teleprompter', () => {
  it('puts the panel at the default place of the primary work area', () => {
    screen.setDisplays([{ ...display(1, 0, 1440, 900), workArea: { x: 0, y: 0, width: 1440, height: 875 } }]);
    expect(getDefaultPosition()).toEqual({ x: 506, y: 711 });
  });

  it('toggles the teleprompter beside its anchor and tells every window when it closed', async () => {
    const bar = captureWindows.actionBarWindow!;
    expect(await page(bar).invoke('teleprompter:toggle', { anchorRect: { x: 100, y: 200, width: 300, height: 40 } })).toEqual({ isOpen: true });
    const prompter = ShellWindow.getAllWindows().find((w) => w.getTitle() === 'native:teleprompterTitle')!;
    expect(prompter.getPosition()).toEqual([408, 200]);
    expect(await page(bar).invoke('teleprompter:toggle', {})).toEqual({ isOpen: false });
    expect(pushes(bar, 'teleprompter:closed')).toHaveLength(1);
    await page(bar).invoke('teleprompter:toggle', { anchorRect: { x: 10.4, y: 10.6, width: 29.9, height: 40 } });
    expect(ShellWindow.getAllWindows().find((w) => w.getTitle() === 'native:teleprompterTitle')!.getPosition()).toEqual([48, 11]);
  });

  it('answers the teleprompter closed when its page could not load, and opens it at the next toggle', async () => {
    const bar = captureWindows.actionBarWindow!;
    getMemoryHost().loadResponder = (url) => {
      if (url.includes('teleprompter')) throw new Error('net::ERR_CONNECTION_REFUSED');
    };
    try {
      expect(await page(bar).invoke('teleprompter:toggle', {})).toEqual({ isOpen: false });
      expect(ShellWindow.getAllWindows().filter((w) => !w.isDestroyed() && w.getTitle() === 'native:teleprompterTitle')).toHaveLength(0);
    } finally {
      getMemoryHost().loadResponder = async () => undefined;
    }
    expect(await page(bar).invoke('teleprompter:toggle', {})).toEqual({ isOpen: true });
  });

  it('opens the settings and the teleprompter above the set-up, which has the keyboard again once they close', async () => {
    const bar = captureWindows.actionBarWindow!;
    // Settings opened while the set-up is away stand as any window; opened again over the set-up, they stand above it.
    bar.hide();
    openSettingsWindow();
    const settings = getSettingsWindow()!;
    expect(settings.isAlwaysOnTop()).toBe(false);
    bar.show();
    openSettingsWindow();
    expect(getSettingsWindow()).toBe(settings);
    expect(settings.isAlwaysOnTop()).toBe(true);
    await waitFor(() => settings.isFocused());
    // Once the set-up goes, they stand among the other windows again.
    bar.hide();
    expect(settings.isAlwaysOnTop()).toBe(false);
    bar.show();
    openSettingsWindow();
    expect(settings.isAlwaysOnTop()).toBe(true);
    page(settings).userClosed();
    await waitFor(() => ShellWindow.getFocusedWindow() === bar);

    await page(bar).invoke('teleprompter:toggle', {});
    const prompter = ShellWindow.getAllWindows().find((w) => w.getTitle() === 'native:teleprompterTitle')!;
    expect(page(prompter).options.alwaysOnTop).toBe(true);
    expect(ShellWindow.getFocusedWindow()).toBe(prompter);
    page(prompter).userClosed();
    await waitFor(() => ShellWindow.getFocusedWindow() === bar);
  });
});

describe('the window titles', () => {
  it('follow the language chosen in Settings: the set-up, the area selector, the control panel, the teleprompter and the settings', async () => {
    await localizationService.initialize();
    const undo = provideRecordingNeighbours({ t: localizationService.t });
    const bridge = getRemoteBridge();
    bridge.setupEventListeners();
    const titles = () => ShellWindow.getAllWindows().filter((w) => !w.isDestroyed()).map((w) => w.getTitle()).sort();
    try {
      await waitFor(() => windowSlots.recordControlPanel!.isPreCreatedReady());
      await page(captureWindows.actionBarWindow).invoke('teleprompter:toggle', {});
      openSettingsWindow();
      await localizationService.setPreference('de');
      expect(titles()).toEqual(['Einstellungen', 'Velto Studio – Aufnahmebereich', 'Velto Studio – Aufnahmebereich', 'Velto Studio – Aufnahmesteuerung', 'Velto Studio – Rekorder', 'Velto Studio – Teleprompter']);
      await localizationService.setPreference('ja');
      expect(titles()).toContain('Velto Studio 収録範囲');
      await localizationService.setPreference('en');
      expect(titles()).toEqual(['Settings', 'Velto Studio Recorder', 'Velto Studio Recording Area', 'Velto Studio Recording Area', 'Velto Studio Recording Controls', 'Velto Studio Teleprompter']);
    } finally {
      await localizationService.setPreference('en');
      bridge.dispose();
      undo();
      getSettingsWindow()?.close();
    }
  });
});
