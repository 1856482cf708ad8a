import { RemoteBridgeChannel as C, type ContextMenuItem as SentMenuItem, type OpenPathAnswer } from '../../../shared/channels/remote-bridge';
import { pageChannel } from '../page-channel';
import { withFileDialog } from '../../ui/dialog/page-focus';

const ask = pageChannel.invoke;

/** One context-menu entry as the page builds it: the sent fields plus page-side extras that are never sent. */
export interface ContextMenuItem extends SentMenuItem {
  click?: () => unknown;
  windowInfo?: unknown;
}

const NO_CHOICE = -1;

export const menuBridge = {
  /** Shows a native context menu and runs the click action of the chosen top-level item. */
  async showContextMenu(items: ContextMenuItem[]): Promise<void> {
    const actions = new Map<unknown, () => unknown>();
    const template = items.map((item, position) => {
      const { click, windowInfo: _windowInfo, ...sent } = item;
      if (click) actions.set(item.id !== undefined ? item.id : position, click);
      return sent;
    });
    const answer: unknown = await ask(C.showContextMenu, template);
    if (answer === NO_CHOICE) return;
    const action = actions.get(answer);
    if (action) void action();
  },
};

export const windowUtilsBridge = {
  getWindowList: (): Promise<Record<string, unknown>[]> => ask(C.getWindowList),
  getWindowListWithThumbnails: (): Promise<Record<string, unknown>[]> => ask(C.getWindowListWithThumbnails),
};

export const menuUtilsBridge = {
  showCogMenu: (): Promise<void> => ask(C.getCogMenu),
};

export const errorBridge = {
  showError: (title: string, error: unknown): Promise<unknown> => ask(C.showError, title, error),
};

export const dialogBridge = {
  showOpenDialog: (options: Record<string, unknown>): Promise<string[]> => withFileDialog(() => ask(C.showOpenDialog, options)),
  showMessageBoxSync: (options: Record<string, unknown>): Promise<number> => ask(C.showMessageBoxSync, options),
};

export const recordingBridge = {
  startRecording: (options: Record<string, unknown>): Promise<unknown> => ask(C.startRecording, options),
};

export const shellBridge = {
  openPath: (path: string): Promise<OpenPathAnswer> => ask(C.shellOpenPath, path),
  /** Opens the folder a file lies in. */
  showItemInFolder: (path: string): Promise<OpenPathAnswer> => ask(C.shellShowItemInFolder, path),
  /** A web or mail address answers nothing; a GIF's file address answers as `openPath`; a refused one false. */
  openExternal: (url: string): Promise<OpenPathAnswer | false | undefined> => ask(C.shellOpenExternal, url),
};
