import {
  RemoteBridgeChannel as C,
  type CurrentWindowInfo,
  type NativeThemeState,
  type WindowBounds,
} from '../../../shared/channels/remote-bridge';
import { pageChannel } from '../page-channel';
import { listenToPush } from './listen';

const ask = pageChannel.invoke;

export const windowBridge = {
  getCurrentWindow: (): Promise<CurrentWindowInfo> => ask(C.getCurrentWindow),
  close: (): Promise<void> => ask(C.windowClose),
  minimize: (): Promise<void> => ask(C.windowMinimize),
  maximize: (): Promise<void> => ask(C.windowMaximize),
  unmaximize: (): Promise<void> => ask(C.windowUnmaximize),
  isMaximized: (): Promise<boolean> => ask(C.windowIsMaximized),
  setBounds: (bounds: WindowBounds): Promise<void> => ask(C.windowSetBounds, bounds),
  getBounds: (): Promise<WindowBounds | null> => ask(C.windowGetBounds),
  isClosable: (): Promise<boolean> => ask(C.windowIsClosable),
  isMinimizable: (): Promise<boolean> => ask(C.windowIsMinimizable),
  isMaximizable: (): Promise<boolean> => ask(C.windowIsMaximizable),
  isFullScreen: (): Promise<boolean> => ask(C.windowIsFullscreen),
  setFullScreen: (flag: boolean): Promise<void> => ask(C.windowSetFullscreen, flag),
  setResizable: (resizable: boolean): Promise<void> => ask(C.windowSetResizable, resizable),
  setFullScreenable: (fullScreenable: boolean): Promise<void> => ask(C.windowSetFullScreenable, fullScreenable),
};

/** Display records are the desktop shell's own format, passed through. */
export type DisplayRecord = Record<string, unknown>;

export const screenBridge = {
  getAllDisplays: (): Promise<DisplayRecord[]> => ask(C.getAllDisplays),
  getPrimaryDisplay: (): Promise<DisplayRecord> => ask(C.getPrimaryDisplay),
};

export const nativeThemeBridge = {
  get: (): Promise<NativeThemeState> => ask(C.getNativeTheme),
  setThemeSource: (themeSource: string): Promise<void> => ask(C.setNativeTheme, themeSource),
  onUpdated: (callback: (theme: NativeThemeState) => void): (() => void) => listenToPush(C.nativeThemeUpdated, callback),
};
