/** The one-way messages of the capture pages, and the capture windows' slot for the rest of the recording session. */
import { app, ipcMain, screen, type Display, type IpcEvent, type Rectangle, type ShellWindow } from 'desktop-shell';
import {
  CaptureWindowMessage,
  CaptureWindowPush,
  CaptureWindowRequest,
  type ActivateCaptureWindowPayload,
  type CaptureChoice,
  type CaptureMode,
  type CropBounds,
  type OverlayActiveDisplayPayload,
} from '../../shared/channels/capture-windows.js';
import { activateWindowById, getWindowList, type CapturableWindow } from './capturable-windows.js';
import type { UiRect } from './action-bar-mouse.js';
import {
  actionBarMouse,
  applyCaptureMode,
  bringOverlayUpToDate,
  captureWindows,
  closeAllCroppers,
  disableCroppers,
  enableCroppers,
  fitOf,
  forgetTrackedCloses,
  freeStandingActionBar,
  getWindowIds,
  keepActionBarAbove,
  live,
  liveActionBar,
  openCropperInFullscreenMode,
  openCropperWindow,
  openCropperWithWindow,
  resetOverlays,
  sendGuarded,
  setActiveCaptureDisplay,
  setRecordingCroppers,
} from './capture-windows.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { whenOnScreen } from './fitted-windows.js';
import { neighbours, recordingLogger } from './neighbours.js';
import { holdNoticesWhile } from '../windows/notice-window.js';
import { takeStartError } from './recording-start-error.js';
import { setCropper } from './window-slots.js';

const log = recordingLogger('capture-windows');

function overlayOf(event: IpcEvent): { overlay: ShellWindow; display: Display } | null {
  for (const [displayId, overlay] of captureWindows.overlayWindows) {
    if (overlay.webContents !== event.sender) continue;
    const display = screen.getAllDisplays().find((d) => d.id === displayId);
    return display ? { overlay, display } : null;
  }
  return null;
}

function relayCropBounds(payload: Record<string, unknown> & { bounds: Rectangle }): Display | null {
  const display = screen.getDisplayMatching(payload.bounds);
  const overlay = captureWindows.overlayWindows.get(display.id);
  if (!live(overlay)) {
    log.warn(`No overlay available for display ${display.id}`);
    return display;
  }
  sendGuarded(overlay, CaptureWindowPush.updateCropBounds, { ...payload, displayId: display.id }, 'Failed to relay crop bounds:');
  return display;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A page's crop area limited to the display it names, with that display's own size; none when the
 * display is gone or nothing of the area lies on it. A crop recording records exactly these bounds.
 */
function clampToDisplay(displayId: number, area: { x: unknown; y: unknown; width: unknown; height: unknown }): CropBounds | null {
  const display = screen.getAllDisplays().find((d) => d.id === displayId);
  if (!display || !isNum(area.x) || !isNum(area.y) || !isNum(area.width) || !isNum(area.height)) return null;
  const { width: screenWidth, height: screenHeight } = display.bounds;
  const x = Math.max(0, area.x);
  const y = Math.max(0, area.y);
  const width = Math.min(area.x + area.width, screenWidth) - x;
  const height = Math.min(area.y + area.height, screenHeight) - y;
  if (width <= 0 || height <= 0) return null;
  return { x, y, width, height, screenWidth, screenHeight, displayId };
}

/**
 * Activates a window the window picker named, only when it is in our own window list, and with the
 * listed owner, number and bounds rather than the page's.
 */
async function activatePickedWindow(payload: ActivateCaptureWindowPayload): Promise<void> {
  const wanted = String(payload.windowId);
  let listed: CapturableWindow | undefined;
  try {
    listed = (await getWindowList()).find((w) => String(w.windowId ?? w.number) === wanted);
  } catch (error) {
    log.warn('Failed to look up the picked window:', error);
    return;
  }
  if (!listed || !isNum(listed.x) || !isNum(listed.y) || !isNum(listed.width) || !isNum(listed.height)) {
    log.warn(`Picked window ${wanted} is not in the window list`);
    return;
  }
  const ownerName = listed.ownerName ?? '';
  captureWindows.lastWindowCaptureTarget = { ownerName, number: listed.number };
  const bounds = { x: listed.x, y: listed.y, width: listed.width, height: listed.height };
  const display = relayCropBounds({ ...payload, bounds, ownerName, windowId: wanted });
  if (display) setActiveCaptureDisplay(display.id);
  liveActionBar()?.blur();
  activateWindowById(ownerName, listed.number).catch(() => undefined);
}

/**
 * The set-up's choice for its page as it starts: a page loaded anew after its process ended shows the
 * mode and the window the user had chosen. It starts with no dialog open, so a window still grown to
 * the display for one is fitted to the panel again.
 */
/** Set-up windows whose page had its window picker open: a page loaded anew in one opens it again. */
const pickerOpenIn = new WeakSet<ShellWindow>();

/** How long notices wait for the set-up's picker to stand open again over its picture. */
const PICKER_AGAIN_WAIT_MS = 10_000;

/**
 * Notices wait while the set-up's picker is open but its window does not yet stand grown for it (a page
 * loaded anew is fitted to its panel, then steps aside for the picture the picker is drawn over): a box
 * drawn meanwhile would go to the area selector, which the picker then covers, or, with both stepped
 * aside, to no window at all.
 */
function whilePickerReturns(): Promise<void> {
  const bar = liveActionBar();
  const fit = fitOf(bar);
  if (!bar || !fit || !pickerOpenIn.has(bar)) return Promise.resolve();
  return fit.whenStandsForDialog(PICKER_AGAIN_WAIT_MS);
}

function choiceFor(asker: ShellWindow | undefined): CaptureChoice | null {
  if (!asker || asker !== liveActionBar()) return null;
  fitOf(asker)?.onDialog(false, []).catch((error: unknown) => log.warn('Failed to fit the action bar to its panel:', error));
  const mode = captureWindows.currentCaptureMode;
  const pickingWindow = pickerOpenIn.has(asker);
  if (!mode && !pickingWindow) return null;
  const target = mode === 'window' ? captureWindows.lastWindowCaptureTarget : null;
  return { mode: mode ?? null, window: target ? { ownerName: target.ownerName, number: target.number } : null, pickingWindow };
}

/** The one-way messages of the capture pages; answers the undo. */
export function registerCaptureWindowChannels(): () => void {
  const removers = [
    ipcMain.on(CaptureWindowMessage.setCaptureMode, (_event, payload: { mode?: CaptureMode } | undefined) => {
      const mode = payload?.mode ?? null;
      if (mode !== 'window') captureWindows.lastWindowCaptureTarget = null;
      applyCaptureMode(mode);
      sendGuarded(liveActionBar(), CaptureWindowPush.captureModeChanged, { mode, actionBarDisplayId: captureWindows.currentDisplayId }, 'Failed to update action bar:');
    }),
    ipcMain.on(CaptureWindowMessage.activateCaptureWindow, (_event, payload: ActivateCaptureWindowPayload | undefined) => {
      if (!payload?.bounds) return;
      const picking = activatePickedWindow(payload).catch((error: unknown) => log.warn('The picked window could not be taken:', error));
      captureWindows.picking = picking;
      void picking.finally(() => {
        if (captureWindows.picking === picking) captureWindows.picking = null;
      });
    }),
    ipcMain.on(CaptureWindowMessage.updateCropBounds, (_event, payload: (Record<string, unknown> & { bounds?: Rectangle }) | undefined) => {
      if (!payload?.bounds) return;
      const display = relayCropBounds(payload as Record<string, unknown> & { bounds: Rectangle });
      if (display && captureWindows.currentCaptureMode === 'crop') {
        const b = payload.bounds;
        const bounds = clampToDisplay(display.id, { x: b.x - display.bounds.x, y: b.y - display.bounds.y, width: b.width, height: b.height });
        if (bounds) setActiveCaptureDisplay(display.id, bounds);
      }
    }),
    ipcMain.on(CaptureWindowMessage.overlayActiveDisplay, (_event, payload: OverlayActiveDisplayPayload | undefined) => {
      if (payload?.displayId === undefined || !payload.bounds || captureWindows.currentCaptureMode !== 'crop') return;
      const bounds = clampToDisplay(payload.displayId, payload.bounds);
      if (bounds) setActiveCaptureDisplay(payload.displayId, bounds);
      // The area was set with a press on the selector, which the window manager may have raised.
      keepActionBarAbove();
    }),
    ipcMain.on(CaptureWindowMessage.requestInitialDisplayInfo, (event) => {
      const found = overlayOf(event);
      if (found) bringOverlayUpToDate(found.overlay, found.display);
    }),
    ipcMain.on(CaptureWindowMessage.actionBarSetMouseEventsEnabled, (_event, enabled: unknown) => {
      if (!liveActionBar()) return;
      actionBarMouse.forced = Boolean(enabled);
      actionBarMouse.apply();
    }),
    ipcMain.on(CaptureWindowMessage.actionBarSetUiBounds, (event, rect: Partial<UiRect> | undefined) => {
      const panel = rect && isNum(rect.x) && isNum(rect.y) && isNum(rect.width) && isNum(rect.height) ? (rect as UiRect) : null;
      fitOf(event.senderWindow)?.onPanel(panel);
      if (freeStandingActionBar(event.senderWindow)) return;
      actionBarMouse.controls = panel;
      actionBarMouse.apply();
    }),
    ipcMain.on(CaptureWindowMessage.actionBarSetDialogOpen, (event, open: unknown) => {
      const fit = fitOf(event.senderWindow);
      if (!fit) return;
      fit.onDialog(open === true, [...captureWindows.overlayWindows.values()]).catch((error: unknown) => log.warn('Failed to fit the action bar to its dialog:', error));
    }),
    ipcMain.on(CaptureWindowMessage.windowPickerOpen, (event, open: unknown) => {
      const bar = event.senderWindow;
      if (!bar || bar !== liveActionBar()) return;
      if (open === true) pickerOpenIn.add(bar);
      else pickerOpenIn.delete(bar);
    }),
    answerRenderer(CaptureWindowRequest.takeStartError, (_payload: unknown, asker) => takeStartError(asker)),
    answerRenderer(CaptureWindowRequest.currentChoice, (_payload: unknown, asker) => choiceFor(asker)),
    holdNoticesWhile(whilePickerReturns),
  ];
  const beforeQuit = () => {
    if (neighbours().isCleanupInProgress?.()) return;
    closeAllCroppers().catch((error: unknown) => log.warn('Error during closeAllCroppers cleanup:', error));
  };
  app.on('before-quit', beforeQuit);
  setCropper({
    open: openCropperWindow,
    openInFullscreenMode: openCropperInFullscreenMode,
    openWithWindow: (win, options) => openCropperWithWindow(win as unknown as CapturableWindow, options),
    close: (options) => closeAllCroppers({ reason: 'window-manager-close', allowHomeRestore: options?.allowHomeRestore }),
    setRecording: setRecordingCroppers,
    isOpen: () => captureWindows.isOpen,
    whenShown: async () => {
      const bar = liveActionBar();
      if (bar) await whenOnScreen(bar);
    },
    disable: disableCroppers,
    enable: enableCroppers,
    resetOverlays,
    getWindowIds,
    setUpWindow: liveActionBar,
  });
  return () => {
    removers.forEach((remove) => remove());
    app.removeListener('before-quit', beforeQuit);
    setCropper(null);
    forgetTrackedCloses();
  };
}
