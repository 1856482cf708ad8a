/** The record control panel window: pre-created, placed beside the capture, kept informed, hidden at the end. */
import { screen, ShellWindow, type Rectangle } from 'desktop-shell';
import { FITTED_WINDOW_PARAM, type CaptureMode, type CropBounds } from '../../shared/channels/capture-windows.js';
import {
  RecordControlPanelPush,
  RecordControlPanelRequest,
  RECORD_CONTROL_PANEL_ROUTE,
  type RecordControlPanelErrorPayload,
  type RecordControlPanelFinishingPayload,
  type RecordControlPanelNoticeSize,
  type RecordControlPanelSoundNotice,
} from '../../shared/channels/record-control-panel.js';
import { onUnseenNotice } from '../windows/notice-window.js';
import { getCGWindowId } from '../windows/window-id.js';
import { getRecorder } from './capture-package.js';
import { recordingSession } from './controller-state.js';
import { fitsCaptureWindows } from './fitted-windows.js';
import { PanelTake } from './panel-take.js';
import { breadcrumb, readSetting, recordingLogger, translate, writeSetting } from './neighbours.js';
import { pauseRecording, restartRecording, resumeRecording, stopRecording, trashRecording } from './pellux.js';
import { loadCaptureRoute } from './route-loader.js';
import { setRecordControlPanel, type RecordControlPanelState } from './window-slots.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { keepTitleInLanguage } from '../core/window-titles.js';

const log = recordingLogger('record-control-panel');

export const PANEL_WIDTH = 428;
export const PANEL_HEIGHT = 104;
export const PANEL_VISIBLE_HEIGHT = 52;
export const PANEL_BOTTOM_MARGIN = 60;
const TOOLTIP_SPACE = PANEL_HEIGHT - PANEL_VISIBLE_HEIGHT;
/** The bar's width, centred at the bottom of the panel. */
export const PANEL_BAR_WIDTH = 378;
const MARGIN = 20;
const POSITION_SETTING = 'recordControlPanelPosition';

let panelWindow: ShellWindow | null = null;
let currentState: RecordControlPanelState = 'recording';
let isReady = false;
const take = new PanelTake();
/** A failure is on show: the end of a recording must not hide it before the user has read it. */
let shownFailure: RecordControlPanelErrorPayload | null = null;

const livePanel = (): ShellWindow | null => (panelWindow && !panelWindow.isDestroyed() ? panelWindow : null);
const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function getDefaultPosition(): { x: number; y: number } {
  const { width, height } = screen.getPrimaryDisplay().workArea;
  return { x: (width - PANEL_WIDTH) / 2, y: height - PANEL_VISIBLE_HEIGHT - PANEL_BOTTOM_MARGIN - TOOLTIP_SPACE };
}

export function getSavedPosition(): { x: number; y: number } {
  const saved = readSetting(POSITION_SETTING) as { x?: unknown; y?: unknown } | undefined;
  if (saved && isNum(saved.x) && isNum(saved.y)) {
    const { x, y } = saved;
    const inside = screen
      .getAllDisplays()
      .some(({ bounds: b }) => x >= b.x && x + PANEL_WIDTH <= b.x + b.width && y >= b.y && y + PANEL_HEIGHT <= b.y + b.height);
    if (inside) return { x, y };
  }
  return getDefaultPosition();
}

/**
 * The window for a panel at `pos`: the whole panel, or, where the window cannot be see-through, only its
 * bar (the tooltips then stand outside the window).
 */
export function panelWindowBounds(pos: { x: number; y: number }, fitted: boolean): Rectangle {
  if (!fitted) return { x: pos.x, y: pos.y, width: PANEL_WIDTH, height: PANEL_HEIGHT };
  return { x: pos.x + (PANEL_WIDTH - PANEL_BAR_WIDTH) / 2, y: pos.y + TOOLTIP_SPACE, width: PANEL_BAR_WIDTH, height: PANEL_VISIBLE_HEIGHT };
}

/** The panel position a window's bounds stand for (the inverse of `panelWindowBounds`). */
export function panelPositionOf(bounds: Rectangle, fitted: boolean): { x: number; y: number } {
  if (!fitted) return { x: bounds.x, y: bounds.y };
  return { x: bounds.x - (PANEL_WIDTH - PANEL_BAR_WIDTH) / 2, y: bounds.y - TOOLTIP_SPACE };
}

function savePosition(): void {
  const win = livePanel();
  // A hidden window's position is not the user's.
  if (!win || !win.isVisible()) return;
  writeSetting(POSITION_SETTING, panelPositionOf(win.getBounds(), fitsCaptureWindows()));
}

export function getFullscreenPosition(cropBounds: CropBounds | null | undefined): { x: number; y: number } {
  if (!cropBounds || !isNum(cropBounds.displayId)) {
    log.info('Fullscreen capture missing display ID; using default control panel position');
    return getDefaultPosition();
  }
  const display = screen.getAllDisplays().find((d) => d.id === cropBounds.displayId);
  if (!display) {
    log.info('Display not found for fullscreen capture, using default control panel position');
    return getDefaultPosition();
  }
  const area = display.workArea ?? display.bounds;
  return {
    x: clamp(area.x + (area.width - PANEL_WIDTH) / 2, area.x, area.x + area.width - PANEL_WIDTH),
    y: clamp(area.y + area.height - PANEL_VISIBLE_HEIGHT - PANEL_BOTTOM_MARGIN - TOOLTIP_SPACE, area.y, area.y + area.height - PANEL_HEIGHT),
  };
}

/**
 * Where windows cannot be left out of a recording, a panel for a full-screen recording goes to the
 * bottom of another display when there is one; null when the recorded display is the only one.
 */
export function positionOffRecordedDisplay(recordedDisplayId: number | null | undefined): { x: number; y: number } | null {
  const other = screen.getAllDisplays().find((d) => d.id !== recordedDisplayId);
  if (!other || recordedDisplayId === null || recordedDisplayId === undefined) return null;
  const area = other.workArea ?? other.bounds;
  return {
    x: clamp(area.x + (area.width - PANEL_WIDTH) / 2, area.x, area.x + area.width - PANEL_WIDTH),
    y: clamp(area.y + area.height - PANEL_VISIBLE_HEIGHT - PANEL_BOTTOM_MARGIN - TOOLTIP_SPACE, area.y, area.y + area.height - PANEL_HEIGHT),
  };
}

/** Below, above, right or left of the capture rectangle (the first whose edge fits), held inside the work area. */
export function placeAroundCapture(cropBounds: CropBounds, displayBounds: Rectangle, workArea: Rectangle): { x: number; y: number } {
  const left = displayBounds.x + cropBounds.x;
  const top = displayBounds.y + cropBounds.y;
  const right = left + cropBounds.width;
  const bottom = top + cropBounds.height;
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const below = { x: cx - PANEL_WIDTH / 2, y: bottom + MARGIN };
  let pos = below;
  if (bottom + MARGIN + PANEL_HEIGHT <= workArea.y + workArea.height) pos = below;
  else if (top - MARGIN - PANEL_HEIGHT >= workArea.y) pos = { x: cx - PANEL_WIDTH / 2, y: top - PANEL_HEIGHT - MARGIN };
  else if (right + MARGIN + PANEL_WIDTH <= workArea.x + workArea.width) pos = { x: right + MARGIN, y: cy - PANEL_HEIGHT / 2 };
  else if (left - MARGIN - PANEL_WIDTH >= workArea.x) pos = { x: left - PANEL_WIDTH - MARGIN, y: cy - PANEL_HEIGHT / 2 };
  return {
    x: clamp(pos.x, workArea.x, workArea.x + workArea.width - PANEL_WIDTH),
    y: clamp(pos.y, workArea.y, workArea.y + workArea.height - PANEL_HEIGHT),
  };
}

function sendWhenReady(channel: string, payload?: unknown): void {
  const win = livePanel();
  if (!win || !isReady) return;
  if (payload === undefined) win.webContents.send(channel);
  else win.webContents.send(channel, payload);
}

export function ensureWindowExists(): ShellWindow {
  const existing = livePanel();
  if (existing) return existing;
  const fitted = fitsCaptureWindows();
  const win = new ShellWindow({
    title: translate('native:recordControlPanelTitle'),
    ...panelWindowBounds(getSavedPosition(), fitted),
    type: 'panel',
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    alwaysOnTop: true,
    frame: false,
    transparent: true,
    show: false,
    skipTaskbar: true,
    acceptFirstMouse: false,
  });
  keepTitleInLanguage(win, () => translate('native:recordControlPanelTitle'));
  panelWindow = win;
  win.on('move', savePosition);
  win.webContents.on('did-finish-load', () => {
    isReady = true;
    log.info('Record control panel ready');
    win.webContents.send(RecordControlPanelPush.stateUpdate, currentState);
    const shownTake = take.current;
    if (shownTake) win.webContents.send(RecordControlPanelPush.take, shownTake);
  });
  win.on('closed', () => {
    if (panelWindow === win) {
      panelWindow = null;
      isReady = false;
    }
  });
  loadCaptureRoute(win, RECORD_CONTROL_PANEL_ROUTE, { openDevTools: false, ...(fitted ? { queryParams: { [FITTED_WINDOW_PARAM]: '1' } } : {}) }).catch((error: unknown) => log.warn('Record control panel failed to load:', error));
  return win;
}

function showOnTop(win: ShellWindow): void {
  win.show();
  win.setAlwaysOnTop(true, 'floating', 0);
  win.setVisibleOnAllWorkspaces(true);
}

export function showWindow(): void {
  const win = ensureWindowExists();
  currentState = 'recording';
  sendWhenReady(RecordControlPanelPush.stateUpdate, currentState);
  showOnTop(win);
}

export function showWindowWithPosition(captureMode: CaptureMode | 'fullscreen', cropBounds: CropBounds | null, audioDeviceId: string | null, audioDeviceName: string | null): void {
  currentState = 'recording';
  const shown = audioDeviceId ? { deviceId: audioDeviceId, deviceName: audioDeviceName } : null;
  take.recording(shown);
  placeAndShow(captureMode, cropBounds);
  sendWhenReady(RecordControlPanelPush.stateUpdate, 'recording');
  sendWhenReady(RecordControlPanelPush.windowShown, shown);
}

/** The panel at its place as soon as a start is accepted, saying that the recording is starting; its timer waits for the capture. */
export function showStartingWithPosition(captureMode: CaptureMode | 'fullscreen', cropBounds: CropBounds | null): void {
  take.starting();
  // Told first, so the page has drawn its text by the time its window is on the screen.
  sendWhenReady(RecordControlPanelPush.stateUpdate, 'starting');
  placeAndShow(captureMode, cropBounds);
}

function placeAndShow(captureMode: CaptureMode | 'fullscreen', cropBounds: CropBounds | null): void {
  const win = ensureWindowExists();
  let pos: { x: number; y: number };
  const display = cropBounds ? screen.getAllDisplays().find((d) => d.id === cropBounds.displayId) : undefined;
  if (captureMode === 'fullscreen') pos = (fitsCaptureWindows() ? positionOffRecordedDisplay(cropBounds?.displayId) : null) ?? getFullscreenPosition(cropBounds);
  else if (!cropBounds) {
    log.info('No crop bounds provided for non-fullscreen mode, using default position');
    pos = getDefaultPosition();
  } else if (!display) {
    log.info('Display not found for crop bounds, using default position');
    pos = getDefaultPosition();
  } else if (![cropBounds.x, cropBounds.y, cropBounds.width, cropBounds.height].every(isNum) || !cropBounds.width || !cropBounds.height) {
    log.warn('Invalid crop bounds:', cropBounds);
    pos = getDefaultPosition();
  } else pos = placeAroundCapture(cropBounds, display.bounds, display.workArea);
  if (!Number.isFinite(pos.x) || !Number.isFinite(pos.y)) {
    log.warn('Invalid position calculated:', pos, 'Using default position');
    pos = getDefaultPosition();
  }
  const bounds = panelWindowBounds({ x: Math.round(pos.x), y: Math.round(pos.y) }, fitsCaptureWindows());
  win.setBounds({ ...bounds, x: Math.round(bounds.x), y: Math.round(bounds.y) });
  showOnTop(win);
  log.info(`Record control panel at ${Math.round(pos.x)}, ${Math.round(pos.y)}`);
}

export function hideWindow(): void {
  take.ended();
  soundNotice = null;
  const win = livePanel();
  if (!win || shownFailure) return;
  savePosition();
  win.webContents.send(RecordControlPanelPush.recordingEnded);
  win.hide();
}

export function updateState(next: RecordControlPanelState): void {
  currentState = next;
  take.update(next);
  sendWhenReady(RecordControlPanelPush.stateUpdate, next);
}

/** The sound notice on show while recording, for a page that loads after it was pushed. */
let soundNotice: RecordControlPanelSoundNotice | null = null;

/** Says in the panel which sounds of the take are missing (null: none is); the window grows to the words and back. */
export function showSoundNotice(notice: RecordControlPanelSoundNotice | null): void {
  const ended = soundNotice !== null && notice === null;
  soundNotice = notice;
  sendWhenReady(RecordControlPanelPush.soundNotice, notice);
  const win = livePanel();
  if (ended && win && !shownFailure) win.setBounds(panelWindowBounds(roundedPosition(), fitsCaptureWindows()));
}

function roundedPosition(): { x: number; y: number } {
  const { x, y } = getSavedPosition();
  return { x: Math.round(x), y: Math.round(y) };
}

/** The wait of a stop for frames still being written, shown on top until the stop has finished. */
export function showFinishing(progress: RecordControlPanelFinishingPayload): void {
  const win = ensureWindowExists();
  if (!win.isVisible()) showOnTop(win);
  sendWhenReady(RecordControlPanelPush.finishing, progress);
}

/**
 * The window of a failure notice of `size` for a panel at `pos`: its bottom edge and centre where the
 * panel's bar has them, growing upwards with the notice's text and kept inside the work area. A window
 * that cannot be see-through is the notice itself, so no empty margin shows around it.
 */
export function noticeWindowBounds(pos: { x: number; y: number }, size: RecordControlPanelNoticeSize, fitted: boolean, workArea: Rectangle): Rectangle {
  const width = Math.round(fitted ? size.width : Math.max(PANEL_WIDTH, size.width));
  const height = Math.round(Math.min(workArea.height, fitted ? size.height : Math.max(PANEL_HEIGHT, size.height)));
  const bottom = pos.y + PANEL_HEIGHT;
  const centre = pos.x + PANEL_WIDTH / 2;
  return {
    x: Math.round(clamp(centre - width / 2, workArea.x, workArea.x + workArea.width - width)),
    y: Math.round(clamp(bottom - height, workArea.y, workArea.y + workArea.height - height)),
    width,
    height,
  };
}

/** Fits the window to the notice the page has laid out (while a failure or a missing sound is on show). */
function fitNotice(size: unknown): void {
  const win = livePanel();
  const given = size as Partial<RecordControlPanelNoticeSize> | null;
  if (!win || (!shownFailure && !soundNotice) || !given || !isNum(given.width) || !isNum(given.height) || given.width <= 0 || given.height <= 0) return;
  const pos = getSavedPosition();
  const display = screen.getDisplayMatching({ ...pos, width: PANEL_WIDTH, height: PANEL_HEIGHT });
  const bounds = noticeWindowBounds(pos, { width: given.width, height: given.height }, fitsCaptureWindows(), display.workArea ?? display.bounds);
  const now = win.getBounds();
  if (bounds.x !== now.x || bounds.y !== now.y || bounds.width !== now.width || bounds.height !== now.height) win.setBounds(bounds);
}

/** With no window to draw a failure in, the panel comes back on top showing it until it is dismissed. */
export function showErrorState(error: RecordControlPanelErrorPayload): void {
  shownFailure = error;
  const win = ensureWindowExists();
  const send = () => win.webContents.send(RecordControlPanelPush.error, error);
  // At the bar's place and size until the page says how large the notice is.
  const { x, y } = getSavedPosition();
  win.setBounds(panelWindowBounds({ x: Math.round(x), y: Math.round(y) }, fitsCaptureWindows()));
  showOnTop(win);
  if (isReady) send();
  else win.webContents.once('did-finish-load', send);
}

function recordClick(control: string): void {
  try {
    breadcrumb()?.trackRecordingControlInteraction(control, 'panel_button');
  } catch (error) {
    log.warn('Failed to record the control click:', error);
  }
}

/** The panel's five requests and its slot; answers the undo. */
export function registerRecordControlPanel(): () => void {
  const answer = (channel: string, handler: () => Promise<void>) => answerRenderer(channel, () => handler());
  const guarded = (control: string, failure: string, act: () => Promise<void>, hideFirst = false) => async () => {
    try {
      recordClick(control);
      if (hideFirst) hideWindow();
      await act();
    } catch (error) {
      log.error(failure, error);
    }
  };
  const removers = [
    answer(RecordControlPanelRequest.stop, guarded('stop', 'Error stopping recording from control panel:', stopRecording, true)),
    answer(RecordControlPanelRequest.pause, guarded('pause', 'Error pausing recording from control panel:', pauseRecording)),
    answer(RecordControlPanelRequest.resume, guarded('resume', 'Error resuming recording from control panel:', resumeRecording)),
    answer(RecordControlPanelRequest.restart, guarded('restart', 'Error restarting recording from control panel:', () => restartRecording())),
    answer(RecordControlPanelRequest.trash, guarded('trash', 'Error trashing recording from control panel:', trashRecording, true)),
    answer(RecordControlPanelRequest.dismissError, async () => {
      shownFailure = null;
      hideWindow();
    }),
    answerRenderer(RecordControlPanelRequest.currentError, () => shownFailure),
    // Only the panel's own page sizes its window.
    answerRenderer(RecordControlPanelRequest.noticeSize, (size: unknown, sender) => void (sender && sender === livePanel() && fitNotice(size))),
    answerRenderer(RecordControlPanelRequest.currentTake, () => take.current),
    answerRenderer(RecordControlPanelRequest.currentSoundNotice, () => soundNotice),
    answer(RecordControlPanelRequest.keepWritten, async () => {
      recordClick('keep_written');
      (await getRecorder()).keepWrittenAndFinish?.();
    }),
    // The panel speaks for a take: of another failure (a background task, a window brought back) it says nothing.
    onUnseenNotice((notice, { aboutTake }) => {
      if (notice.type !== 'error' && notice.type !== 'warning') return;
      if (!aboutTake && !recordingSession.isActive) return;
      showErrorState({ title: notice.title ?? notice.message, message: notice.title && notice.title !== notice.message ? notice.message : (notice.detail ?? '') });
      return 'the record control panel';
    }),
  ];
  setRecordControlPanel({
    open: showWindow,
    show: showWindow,
    showWithPosition: (mode, bounds, id, name) => showWindowWithPosition(mode, bounds, id, name),
    showStarting: (mode, bounds) => showStartingWithPosition(mode, bounds),
    close: hideWindow,
    updateState,
    isOpen: () => Boolean(livePanel()?.isVisible()),
    preCreate: () => void ensureWindowExists(),
    getWindowId: () => getCGWindowId(livePanel()),
    isPreCreatedReady: () => Boolean(livePanel()) && isReady,
    showFinishing,
    showSoundNotice,
  });
  return () => {
    removers.forEach((remove) => remove());
    setRecordControlPanel(null);
  };
}
