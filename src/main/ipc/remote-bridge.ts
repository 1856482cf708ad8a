import {
  app,
  dialog,
  ipcMain,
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
  type CurrentWindowRecord,
  type SystemPreferencesRecord,
  type ThemeRecord,
} from '../../shared/channels/remote-bridge.js';
import { neighbours } from '../lifecycle/neighbours.js';
import { createContextLogger } from '../log.js';
import { getCogMenu } from '../menus/cog-menu.js';
import { installDefaultApplicationMenu } from '../menus/application-menu.js';
import { localizationService, type LocaleState } from '../services/localization-service.js';
import { isPageWritableSettingsKey, settings, settingsForPages } from '../services/settings-store.js';
import { isSecretFieldName } from '../utils/secret-names.js';
import { windowManager } from '../windows/window-manager.js';
import { showContextMenu } from './context-menu.js';
import { openExternalSafely, openPathSafely } from './safe-open.js';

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
  settings.set(key, value);
  return undefined;
}

/** The main-process service behind every "remote-bridge:" request and its three events. */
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
      [C.GET_CURRENT_WINDOW]: (w): CurrentWindowRecord => {
        const win = requireWindow(w);
        return { id: win.id, bounds: win.getBounds(), isMaximized: win.isMaximized() };
      },
      [C.WINDOW_CLOSE]: (w) => w?.close(),
      [C.WINDOW_MINIMIZE]: (w) => w?.minimize(),
      [C.WINDOW_MAXIMIZE]: (w) => w?.maximize(),
      [C.WINDOW_UNMAXIMIZE]: (w) => w?.unmaximize(),
      [C.WINDOW_IS_MAXIMIZED]: (w) => w?.isMaximized() ?? false,
      [C.WINDOW_SET_BOUNDS]: (w, bounds: Partial<Rectangle>) => w?.setBounds(bounds ?? {}),
      [C.WINDOW_GET_BOUNDS]: (w) => w?.getBounds() ?? null,
      [C.WINDOW_IS_CLOSABLE]: (w) => w?.isClosable() ?? true,
      [C.WINDOW_IS_MINIMIZABLE]: (w) => w?.isMinimizable() ?? true,
      [C.WINDOW_IS_MAXIMIZABLE]: (w) => w?.isMaximizable() ?? true,
      [C.WINDOW_IS_FULLSCREEN]: (w) => w?.isFullScreen() ?? false,
      [C.WINDOW_SET_FULLSCREEN]: (w, flag: unknown) => w?.setFullScreen(flag === true),
      [C.WINDOW_SET_RESIZABLE]: (w, flag: unknown) => w?.setResizable(flag === true),
      [C.WINDOW_SET_FULL_SCREENABLE]: (w, flag: unknown) => w?.setFullScreenable(flag === true),

      [C.GET_ALL_DISPLAYS]: () => screen.getAllDisplays(),
      [C.GET_PRIMARY_DISPLAY]: () => screen.getPrimaryDisplay(),
      [C.GET_NATIVE_THEME]: () => themeRecord(),
      [C.SET_NATIVE_THEME]: (_w, source: ThemeRecord['themeSource']) => {
        nativeTheme.themeSource = source;
      },
      [C.GET_SYSTEM_PREFERENCES]: (): SystemPreferencesRecord => ({
        isDarkMode: nativeTheme.shouldUseDarkColors,
        accentColor: null,
        isHighContrastMode: nativeTheme.shouldUseHighContrastColors,
      }),
      // The system colours, user defaults and distributed notifications are macOS facilities.
      [C.GET_SYSTEM_COLOR]: () => '#000000',
      [C.GET_ALL_SYSTEM_COLORS]: () => ({}),
      [C.GET_USER_DEFAULT]: (_w, _key: unknown, type: unknown) => (type === 'string' ? '' : type === 'boolean' ? false : 0),
      [C.SUBSCRIBE_NOTIFICATION]: () => -1,
      [C.UNSUBSCRIBE_NOTIFICATION]: () => undefined,

      [C.GET_APP_PATH]: (_w, name?: PathName) => (name ? app.getPath(name) : app.getAppPath()),
      [C.GET_APP_VERSION]: () => app.getVersion(),
      [C.GET_APP_NAME]: () => app.getName(),
      [C.APP_QUIT]: () => app.quit(),
      [C.GET_LOGIN_ITEM_SETTINGS]: () => app.getLoginItemSettings(),
      [C.SET_LOGIN_ITEM_SETTINGS]: (_w, value: Parameters<typeof app.setLoginItemSettings>[0]) => app.setLoginItemSettings(value ?? {}),
      [C.MACOS_VERSION_CHECK]: () => false,
      [C.GET_LOCALE_STATE]: () => localizationService.getState(),
      [C.SET_APP_LANGUAGE]: (_w, preference: unknown) => localizationService.setPreference(preference),
      [C.GET_SETTINGS]: (_w, key: unknown) => getSettings(key),
      [C.SET_SETTINGS]: (_w, key: unknown, value: unknown) => setSettings(key, value),

      [C.GET_DEVICES]: async () => {
        const [cameras, audio] = await Promise.all([list(recording().getCameraDevices), list(recording().getAudioDevices)]);
        return { cameras, audio };
      },
      [C.GET_CAMERA_DEVICES]: () => list(recording().getCameraDevices),
      [C.GET_AUDIO_DEVICES]: () => list(recording().getAudioDevices),
      [C.GET_DEFAULT_INPUT_DEVICE]: async () => (await recording().getDefaultInputDevice?.()) ?? null,
      [C.GET_IOS_DEVICES]: () => list(recording().getIOSDevices),
      [C.HAS_MICROPHONE_ACCESS]: async () => (await recording().hasMicrophoneAccess?.()) ?? false,
      [C.HAS_CAMERA_ACCESS]: async () => (await recording().hasCameraAccess?.()) ?? false,
      [C.HAS_SCREEN_CAPTURE_ACCESS]: async () => (await recording().hasScreenCaptureAccess?.()) ?? false,
      [C.HAS_ACCESSIBILITY_ACCESS]: async () => (await recording().hasAccessibilityPermissions?.()) ?? false,
      [C.ENSURE_MICROPHONE_PERMISSIONS]: async () => (await recording().ensureMicrophonePermissions?.()) ?? false,
      [C.ENSURE_CAMERA_PERMISSIONS]: async () => (await recording().ensureCameraPermissions?.()) ?? false,
      [C.OPEN_MICROPHONE_SETTINGS]: async () => (await recording().requestMicrophoneAccessOrOpenSettings?.()) ?? false,

      [C.SHOW_CONTEXT_MENU]: (w, items: ContextMenuItem[]) => showContextMenu(requireWindow(w), items),
      [C.GET_WINDOW_LIST]: () => {
        logger.info('IPC: GET_WINDOW_LIST called');
        const read = recording().getWindowList;
        if (!read) throw new Error('Window lists are not available');
        return read();
      },
      [C.GET_WINDOW_LIST_WITH_THUMBNAILS]: () => {
        logger.info('IPC: GET_WINDOW_LIST_WITH_THUMBNAILS called');
        const read = recording().getWindowListWithThumbnails;
        if (!read) throw new Error('Window lists are not available');
        return read();
      },
      [C.GET_COG_MENU]: async (w) => {
        const menu = await getCogMenu();
        if (menu && w && !w.isDestroyed()) await menu.popup({ window: w });
      },
      [C.SHOW_ERROR]: (_w, title: unknown, error: unknown) => showError(title, error),
      [C.SHOW_OPEN_DIALOG]: async (w, options: OpenDialogOptions) => {
        const result = w ? await dialog.showOpenDialog(w, options ?? {}) : await dialog.showOpenDialog(options ?? {});
        return result.canceled ? [] : result.filePaths;
      },
      // This desktop layer has no blocking message box; the page still waits for the answer.
      [C.SHOW_MESSAGE_BOX_SYNC]: async (w, options: MessageBoxOptions) => {
        const result = w ? await dialog.showMessageBox(w, options) : await dialog.showMessageBox(options);
        return result.response;
      },
      [C.START_RECORDING]: async (_w, options: unknown) => {
        const start = recording().startRecording;
        if (!start) throw new Error('Recording is not available');
        await start(options);
      },
      [C.SHELL_OPEN_PATH]: (_w, target: unknown) => openPathSafely(target),
      [C.SHELL_OPEN_EXTERNAL]: (_w, url: unknown) => openExternalSafely(url),
    };
  }

  registerHandlers(): void {
    for (const [channel, handler] of Object.entries(this.handlers())) {
      this.removers.push(ipcMain.handle(channel, (event: IpcEvent, ...args: unknown[]) => handler(event.senderWindow, ...args)));
    }
  }

  setupEventListeners(): void {
    this.removers.push(
      localizationService.onDidChange(async (state) => {
        sendToAll(C.LOCALE_CHANGED, state);
        await installDefaultApplicationMenu();
      }),
    );
    const onTheme = () => sendToAll(C.NATIVE_THEME_UPDATED, themeRecord());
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
