import {
  app,
  dialog,
  nativeTheme,
  screen,
  ShellWindow,
  type IpcEvent,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type PathName,
  type Rectangle,
} from 'desktop-shell';
import {
  RemoteBridgeChannel as C,
  type ContextMenuItem,
  type CurrentWindowInfo as CurrentWindowRecord,
  type NativeThemeState as ThemeRecord,
  type SystemAudioAvailability,
  type SystemPreferences as SystemPreferencesRecord,
} from '../../shared/channels/remote-bridge.js';
import { AppShellChannel } from '../../shared/channels/app-shell.js';
import { neighbours } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { getCogMenu } from '../menus/cog-menu.js';
import { installDefaultApplicationMenu } from '../menus/application-menu.js';
import { localizationService, type LocaleState } from '../core/localization-service.js';
import { retitleWindows } from '../core/window-titles.js';
import { assertPageSettingSize, isPageWritableSettingsKey, settings, settingsForPages } from '../core/settings-store.js';
import { isSecretFieldName } from '../utils/secret-names.js';
import { windowManager } from '../windows/window-manager.js';
import { showContextMenu } from '../windows/context-menu.js';
import { openExternalSafely, openPathSafely, showItemInFolderSafely } from '../core/safe-open.js';
import { answerRequest } from '../core/ipc-logger.js';
import { heldFileDialog, heldFileDialogsOf } from '../core/held-file-dialogs.js';
import { FileDialogChannel, HELD_DIALOG_KINDS, type HeldDialogMark } from '../../shared/channels/file-dialogs.js';

const logger = createContextLogger('remote-bridge');

type Handler = (win: ShellWindow | null, ...args: any[]) => unknown;

function themeRecord(): ThemeRecord {
  return nativeTheme.state();
}

function sendToAll(channel: string, payload: unknown): void {
  for (const win of ShellWindow.getAllWindows()) if (!win.isDestroyed()) win.webContents.send(channel, payload);
}

function requireWindow(win: ShellWindow | null): ShellWindow {
  if (!win || win.isDestroyed()) throw new Error('Window not found');
  return win;
}

function recording() {
  return neighbours.recording ?? {};
}

/** Device lists never fail: without the recording subsystem they are empty. */
async function list(read: (() => Promise<unknown[]>) | undefined): Promise<unknown[]> {
  return (await read?.()) ?? [];
}

async function showError(title: unknown, error: unknown): Promise<void> {
  const titleText = typeof title === 'string' ? title : String(title ?? '');
  const err = error instanceof Error ? error : new Error(titleText);
  const telemetryShowError = neighbours.telemetry?.showError;
  if (telemetryShowError) return telemetryShowError(err, { title: titleText });
  await windowManager.dialog?.open({ title: titleText, detail: err.message });
}

/** Settings requests: the whole store minus credentials, one key, or a write of a page's own keys. */
function getSettings(key: unknown): unknown {
  if (typeof key !== 'string' || key === '') return settingsForPages();
  return isSecretFieldName(key) ? undefined : settings.get(key);
}

async function setSettings(key: unknown, value: unknown): Promise<LocaleState | undefined> {
  if (key === 'appLanguage') return localizationService.setPreference(value);
  if (typeof key !== 'string' || !isPageWritableSettingsKey(key)) {
    throw new Error(`The setting "${String(key)}" cannot be changed from a page`);
  }
  assertPageSettingSize(key, value);
  settings.set(key, value);
  // The editors' AI voice panels show or hide the Voice Lab as the switch turns, wherever it was turned.
  if (key === 'experimentalFeaturesEnabled') sendToAll(AppShellChannel.experimentalFeaturesChanged, value === true);
  return undefined;
}

/** The main-process service behind every "remote-bridge:" request and its three events. */
/**
 * A page's new window bounds, kept on the display they fall on: a window far larger than the display
 * (height 1e9) is closed by the desktop, and with it the application and other windows' unsaved work.
 */
function boundsOnDisplay(win: ShellWindow, requested: unknown): Rectangle {
  if (typeof requested !== 'object' || requested === null) throw new Error('Window bounds must be an object of x, y, width and height');
  const fields = requested as Record<string, unknown>;
  const wanted = { ...win.getBounds() };
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = fields[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`Window bounds: ${key} must be a finite number`);
    wanted[key] = Math.round(value);
  }
  const area = screen.getDisplayMatching({ ...wanted, width: Math.max(1, Math.min(wanted.width, 1e5)), height: Math.max(1, Math.min(wanted.height, 1e5)) }).workArea;
  const width = Math.min(Math.max(wanted.width, 1), area.width);
  const height = Math.min(Math.max(wanted.height, 1), area.height);
  const x = Math.min(Math.max(wanted.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(wanted.y, area.y), area.y + area.height - height);
  return { x, y, width, height };
}

export class RemoteBridge {
  readonly notificationSubscriptions = new Map<number, { observer: unknown; name: string }>();
  nextSubscriptionId = 1;
  private readonly removers: Array<() => void> = [];

  constructor() {
    this.registerHandlers();
    this.setupEventListeners();
  }

  private handlers(): Record<string, Handler> {
    return {
      [C.getCurrentWindow]: (w): CurrentWindowRecord => {
        const win = requireWindow(w);
        return { id: win.id, bounds: win.getBounds(), isMaximized: win.isMaximized() };
      },
      [C.windowClose]: (w) => w?.close(),
      [C.windowMinimize]: (w) => w?.minimize(),
      [C.windowMaximize]: (w) => w?.maximize(),
      [C.windowUnmaximize]: (w) => w?.unmaximize(),
      [C.windowIsMaximized]: (w) => w?.isMaximized() ?? false,
      [C.windowSetBounds]: (w, bounds: unknown) => {
        if (w) w.setBounds(boundsOnDisplay(w, bounds));
      },
      [C.windowGetBounds]: (w) => w?.getBounds() ?? null,
      [C.windowIsClosable]: (w) => w?.isClosable() ?? true,
      [C.windowIsMinimizable]: (w) => w?.isMinimizable() ?? true,
      [C.windowIsMaximizable]: (w) => w?.isMaximizable() ?? true,
      [C.windowIsFullscreen]: (w) => w?.isFullScreen() ?? false,
      [C.windowSetFullscreen]: (w, flag: unknown) => w?.setFullScreen(flag === true),
      [C.windowSetResizable]: (w, flag: unknown) => w?.setResizable(flag === true),
      [C.windowSetFullScreenable]: (w, flag: unknown) => w?.setFullScreenable(flag === true),

      [C.getAllDisplays]: () => screen.getAllDisplays(),
      [C.getPrimaryDisplay]: () => screen.getPrimaryDisplay(),
      [C.getNativeTheme]: () => themeRecord(),
      [C.setNativeTheme]: (_w, source: 'system' | 'light' | 'dark') => {
        nativeTheme.themeSource = source;
      },
      [C.getSystemPreferences]: (): SystemPreferencesRecord => ({
        isDarkMode: nativeTheme.shouldUseDarkColors,
        accentColor: null,
        isHighContrastMode: nativeTheme.shouldUseHighContrastColors,
      }),
      // The system colours, user defaults and distributed notifications are macOS facilities.
      [C.getSystemColor]: () => '#000000',
      [C.getAllSystemColors]: () => ({}),
      [C.getUserDefault]: (_w, _key: unknown, type: unknown) => (type === 'string' ? '' : type === 'boolean' ? false : 0),
      [C.subscribeNotification]: () => -1,
      [C.unsubscribeNotification]: () => undefined,

      [C.getAppPath]: (_w, name?: PathName) => (name ? app.getPath(name) : app.getAppPath()),
      [C.getAppVersion]: () => app.getVersion(),
      [C.getAppName]: () => app.getName(),
      [C.appQuit]: () => app.quit(),
      [C.getLoginItemSettings]: () => app.getLoginItemSettings(),
      [C.setLoginItemSettings]: (_w, value: Parameters<typeof app.setLoginItemSettings>[0]) => app.setLoginItemSettings(value ?? {}),
      [C.macosVersionCheck]: () => false,
      [C.getLocaleState]: () => localizationService.getState(),
      [C.setAppLanguage]: (_w, preference: unknown) => localizationService.setPreference(preference),
      [C.getSettings]: (_w, key: unknown) => getSettings(key),
      [C.setSettings]: (_w, key: unknown, value: unknown) => setSettings(key, value),

      [C.getDevices]: async () => {
        const [cameras, audio] = await Promise.all([list(recording().getCameraDevices), list(recording().getAudioDevices)]);
        return { cameras, audio };
      },
      [C.getCameraDevices]: () => list(recording().getCameraDevices),
      [C.getAudioDevices]: () => list(recording().getAudioDevices),
      [C.getDefaultInputDevice]: async () => (await recording().getDefaultInputDevice?.()) ?? null,
      [C.getIosDevices]: () => list(recording().getIOSDevices),
      [C.getSystemAudioAvailability]: async (): Promise<SystemAudioAvailability> => (await recording().getSystemAudioAvailability?.()) ?? { available: false },
      [C.hasMicrophoneAccess]: async () => (await recording().hasMicrophoneAccess?.()) ?? false,
      [C.hasCameraAccess]: async () => (await recording().hasCameraAccess?.()) ?? false,
      [C.hasScreenCaptureAccess]: async () => (await recording().hasScreenCaptureAccess?.()) ?? false,
      [C.hasAccessibilityAccess]: async () => (await recording().hasAccessibilityPermissions?.()) ?? false,
      [C.ensureMicrophonePermissions]: async () => (await recording().ensureMicrophonePermissions?.()) ?? false,
      [C.ensureCameraPermissions]: async () => (await recording().ensureCameraPermissions?.()) ?? false,
      [C.openMicrophoneSettings]: async () => (await recording().requestMicrophoneAccessOrOpenSettings?.()) ?? false,

      [C.showContextMenu]: (w, items: ContextMenuItem[]) => showContextMenu(requireWindow(w), items),
      [C.getWindowList]: () => {
        logger.info('IPC: GET_WINDOW_LIST called');
        const read = recording().getWindowList;
        if (!read) throw new Error('Window lists are not available');
        return read();
      },
      [C.getWindowListWithThumbnails]: () => {
        logger.info('IPC: GET_WINDOW_LIST_WITH_THUMBNAILS called');
        const read = recording().getWindowListWithThumbnails;
        if (!read) throw new Error('Window lists are not available');
        return read();
      },
      [C.getCogMenu]: async (w) => {
        const menu = await getCogMenu();
        if (menu && w && !w.isDestroyed()) await menu.popup({ window: w });
      },
      [C.showError]: (_w, title: unknown, error: unknown) => showError(title, error),
      [C.showOpenDialog]: async (w, request: (OpenDialogOptions & HeldDialogMark) | undefined) => {
        const { heldAs, ...options } = request && typeof request === 'object' ? request : ({} as OpenDialogOptions & HeldDialogMark);
        const show = () => (w ? dialog.showOpenDialog(w, options) : dialog.showOpenDialog(options));
        const kind = HELD_DIALOG_KINDS.find((k) => k === heldAs);
        const result = kind ? await heldFileDialog(w, kind, show, { canceled: true, filePaths: [] }) : await show();
        return result.canceled ? [] : result.filePaths;
      },
      [FileDialogChannel.held]: (w) => heldFileDialogsOf(w),
      [FileDialogChannel.raise]: () => dialog.raiseFileDialog(),
      // This desktop layer has no blocking message box; the page still waits for the answer.
      [C.showMessageBoxSync]: async (w, options: MessageBoxOptions) => {
        const result = w ? await dialog.showMessageBox(w, options) : await dialog.showMessageBox(options);
        return result.response;
      },
      [C.startRecording]: async (_w, options: unknown) => {
        const start = recording().startRecording;
        if (!start) throw new Error('Recording is not available');
        await start(options);
      },
      [C.shellOpenPath]: (_w, target: unknown) => openPathSafely(target),
      [C.shellShowItemInFolder]: (_w, target: unknown) => showItemInFolderSafely(target),
      [C.shellOpenExternal]: (_w, url: unknown) => openExternalSafely(url),
    };
  }

  registerHandlers(): void {
    for (const [channel, handler] of Object.entries(this.handlers())) {
      this.removers.push(answerRequest(channel, (event: IpcEvent, ...args: unknown[]) => handler(event.senderWindow, ...args)));
    }
  }

  setupEventListeners(): void {
    this.removers.push(
      localizationService.onDidChange(async (state) => {
        sendToAll(C.localeChanged, state);
        await Promise.all([installDefaultApplicationMenu(), retitleWindows()]);
      }),
    );
    const onTheme = () => sendToAll(C.nativeThemeUpdated, themeRecord());
    nativeTheme.on('updated', onTheme);
    this.removers.push(() => nativeTheme.removeListener('updated', onTheme));
  }

  /** Removes every handler and listener (tests and a controlled shutdown only). */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

let instance: RemoteBridge | null = null;

/** The one remote bridge of the process, created on first use. */
export function getRemoteBridge(): RemoteBridge {
  instance ??= new RemoteBridge();
  return instance;
}
