/**
 * The capture windows' main-process side: one action bar over the display that held the cursor and one
 * crop overlay per display; the selection a start reads; the recording-state switches. The pages'
 * messages are answered in capture-window-channels.
 */
import { app, screen, ShellWindow, type Display, type Rectangle } from 'desktop-shell';
import { tellTeleprompter } from './teleprompter.js';
import {
  CaptureWindowPush,
  CaptureWindowRoute,
  FITTED_WINDOW_PARAM,
  type CaptureMode,
  type CropBounds,
  type DisplayPayload,
} from '../../shared/channels/capture-windows.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import { activateWindowById, getWindowList, type CapturableWindow } from './capturable-windows.js';
import { ensureScreenCapturePermissions } from './system-permissions.js';
import { getCGWindowId } from '../windows/window-id.js';
import { ActionBarMouse } from './action-bar-mouse.js';
import { ActionBarFit, fitsCaptureWindows, overlayShownIn, presentOverlay, repaintStill, whenOnScreen } from './fitted-windows.js';
import { neighbours, readSetting, recordingLogger, trackInBackground, translate } from './neighbours.js';
import { warmDeviceLists } from './devices.js';
import { setActionBarWindowLookup } from './recording-start-error.js';
import { loadCaptureRoute } from './route-loader.js';
import { windowSlots, type CropperOpenOptions } from './window-slots.js';
import { keepTitleInLanguage } from '../core/window-titles.js';

const log = recordingLogger('capture-windows');

export interface CaptureWindowsState {
  actionBarWindow: ShellWindow | null;
  currentDisplayId: number | null;
  isOpen: boolean;
  overlayWindows: Map<number, ShellWindow>;
  activeCaptureDisplayId: number | null;
  activeCropBounds: CropBounds | null;
  currentCaptureMode: CaptureMode | null;
  teleprompterOpenDuringRecording: boolean;
  pendingExistingProjectPath: string | null;
  pendingInsertAfterIndex: number | undefined;
  pendingTargetTeamWorkspace: boolean;
  closing: Promise<void> | null;
  lastWindowCaptureTarget: { ownerName: string; number: number } | null;
  /** A window picked in the picker, while it is looked up; a start waits for it. */
  picking: Promise<void> | null;
}

export const captureWindows: CaptureWindowsState = {
  actionBarWindow: null,
  currentDisplayId: null,
  isOpen: false,
  overlayWindows: new Map(),
  activeCaptureDisplayId: null,
  activeCropBounds: null,
  currentCaptureMode: null,
  teleprompterOpenDuringRecording: false,
  pendingExistingProjectPath: null,
  pendingInsertAfterIndex: undefined,
  pendingTargetTeamWorkspace: false,
  closing: null,
  lastWindowCaptureTarget: null,
  picking: null,
};

export const live = (win: ShellWindow | null | undefined): win is ShellWindow => Boolean(win && !win.isDestroyed());
export const liveActionBar = (): ShellWindow | null => (live(captureWindows.actionBarWindow) ? captureWindows.actionBarWindow : null);
export const actionBarMouse = new ActionBarMouse(liveActionBar);
const barFit = new ActionBarFit(liveActionBar);
/** Overlays stay hidden while a recording runs where they cannot be left out of it. */
let overlaysRecording = false;
setActionBarWindowLookup(liveActionBar);

export function sendGuarded(win: ShellWindow | null | undefined, channel: string, payload: unknown, failureText: string): void {
  if (!live(win)) return;
  try {
    if (payload === undefined) win.webContents.send(channel);
    else win.webContents.send(channel, payload);
  } catch (error) {
    log.warn(failureText, error);
  }
}

export function broadcastToOverlays(channel: string, payload?: unknown): void {
  for (const overlay of captureWindows.overlayWindows.values()) sendGuarded(overlay, channel, payload, `Failed to send ${channel} to overlay:`);
}

function getDisplayPayload(display: Display): DisplayPayload {
  const { width, height } = display.bounds;
  return {
    isActive: false,
    id: display.id,
    x: 0,
    y: 0,
    width,
    height,
    screenWidth: width,
    screenHeight: height,
    displayId: display.id,
    actionBarDisplayId: captureWindows.currentDisplayId,
  };
}

function captureWindowOptions(title: string, bounds: Rectangle): ConstructorParameters<typeof ShellWindow>[0] {
  return {
    ...bounds,
    title: translate(title),
    frame: false,
    hasShadow: false,
    transparent: true,
    resizable: false,
    movable: false,
    enableLargerThanScreen: true,
    alwaysOnTop: true,
    acceptFirstMouse: true,
    show: false,
  };
}

/** A capture window titled by `title`, a catalogue key, in the user's language also after a change of it. */
function newCaptureWindow(title: string, bounds: Rectangle, options: Partial<ConstructorParameters<typeof ShellWindow>[0]> = {}): ShellWindow {
  return keepTitleInLanguage(new ShellWindow({ ...captureWindowOptions(title, bounds), ...options }), () => translate(title));
}

export function setActiveCaptureDisplay(displayId: number | null, bounds: CropBounds | null = null): void {
  const previous = captureWindows.activeCaptureDisplayId;
  captureWindows.activeCaptureDisplayId = displayId;
  captureWindows.activeCropBounds = bounds;
  broadcastToOverlays(CaptureWindowPush.activeCropDisplayChanged, { displayId, bounds });
  if (displayId === null) {
    broadcastToOverlays(CaptureWindowPush.resetOverlay, { reason: 'selection-cleared' });
    return;
  }
  if (displayId !== previous) resetOverlays('other-display-selected', displayId);
}

export function resetOverlays(reason: string, exceptDisplayId?: number): void {
  for (const [displayId, overlay] of captureWindows.overlayWindows) {
    if (displayId === exceptDisplayId) continue;
    sendGuarded(overlay, CaptureWindowPush.resetOverlay, { reason }, 'Failed to reset overlay:');
  }
}

function recentCropDisplayId(): number | null {
  try {
    const recent = readSetting('recentCrops');
    const first = Array.isArray(recent) ? (recent[0] as { displayId?: unknown } | undefined) : undefined;
    return typeof first?.displayId === 'number' ? first.displayId : null;
  } catch (error) {
    log.warn('Failed to load recent crops:', error);
    return null;
  }
}

/** The display whose overlay holds the area of a mode that takes one: the last cropped, else the bar's. */
function modeTargetDisplay(mode: CaptureMode | null): number | null {
  return mode === 'crop' || mode === 'window' ? (recentCropDisplayId() ?? captureWindows.currentDisplayId) : null;
}

/** The set-up's bounds on the display `displayId`, as its overlay places things; null when it stands elsewhere. */
function actionBarOn(displayId: number): Rectangle | null {
  const bar = liveActionBar();
  const display = screen.getAllDisplays().find((d) => d.id === displayId);
  if (!bar || !display || captureWindows.currentDisplayId !== displayId) return null;
  const { x, y, width, height } = bar.getBounds();
  return { x: x - display.bounds.x, y: y - display.bounds.y, width, height };
}

function modeChange(mode: CaptureMode | null, displayId: number, target: number | null) {
  return {
    mode,
    actionBarDisplayId: captureWindows.currentDisplayId,
    shouldCreateDefaultArea: mode === 'crop' && displayId === target,
    isActiveDisplay: displayId === target,
    actionBarBounds: actionBarOn(displayId),
  };
}

export function applyCaptureMode(mode: CaptureMode | null): void {
  captureWindows.currentCaptureMode = mode;
  const target = modeTargetDisplay(mode);
  for (const [displayId, overlay] of captureWindows.overlayWindows) {
    if (!live(overlay)) continue;
    try {
      showOverlay(overlay, displayId);
      if (mode === 'crop') overlay.setIgnoreMouseEvents(false);
      else overlay.setIgnoreMouseEvents(true);
      overlay.webContents.send(CaptureWindowPush.captureModeChanged, modeChange(mode, displayId, target));
    } catch (error) {
      log.warn('Failed to update overlay capture mode:', error);
    }
  }
  if (!mode || mode === 'fullscreen') setActiveCaptureDisplay(null);
}

/** Shows a display's overlay; fitted overlays only in the modes that take input on them. */
function showOverlay(overlay: ShellWindow, displayId: number): void {
  if (!fitsCaptureWindows()) {
    overlay.showInactive();
    return;
  }
  const display = screen.getAllDisplays().find((d) => d.id === displayId);
  if (!display) return;
  const shown = () => live(overlay) && captureWindows.isOpen && overlayShownIn(captureWindows.currentCaptureMode, overlaysRecording);
  presentOverlay(overlay, display, shown, liveActionBar()).catch((error: unknown) => log.warn('Failed to present the overlay:', error));
}

/** Puts the bar over a display: the whole display, or a fitted bar in its middle. */
function placeActionBarOn(bar: ShellWindow, area: Rectangle): void {
  if (fitsCaptureWindows()) barFit.centreOn(area);
  else bar.setBounds(area);
}

/** The fitting of the action bar window a page message came from. */
const freeStandingFits = new WeakMap<ShellWindow, ActionBarFit>();
/** True for an action bar opened from the application menu, which the capture windows do not track. */
export function freeStandingActionBar(win: ShellWindow | null): boolean {
  return Boolean(win && win !== liveActionBar() && freeStandingFits.has(win));
}

export function fitOf(sender: ShellWindow | null): ActionBarFit | null {
  if (!sender || !fitsCaptureWindows()) return null;
  return sender === liveActionBar() ? barFit : (freeStandingFits.get(sender) ?? null);
}

function showActionBar(bar: ShellWindow): void {
  if (fitsCaptureWindows()) barFit.show();
  else bar.show();
}

function focusOverlayForDisplay(displayId: number): void {
  const overlay = captureWindows.overlayWindows.get(displayId);
  // A fitted overlay is shown only in some modes, and raising it would put it above the action bar.
  if (!live(overlay) || fitsCaptureWindows()) return;
  overlay.moveTop();
  overlay.focus();
}

function switchToDisplay(display: Display): void {
  const previous = captureWindows.currentDisplayId;
  log.info(`Action bar moved to display ${display.id}`);
  captureWindows.currentDisplayId = display.id;
  if (previous !== null && previous !== display.id) {
    sendGuarded(captureWindows.overlayWindows.get(previous), CaptureWindowPush.setIsOnActionBarDisplay, false, 'Failed to tell overlay:');
  }
  sendGuarded(captureWindows.overlayWindows.get(display.id), CaptureWindowPush.setIsOnActionBarDisplay, true, 'Failed to tell overlay:');
  focusOverlayForDisplay(display.id);
}

let pageClosedTracked = new WeakSet<ShellWindow>();

/** Forgets which action bars had their close recorded (when the channels are taken down). */
export function forgetTrackedCloses(): void {
  pageClosedTracked = new WeakSet();
}

function trackActionBarClosed(win: ShellWindow, source: 'window-close' | 'window-closed'): void {
  if (pageClosedTracked.has(win)) return;
  pageClosedTracked.add(win);
  trackInBackground('page_closed', { page: CaptureWindowRoute.actionBar, source }, 'Failed to track action bar close:');
}

async function openActionBar(display: Display, source?: string): Promise<ShellWindow> {
  const win = newCaptureWindow('native:actionBarTitle', display.bounds);
  captureWindows.actionBarWindow = win;
  win.setIgnoreMouseEvents(true, { forward: true });
  win.setAlwaysOnTop(true, 'floating');
  win.setVisibleOnAllWorkspaces(true);
  win.on('move', () => {
    const over = screen.getDisplayMatching(win.getBounds());
    if (over.id !== captureWindows.currentDisplayId) switchToDisplay(over);
  });
  win.on('close', () => {
    trackActionBarClosed(win, 'window-close');
    if (cameraPreviewManager.getPreviewState().isActive) {
      cameraPreviewManager.stopPreview().catch((error: unknown) => log.warn('Error stopping camera preview during window close:', error));
    }
  });
  win.on('closed', () => {
    if (captureWindows.actionBarWindow === win) actionBarMouse.stop();
    trackActionBarClosed(win, 'window-closed');
    closeAllCroppers({ reason: 'action-bar-closed', allowHomeRestore: true }).catch((error: unknown) =>
      log.warn('Error during closeAllCroppers cleanup:', error),
    );
  });
  const route = source ? `${CaptureWindowRoute.actionBar}?source=${encodeURIComponent(source)}` : CaptureWindowRoute.actionBar;
  await loadCaptureRoute(win, route, fitsCaptureWindows() ? { queryParams: { [FITTED_WINDOW_PARAM]: '1' } } : {});
  captureWindows.currentDisplayId = display.id;
  return win;
}

/** Puts the shown set-up above the area selector again. */
export function keepActionBarAbove(): void {
  const bar = captureWindows.actionBarWindow;
  if (live(bar) && bar.isVisible()) bar.moveTop();
}

/**
 * Tells an overlay's page its display and what was chosen while it loaded, in the order it was told. Done
 * when its page has loaded and again when the page asks: a page whose listeners were not yet in place
 * when it loaded would otherwise never learn that the set-up is in crop or window mode.
 */
export function bringOverlayUpToDate(win: ShellWindow, display: Display): void {
  sendGuarded(win, CaptureWindowPush.initialDisplayInfo, getDisplayPayload(display), 'Failed to send initial display info:');
  repaintStill(win);
  const { activeCaptureDisplayId: displayId, activeCropBounds: bounds, currentCaptureMode: mode } = captureWindows;
  if (displayId !== null) sendGuarded(win, CaptureWindowPush.activeCropDisplayChanged, { displayId, bounds }, 'Failed to sync the active display to overlay:');
  if (mode === 'crop' || mode === 'window') {
    // A page loaded anew (its process ended) shows the area the user had chosen, not a default one.
    const area = mode === 'crop' && displayId === display.id && bounds ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : null;
    sendGuarded(win, CaptureWindowPush.captureModeChanged, { ...modeChange(mode, display.id, modeTargetDisplay(mode)), area }, 'Failed to sync capture mode to overlay:');
  }
}

function createOverlayWindow(display: Display): ShellWindow {
  const existing = captureWindows.overlayWindows.get(display.id);
  if (live(existing)) return existing;
  // The area selector belongs to the set-up, which the task bar lists; it is no window of its own to switch to.
  const win = newCaptureWindow('native:overlayTitle', display.bounds, { skipTaskbar: true });
  win.setAlwaysOnTop(true, 'normal');
  win.setIgnoreMouseEvents(true);
  win.webContents.on('did-finish-load', () => bringOverlayUpToDate(win, display));
  // A press on the area lets a window manager raise the selector, which covers the screen: the set-up
  // comes back over it.
  win.on('focus', keepActionBarAbove);
  win.on('closed', () => {
    if (captureWindows.overlayWindows.get(display.id) === win) captureWindows.overlayWindows.delete(display.id);
    if (captureWindows.activeCaptureDisplayId === display.id) setActiveCaptureDisplay(null);
  });
  loadCaptureRoute(win, CaptureWindowRoute.cropperOverlay).catch((error: unknown) => log.warn('Failed to load cropper overlay route:', error));
  captureWindows.overlayWindows.set(display.id, win);
  return win;
}

const displayListeners = {
  removed: (_event: unknown, display: Display) => {
    const overlay = captureWindows.overlayWindows.get(display.id);
    if (live(overlay)) overlay.destroy();
    captureWindows.overlayWindows.delete(display.id);
    if (captureWindows.activeCaptureDisplayId === display.id) setActiveCaptureDisplay(null);
    const bar = liveActionBar();
    if (bar && captureWindows.currentDisplayId === display.id) {
      const primary = screen.getPrimaryDisplay();
      placeActionBarOn(bar, primary.bounds);
      // The window system may send no move notice for a change the application made itself.
      if (captureWindows.currentDisplayId !== primary.id) switchToDisplay(primary);
    }
  },
  added: (_event: unknown, display: Display) => {
    log.info(`Display added: ${display.id}`);
    const overlay = createOverlayWindow(display);
    showOverlay(overlay, display.id);
    const mode = captureWindows.currentCaptureMode;
    overlay.setIgnoreMouseEvents(!(mode === 'crop' || mode === 'window'));
    sendGuarded(overlay, CaptureWindowPush.captureModeChanged, { mode, actionBarDisplayId: captureWindows.currentDisplayId }, 'Failed to sync capture mode to new overlay:');
  },
  changed: (_event: unknown, display: Display) => {
    const overlay = captureWindows.overlayWindows.get(display.id);
    if (!live(overlay)) return;
    overlay.setBounds(display.bounds);
    sendGuarded(overlay, CaptureWindowPush.display, getDisplayPayload(display), 'Failed to send display:');
    const bar = liveActionBar();
    if (bar && captureWindows.currentDisplayId === display.id) placeActionBarOn(bar, display.bounds);
  },
};

function listenForDisplays(listen: boolean): void {
  const method = listen ? 'on' : 'removeListener';
  screen[method]('display-removed', displayListeners.removed);
  screen[method]('display-added', displayListeners.added);
  screen[method]('display-metrics-changed', displayListeners.changed);
}

async function findAliveWindow(target: { ownerName: string; number: number }): Promise<CapturableWindow | null> {
  try {
    const list = await getWindowList();
    return list.find((w) => w.ownerName === target.ownerName && w.number === target.number) ?? list.find((w) => w.ownerName === target.ownerName) ?? null;
  } catch (error) {
    log.warn('Window list for the remembered target failed:', error);
    return null;
  }
}

function takeOpenOptions(options: string | CropperOpenOptions | undefined): string | undefined {
  const isObject = typeof options === 'object' && options !== null;
  if (isObject && options.existingProjectPath) {
    captureWindows.pendingExistingProjectPath = options.existingProjectPath;
    captureWindows.pendingInsertAfterIndex = Number.isInteger(options.insertAfterIndex) ? options.insertAfterIndex : undefined;
  } else {
    captureWindows.pendingExistingProjectPath = null;
    captureWindows.pendingInsertAfterIndex = undefined;
  }
  captureWindows.pendingTargetTeamWorkspace = isObject ? Boolean(options.targetTeamWorkspace) : false;
  return typeof options === 'string' ? options : options?.source;
}

function openOverlays(): void {
  for (const display of screen.getAllDisplays()) {
    const overlay = createOverlayWindow(display);
    showOverlay(overlay, display.id);
    overlay.setIgnoreMouseEvents(true);
    overlay.setVisibleOnAllWorkspaces(true);
  }
}

/** The windows a start needs beside the bar: made in the background, ready before a recording asks for them. */
async function openWindowsBehindBar(): Promise<void> {
  try {
    await windowSlots.recordControlPanel?.preCreate();
  } catch (error) {
    log.warn('Record control panel could not be pre-created:', error);
  }
  listenForDisplays(true);
}

/**
 * Fitted, the overlays stay hidden until an area or a window is chosen: they and the control panel are
 * made once the bar stands on the screen, so that their pages do not hold up its first picture. A mode
 * chosen meanwhile reaches them as they are made.
 */
async function openBehindFittedBar(bar: ShellWindow): Promise<void> {
  await whenOnScreen(bar);
  if (liveActionBar() !== bar || !captureWindows.isOpen) return;
  openOverlays();
  const mode = captureWindows.currentCaptureMode;
  if (mode === 'crop' || mode === 'window') applyCaptureMode(mode);
  await openWindowsBehindBar();
}

/** Opens the capture windows; false when opening was refused (an unsaved editor, no screen access). */
async function openWindows(options?: string | CropperOpenOptions): Promise<boolean> {
  await closeAllCroppers({ reason: 'pre-open-cleanup' });
  if (neighbours().editor?.areAnyBlocking()) return false;
  if (!ensureScreenCapturePermissions()) return false;
  captureWindows.isOpen = true;
  warmDeviceLists();
  const source = takeOpenOptions(options);
  const cursorDisplay = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const bar = await openActionBar(cursorDisplay, source);
  if (fitsCaptureWindows()) {
    showActionBar(bar);
    actionBarMouse.start();
    openBehindFittedBar(bar).catch((error: unknown) => log.warn('The windows behind the set-up could not be opened:', error));
    return true;
  }
  openOverlays();
  focusOverlayForDisplay(cursorDisplay.id);
  showActionBar(bar);
  actionBarMouse.start();
  await openWindowsBehindBar();
  return true;
}

export async function openCropperWindow(options?: string | CropperOpenOptions): Promise<void> {
  const remembered = captureWindows.lastWindowCaptureTarget;
  if (remembered) {
    await closeAllCroppers({ reason: 'pre-open-cleanup' });
    if (neighbours().editor?.areAnyBlocking() || !ensureScreenCapturePermissions()) return;
    const alive = await findAliveWindow(remembered);
    if (alive) {
      await openCropperWithWindow(alive, options);
      return;
    }
    captureWindows.lastWindowCaptureTarget = null;
  }
  await openWindows(options);
}

export async function openCropperWithWindow(target: Pick<CapturableWindow, 'ownerName' | 'number'> & Partial<CapturableWindow>, options?: string | CropperOpenOptions): Promise<void> {
  captureWindows.lastWindowCaptureTarget = null;
  await openWindows(options);
  liveActionBar()?.blur();
  await activateWindowById(target.ownerName ?? '', target.number);
  captureWindows.lastWindowCaptureTarget = { ownerName: target.ownerName ?? '', number: target.number };
  const rect = { x: target.x ?? 0, y: target.y ?? 0, width: target.width ?? 0, height: target.height ?? 0 };
  setActiveCaptureDisplay(screen.getDisplayMatching(rect).id);
  applyCaptureMode('window');
  const bar = liveActionBar();
  sendGuarded(bar, CaptureWindowPush.setCaptureMode, 'window', 'Failed to update action bar:');
  sendGuarded(bar, CaptureWindowPush.windowSelected, target, 'Failed to update action bar:');
  sendGuarded(bar, CaptureWindowPush.captureModeChanged, { mode: 'window', actionBarDisplayId: captureWindows.currentDisplayId }, 'Failed to update action bar:');
}

export async function openCropperInFullscreenMode(): Promise<void> {
  captureWindows.lastWindowCaptureTarget = null;
  await openWindows();
  applyCaptureMode('fullscreen');
  const bar = liveActionBar();
  sendGuarded(bar, CaptureWindowPush.setCaptureMode, 'fullscreen', 'Failed to update action bar:');
  sendGuarded(bar, CaptureWindowPush.captureModeChanged, { mode: 'fullscreen', actionBarDisplayId: captureWindows.currentDisplayId }, 'Failed to update action bar:');
}

/** Closes everything; a close asked for while one runs waits for that one. */
export function closeAllCroppers({ reason = 'unknown', allowHomeRestore = false }: { reason?: string; allowHomeRestore?: boolean } = {}): Promise<void> {
  if (captureWindows.closing) return captureWindows.closing;
  const run = (async () => {
    const wasOpen = captureWindows.isOpen;
    try {
      await cameraPreviewManager.stopPreview().catch((error: unknown) => log.warn('Camera preview stop while closing capture windows failed:', error));
      if (app.isReady()) listenForDisplays(false);
      actionBarMouse.stop();
      barFit.reset();
      overlaysRecording = false;
      const bar = captureWindows.actionBarWindow;
      captureWindows.actionBarWindow = null;
      if (live(bar)) bar.destroy();
      for (const overlay of captureWindows.overlayWindows.values()) if (live(overlay)) overlay.destroy();
      captureWindows.overlayWindows.clear();
      const panel = windowSlots.recordControlPanel;
      if (panel?.isPreCreatedReady()) panel.close();
      windowSlots.teleprompter?.close();
      captureWindows.teleprompterOpenDuringRecording = false;
      captureWindows.currentDisplayId = null;
      captureWindows.currentCaptureMode = null;
      captureWindows.activeCaptureDisplayId = null;
      captureWindows.activeCropBounds = null;
      captureWindows.pendingExistingProjectPath = null;
      captureWindows.pendingInsertAfterIndex = undefined;
      captureWindows.pendingTargetTeamWorkspace = false;
      captureWindows.isOpen = false;
      if (wasOpen && allowHomeRestore) neighbours().homeWindows?.restoreHomeWindowAfterRecording(reason);
    } finally {
      captureWindows.closing = null;
    }
  })();
  captureWindows.closing = run;
  return run;
}

export function disableCroppers(): void {
  if (liveActionBar()) actionBarMouse.force();
  if (fitsCaptureWindows()) {
    // Nothing of these windows may land in the recording: they leave the screen before its first frame.
    overlaysRecording = true;
    liveActionBar()?.hide();
    for (const overlay of captureWindows.overlayWindows.values()) if (live(overlay)) overlay.hide();
  }
  for (const overlay of captureWindows.overlayWindows.values()) {
    if (!live(overlay)) continue;
    overlay.setIgnoreMouseEvents(true);
    overlay.setVisibleOnAllWorkspaces(true);
    overlay.setAlwaysOnTop(true, 'floating');
    overlay.webContents.send(CaptureWindowPush.startRecording);
  }
}

export function setRecordingCroppers(): void {
  actionBarMouse.stop();
  const bar = liveActionBar();
  if (bar) {
    bar.hide();
    bar.setIgnoreMouseEvents(true);
    bar.webContents.send(CaptureWindowPush.startRecording);
  }
  broadcastToOverlays(CaptureWindowPush.startRecording);
  // The speaker notes start scrolling with the take.
  tellTeleprompter(CaptureWindowPush.startRecording);
}

/** Back to set-up; the forced mouse state of the start is dropped so the poller decides afresh. */
export function enableCroppers(): void {
  if (captureWindows.teleprompterOpenDuringRecording) {
    windowSlots.teleprompter?.close();
    captureWindows.teleprompterOpenDuringRecording = false;
  }
  overlaysRecording = false;
  const bar = liveActionBar();
  if (bar) {
    showActionBar(bar);
    bar.setIgnoreMouseEvents(true, { forward: true });
    bar.webContents.send(CaptureWindowPush.recordingStopped);
    actionBarMouse.stop();
    actionBarMouse.start();
  }
  for (const [displayId, overlay] of captureWindows.overlayWindows) {
    if (!live(overlay)) continue;
    showOverlay(overlay, displayId);
    overlay.setIgnoreMouseEvents(true);
    overlay.setAlwaysOnTop(true, 'normal');
    overlay.setVisibleOnAllWorkspaces(false);
    overlay.webContents.send(CaptureWindowPush.recordingStopped);
  }
}

export function getWindowIds(): string[] {
  const ids: string[] = [];
  for (const win of [captureWindows.actionBarWindow, ...captureWindows.overlayWindows.values()]) {
    const id = getCGWindowId(win);
    if (id) ids.push(id);
  }
  return ids;
}

/** A free-standing action bar for the application menu; not tracked, no poller, no overlays. */
export async function openNewActionBarWindow(): Promise<ShellWindow | null> {
  const primary = screen.getPrimaryDisplay().bounds;
  const win = newCaptureWindow(
    'common:appName',
    { x: primary.x + (primary.width - 700) / 2, y: primary.y + (primary.height - 700) / 2, width: 700, height: 700 },
    { movable: true, alwaysOnTop: false, enableLargerThanScreen: false },
  );
  win.setIgnoreMouseEvents(true, { forward: true });
  try {
    if (fitsCaptureWindows()) {
      const fit = new ActionBarFit(() => (win.isDestroyed() ? null : win));
      freeStandingFits.set(win, fit);
      await loadCaptureRoute(win, CaptureWindowRoute.actionBar, { queryParams: { [FITTED_WINDOW_PARAM]: '1' } });
      fit.show();
      return win;
    }
    await loadCaptureRoute(win, CaptureWindowRoute.actionBar);
    win.show();
    return win;
  } catch (error) {
    log.warn('Failed to load action bar route:', error);
    win.destroy();
    return null;
  }
}
