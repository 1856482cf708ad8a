import type { MenuItemOptions, MessageBoxOptions, OpenDialogOptions, Point, Rectangle, SaveDialogOptions, WindowOptions } from '../types.js';
import { wholeText, wire, type WireMessage } from '../wire.js';
import type { Host, HostWindow, PageEvents, PageGoneReason } from './host.js';

export interface RecordedPush {
  channel: string;
  args: unknown[];
}

/** A window of the memory host: it records what it was sent and lets a test act as its page. */
export class MemoryHostWindow implements HostWindow {
  readonly pushes: RecordedPush[] = [];
  readonly loads: string[] = [];
  visible = false;
  closed = false;
  title = '';
  bounds: Rectangle;
  /** Whether the page's unloads are held (see `ShellWindow.holdUnload`). */
  unloadHeld = false;
  private currentUrl = '';

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    bounds: Rectangle,
    private readonly events: PageEvents,
    private readonly host: MemoryHost,
  ) {
    this.bounds = { ...bounds };
  }

  async load(url: string): Promise<void> {
    this.currentUrl = url;
    this.loads.push(url);
    await this.host.loadResponder(url);
    if (!this.closed) this.events.loaded(url);
  }

  reload(): Promise<void> {
    return this.load(this.currentUrl);
  }

  url(): string {
    return this.currentUrl;
  }

  async push(channel: string, argsText: string): Promise<void> {
    this.pushes.push({ channel, args: wire.decode(argsText) as unknown[] });
  }

  async setVisible(visible: boolean): Promise<void> {
    this.visible = visible;
  }

  async focus(): Promise<void> {}

  async setBounds(bounds: Rectangle): Promise<void> {
    this.bounds = { ...bounds };
  }

  setTitle(title: string): void {
    this.title = title;
  }

  holdUnload(held: boolean): void {
    this.unloadHeld = held;
  }

  popupMenu(items: MenuItemOptions[], at?: Point): Promise<number[] | null> {
    return Promise.resolve(this.host.answerPopup(items, at));
  }

  async executeJavaScript(): Promise<unknown> {
    return undefined;
  }

  openDevTools(): void {}

  async close(): Promise<void> {
    this.closed = true;
  }

  // What a test does as this window's page.

  /** Sends a request as the page would, through the same encoding, and answers what the page would get. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const reply = await this.host.pageCall(this, 'invoke', channel, wire.encode(args));
    const answer = wire.decode(reply.text, reply.parts) as PageAnswer;
    if (answer.ok) return answer.value;
    const error = new Error(answer.error.message);
    error.name = answer.error.name;
    throw error;
  }

  send(channel: string, ...args: unknown[]): void {
    void this.host.pageCall(this, 'send', channel, wire.encode(args));
  }

  /** The user moved or resized the window, or focus moved. */
  userMoved(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.events.boundsChanged(bounds);
  }

  userFocused(focused: boolean): void {
    this.events.focusChanged(focused);
  }

  userClosed(): void {
    this.closed = true;
    this.events.gone('closed');
  }

  /** The page's process ended; the window stays. */
  pageCrashed(reason: PageGoneReason = 'crashed'): void {
    this.events.crashed(reason);
  }

  pushesOn(channel: string): unknown[][] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.args);
  }

  /** @internal */
  pageEvents(): PageEvents {
    return this.events;
  }
}

type PageAnswer = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

export type MessageBoxResponder = (options: MessageBoxOptions) => { response: number; checkboxChecked?: boolean };
export type OpenDialogResponder = (options: OpenDialogOptions) => string[] | null;
/** Answers a save dialog with a path (null: cancelled); it is told the window the dialog belongs to. */
export type SaveDialogResponder = (options: SaveDialogOptions, parent: MemoryHostWindow | null) => string | null;
export type LoadResponder = (url: string) => Promise<void> | void;
export type PopupResponder = (items: MenuItemOptions[], at?: Point) => number[] | null;

/** No browser: windows record what they were sent; dialogs and menus are answered by the test. */
export class MemoryHost implements Host {
  readonly kind = 'memory' as const;
  readonly windows = new Map<number, MemoryHostWindow>();
  readonly messageBoxes: MessageBoxOptions[] = [];
  /** The window each message box was drawn over (its shell id), in the order of `messageBoxes`. */
  readonly messageBoxWindows: Array<number | null> = [];
  messageBoxResponder: MessageBoxResponder = (o) => ({ response: o.cancelId ?? 0 });
  openDialogResponder: OpenDialogResponder = () => null;
  saveDialogResponder: SaveDialogResponder = () => null;
  popupResponder: PopupResponder = () => null;
  /** Decides each page load: resolve to let it finish, throw to make it fail. */
  loadResponder: LoadResponder = async () => undefined;

  async start(): Promise<void> {}

  async stop(): Promise<void> {
    for (const win of this.windows.values()) win.closed = true;
  }

  createWindow(id: number, options: WindowOptions, bounds: Rectangle, events: PageEvents): HostWindow {
    const win = new MemoryHostWindow(id, options, bounds, events, this);
    this.windows.set(id, win);
    return win;
  }

  window(id: number): MemoryHostWindow {
    const win = this.windows.get(id);
    if (!win) throw new Error(`The memory host has no window ${id}`);
    return win;
  }

  /** @internal: a page call, answered the way the start-up script would see it. */
  async pageCall(win: MemoryHostWindow, kind: 'send' | 'invoke', channel: string, argsText: string): Promise<WireMessage> {
    if (win.closed) throw new Error('The window is closed');
    const events = win.pageEvents();
    if (kind === 'send') {
      events.send(channel, argsText);
      return wholeText('');
    }
    return answerInvoke(() => events.invoke(channel, argsText));
  }

  answerPopup(items: MenuItemOptions[], at?: Point): number[] | null {
    return this.popupResponder(items, at);
  }

  async messageBox(options: MessageBoxOptions, parent: HostWindow | null = null): Promise<{ response: number; checkboxChecked: boolean }> {
    this.messageBoxes.push(options);
    this.messageBoxWindows.push(parent instanceof MemoryHostWindow ? parent.id : null);
    const r = this.messageBoxResponder(options);
    return { response: r.response, checkboxChecked: r.checkboxChecked ?? false };
  }

  async openDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const paths = this.openDialogResponder(options);
    return paths && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async saveDialog(options: SaveDialogOptions, parent: HostWindow | null = null): Promise<{ canceled: boolean; filePath?: string }> {
    const file = this.saveDialogResponder(options, parent as MemoryHostWindow | null);
    return file ? { canceled: false, filePath: file } : { canceled: true };
  }
}

/** Turns a handler's outcome into the wire answer pages receive: a value, or an error's name and message. */
export async function answerInvoke(run: () => Promise<WireMessage>): Promise<WireMessage> {
  try {
    const value = await run();
    return { text: `{"ok":true,"value":${value.text}}`, parts: value.parts };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return wholeText(wire.encode({ ok: false, error: { name: e.name, message: e.message } }));
  }
}
