export { app, type App, type LoginItemSettings } from './app.js';
export { ShellWindow, WebContents } from './window.js';
export { DEFAULT_PAYLOAD_LIMIT, ipcMain, PayloadTooLargeError, UnknownChannelError, type IpcEvent, type InvokeHandler, type MessageListener } from './ipc.js';
export { protocol, type SchemeHandler, type CustomScheme, type SchemePrivileges } from './protocol.js';
export { toServedUrl, fromServedUrl, getServedOrigin, isApplicationPageUrl, SCHEME_PREFIX } from './scheme-url.js';
export { Menu, MenuItem, type PopupOptions } from './menu.js';
export { Tray } from './tray.js';
export { dialog } from './dialog.js';
export { setFileDialogLabels, type FileDialogLabels } from './shell-file-dialog.js';
export { chosenPaths } from './chosen-paths.js';
export { globalShortcut } from './global-shortcut.js';
export { Notification, type NotificationOptions } from './notification.js';
export { clipboard } from './clipboard.js';
export { powerMonitor } from './power-monitor.js';
export { screen, parseXrandr } from './screen.js';
export { desktopCapturer, screenSourceId, type DesktopCapturerSource, type SourcesOptions } from './desktop-capturer.js';
export {
  session,
  DISPLAY_MEDIA_ANSWER_TIMEOUT_MS,
  type DisplayMediaRequest,
  type DisplayMediaRequestHandler,
  type DisplayMediaSource,
  type DisplayMediaStreams,
} from './session.js';
export { nativeTheme } from './native-theme.js';
export { shell, OpenError, type OpenProblem } from './shell.js';
export { webRequest, type ResponseDetails, type HeadersReceivedListener } from './web-request.js';
export { startShell, prestartShell, stopShell, shellOrigin, getMemoryHost, argValue, showsDesktopWindows, ENDING_SIGNALS, type ShellOptions } from './start.js';
export { MemoryHost, MemoryHostWindow, type RecordedPush } from './hosts/memory.js';
export type { PageGoneReason } from './hosts/host.js';
export { MissingProgramError, findChromium, QUIET_FLAGS, SOFTWARE_GPU_FLAGS, wantsSoftwareGpu, isRoot } from './browser.js';
export { chooseSoftwareGl, measureSoftwareGl, measuredSoftwareGl, SOFTWARE_GL_FLAGS, type SoftwareGl, type SoftwareGlChoice } from './software-gl.js';
export { findProgram, run, type RunResult } from './exec.js';
export { localDisplayNumber, parseXauthority, X11Connection, X11Error } from './x11/connection.js';
export { askWindowManager } from './x11/manager-message.js';
export { inputFocus, setInputFocus } from './x11/input-focus.js';
export { shownWindowsOf } from './x11/window-reads.js';
export { clearWindowShape, insideShape, roundedRectangles, setWindowShape, windowShape, type ShapeKind } from './x11/shape.js';
export { decodePng, decodePngDataUrl, encodePng, pngSize, resizeImage, toPngDataUrl, type RgbaImage } from './png.js';
export { LoopbackOrigin, ORIGIN_NAME, SECRET_COOKIE } from './origin.js';
export { BRIDGE_GLOBAL } from './bridge-script.js';
export { wire } from './wire.js';
export * from './types.js';
export { SHELL_VERSION } from './version.js';
export {
  autoUpdater,
  AutoUpdater,
  checkUpdateUrl,
  compareVersions,
  MANIFEST_NAME,
  type ProgressInfo,
  type UpdateCheckResult,
  type UpdateFileInfo,
  type UpdateInfo,
  type UpdaterLogger,
} from './auto-updater.js';
export { isAlive as isProcessAlive, isSameProcessAlive, processStartTime } from './process-alive.js';
