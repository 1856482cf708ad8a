import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { app } from '../app.js';
import { ANSWER_FUNCTION, bridgeScript, BINDING_NAME, PUSH_FUNCTION } from '../bridge-script.js';
import { findChromium, isRoot, mergeFeatureSwitches, QUIET_FLAGS, wantsSoftwareGpu } from '../browser.js';
import { chooseSoftwareGl } from '../software-gl.js';
import { CdpPipe } from '../cdp/pipe.js';
import { chosenPaths } from '../chosen-paths.js';
import { ipcMain } from '../ipc.js';
import { nativeFileDialogs } from '../file-dialogs.js';
import type { LoopbackOrigin } from '../origin.js';
import { blankWindowTitle, SECRET_COOKIE } from '../origin.js';
import { screen } from '../screen.js';
import { fitIntoArea } from '../window-placement.js';
import { X11DesktopWindows } from '../x11/desktop-windows.js';
import { FILE_DIALOG_SOURCE, MESSAGE_BOX_SOURCE, POPUP_MENU_SOURCE } from '../overlays.js';
import { shellOpenDialog, shellSaveDialog, type FileDialogAction, type FileDialogPage, type FileDialogView } from '../shell-file-dialog.js';
import type { MenuItemOptions, MessageBoxOptions, OpenDialogOptions, Point, Rectangle, SaveDialogOptions, WindowOptions } from '../types.js';
import { webRequest } from '../web-request.js';
import { wire } from '../wire.js';
import type { Host, HostWindow, PageEvents } from './host.js';
import { displayMediaAnswer } from './display-media.js';
import { answerInvoke } from './memory.js';

export interface ChromiumHostOptions {
  origin: LoopbackOrigin;
  profileDir: string;
  chromiumPath?: string | null;
  headless?: boolean;
  remoteDebuggingPort?: number | null;
  extraArgs?: string[];
  platform?: string;
}

interface EvaluateResult {
  result: { value?: unknown; objectId?: string };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** How often a shown window's bounds are applied again when a window manager moved it elsewhere. */
const PLACE_TRIES = 4;
/** How long one application of bounds is given to take effect. */
const SETTLE_MS = 400;

const sameRect = (a: Rectangle, b: Rectangle) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Room for the call's id, kind and channel around its payload. */
const BINDING_ENVELOPE = 4096;
/** How Chromium writes a binding call on the pipe: the method, the binding's name, the payload (whose own
 * text starts with the call's id) …, and at its end the context and the session. */
const BINDING_CALL_HEAD = '{"method":"Runtime.bindingCalled"';
const OVERSIZED_CALL_HEAD = /^\{"method":"Runtime\.bindingCalled","params":\{"name":"(\w+)","payload":"\{\\"id\\":(\d+),/;
const OVERSIZED_CALL_TAIL = /"executionContextId":(\d+)\},"sessionId":"(\w+)"\}$/;

function tooLargeAnswer(length: number): string {
  return wire.encode({ ok: false, error: { name: 'PayloadTooLargeError', message: `A request of ${length} characters is larger than any channel takes and was refused` } });
}

interface LoadWaiter {
  /** The navigation whose document it waits for; null while not known yet, undefined for any document. */
  loader: string | null | undefined;
  resolve: (status: number) => void;
}

interface BindingCall {
  id: number;
  k: string;
  c: string;
  p: string;
}

/** One window: a page target of the browser, attached over the pipe. */
/** @internal Exported for its tests. */
export class ChromiumHostWindow implements HostWindow {
  readonly ready: Promise<void>;
  private targetId = '';
  private sessionId = '';
  private windowId: number | null = null;
  /** The window's id on the X display; null headless or where the display cannot be reached. */
  private xid: Promise<number | null> = Promise.resolve(null);
  private closing = false;
  private visible = false;
  /** While a show places the window, the page's bound reports are the window manager's steps, not the user's. */
  private placing = false;
  private currentUrl = 'about:blank';
  /** The navigation that brought the main frame's current document; its load event belongs to it. */
  private currentLoader = '';
  private loadWaiters: LoadWaiter[] = [];
  /** Set by the main process; none leaves the title to the page. */
  private title: string | null = null;
  /** Execution contexts of our own origin: only they may call the bridge. */
  private readonly trustedContexts = new Set<number>();
  /** The main frame's current document: its context and its HTTP status (asked when the context was made). */
  private mainDocument: { contextId: number; status: Promise<number> } | null = null;

  constructor(
    private readonly host: ChromiumHost,
    private readonly options: WindowOptions,
    private bounds: Rectangle,
    readonly events: PageEvents,
  ) {
    this.title = options.title ?? null;
    this.ready = this.open();
    this.ready.catch(() => undefined);
  }

  private cdp<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.host.pipe().send<T>(method, params, this.sessionId);
  }

  private async open(): Promise<void> {
    const { targetId, name } = await this.host.newWindowTarget(this.bounds);
    this.targetId = targetId;
    if (name) this.xid = this.host.findWindow(name);
    const { sessionId } = await this.host.pipe().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.sessionId = sessionId;
    this.host.register(this);
    const hooked = webRequest.hosts();
    // The window's id is asked beside the page set-up, and headless its size is set as soon as the id is
    // known: waits fewer before the first load.
    const asked = this.host.pipe().send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    const [{ windowId }] = await Promise.all([
      this.host.headless
        ? asked.then(async (answer) => {
            this.windowId = answer.windowId;
            await this.applyBounds(this.bounds);
            return answer;
          })
        : asked,
      hooked.length > 0
        ? this.cdp('Fetch.enable', { patterns: hooked.map((host) => ({ urlPattern: `*://${host}/*`, requestStage: 'Response' })) })
        : Promise.resolve(),
      this.cdp('Page.enable'),
      this.cdp('Runtime.enable'),
      this.cdp('Runtime.addBinding', { name: BINDING_NAME }),
      this.cdp('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript({ platform: this.host.platform, reportBounds: !this.host.headless }),
      }),
      // A see-through window shows the desktop wherever its page paints nothing (with a compositing
      // window manager; without one the page's empty parts stay black).
      this.options.transparent
        ? this.cdp('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined)
        : Promise.resolve(),
    ]);
    this.windowId = windowId;
    if (!this.host.headless) await this.hideWindow(true);
  }

  /** Changes asked of the window that the window system has not carried out yet. */
  private pending = 0;

  private async queued(step: () => Promise<void>): Promise<void> {
    this.pending++;
    try {
      await this.host.queued(step);
    } finally {
      this.pending--;
    }
  }

  /** True once the page is set up and not closing; a window whose set-up failed does nothing more. */
  private async usable(): Promise<boolean> {
    try {
      await this.ready;
    } catch {
      return false;
    }
    return !this.closing;
  }

  id(): { targetId: string; sessionId: string } {
    return { targetId: this.targetId, sessionId: this.sessionId };
  }

  /** Page events of this window's session. */
  onEvent(method: string, params: Record<string, any>): void {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; origin: string; auxData?: { isDefault?: boolean; frameId?: string } };
        if (context.origin === this.host.origin.url) this.trustedContexts.add(context.id);
        // A new document's status is asked as soon as it exists: by its load event the page is at its
        // busiest (its first render), and an answer then waits for it. The main frame's id is the target's.
        if (context.auxData?.isDefault && context.auxData.frameId === this.targetId) {
          this.mainDocument = { contextId: context.id, status: this.documentStatus(context.id) };
        }
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.trustedContexts.delete(params.executionContextId as number);
        if (this.mainDocument?.contextId === params.executionContextId) this.mainDocument = null;
        break;
      case 'Runtime.executionContextsCleared':
        this.trustedContexts.clear();
        this.mainDocument = null;
        break;
      case 'Runtime.bindingCalled':
        if (params.name === BINDING_NAME && this.trustedContexts.has(params.executionContextId)) {
          void this.onBindingCall(params.payload as string, params.executionContextId as number);
        }
        break;
      case 'Page.frameNavigated':
        if (!params.frame.parentId) {
          this.currentUrl = params.frame.url as string;
          this.currentLoader = String(params.frame.loaderId ?? '');
        }
        break;
      case 'Page.loadEventFired':
        // A pop-up is mapped some time after it exists, which can undo its withdrawal; a window still
        // hidden when its page has loaded is withdrawn again.
        if (!this.visible && !this.host.headless) void this.queued(() => this.hideWindow(false));
        void this.onLoadFired();
        break;
      case 'Fetch.requestPaused':
        void this.onResponsePaused(params);
        break;
      case 'Inspector.targetCrashed':
        this.events.gone('crashed');
        break;
    }
  }

  /** The target went away; when we did not close it, the user did. */
  onDestroyed(): void {
    if (!this.closing) {
      this.closing = true;
      this.events.gone('closed');
    }
  }

  /** A response of a hooked host: its headers go through the hooks, then it goes on. */
  private async onResponsePaused(params: Record<string, any>): Promise<void> {
    const headers: Record<string, string> = {};
    for (const { name, value } of (params.responseHeaders ?? []) as Array<{ name: string; value: string }>) {
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    const next = webRequest.apply({ url: params.request?.url ?? '', statusCode: params.responseStatusCode ?? 0, responseHeaders: headers });
    const answer: Record<string, unknown> = { requestId: params.requestId };
    if (next) {
      // Chromium takes new headers only together with the status they belong to.
      answer.responseCode = params.responseStatusCode;
      // Headers a hook left alone keep their original entries (repeated ones such as set-cookie included).
      const original = (params.responseHeaders ?? []) as Array<{ name: string; value: string }>;
      let list = original.filter((h) => next[h.name.toLowerCase()] === headers[h.name.toLowerCase()]);
      for (const [name, value] of Object.entries(next)) {
        if (headers[name] === value) continue;
        list = list.filter((h) => h.name.toLowerCase() !== name);
        list.push({ name, value });
      }
      answer.responseHeaders = list;
    }
    await this.cdp('Fetch.continueResponse', answer).catch(() => this.cdp('Fetch.continueRequest', { requestId: params.requestId }).catch(() => undefined));
  }

  /**
   * The server's answer counts: a page file answered with 404 (or any error status) shows the server's
   * text, which Chromium reports as a finished load. Such a load fails and is not reported as loaded.
   */
  private async onLoadFired(): Promise<void> {
    const url = this.currentUrl;
    const loader = this.currentLoader;
    // The empty page a window opens on may finish loading after the window was sent to its own page:
    // that load is not the page's, and the empty page keeps the title that names its window.
    if (url === 'about:blank' || this.host.origin.isBlankPage(url)) return;
    const waiters = this.loadWaiters.filter((waiter) => waiter.loader === undefined || waiter.loader === loader);
    this.loadWaiters = this.loadWaiters.filter((waiter) => !waiters.includes(waiter));
    const status = this.closing ? 0 : await (this.mainDocument?.status ?? this.documentStatus());
    for (const waiter of waiters) waiter.resolve(status);
    if (!this.closing && status < 400) this.events.loaded(url);
    // A new document brings its own title; the one the main process set still holds.
    void this.applyTitle();
  }

  /** The HTTP status of the loaded document, 0 when the page cannot say (not served over HTTP). */
  private async documentStatus(contextId?: number): Promise<number> {
    try {
      const { result } = await this.cdp<EvaluateResult>('Runtime.evaluate', {
        expression: "(() => { const entry = performance.getEntriesByType('navigation')[0]; return entry ? entry.responseStatus : 0; })()",
        returnByValue: true,
        contextId,
      });
      return typeof result.value === 'number' ? result.value : 0;
    } catch {
      return 0;
    }
  }

  /** Refuses a page's call that was too large to be read, by the id at its start. */
  refuseOversizedCall(binding: string, id: number, contextId: number, length: number): void {
    if (binding !== BINDING_NAME || !this.trustedContexts.has(contextId)) return;
    void this.answerCall(id, contextId, tooLargeAnswer(length));
  }

  private async onBindingCall(payload: string, contextId: number): Promise<void> {
    let call: BindingCall;
    let answer = '';
    // Beyond every channel's limit nothing is parsed: the page's call is refused by its leading id.
    if (payload.length > ipcMain.largestPayloadLimit() + BINDING_ENVELOPE) {
      call = { id: Number(/^\{"id":(\d+),/.exec(payload)?.[1] ?? 0), k: '', c: '', p: '' };
      answer = tooLargeAnswer(payload.length);
    } else {
      try {
        call = JSON.parse(payload) as BindingCall;
      } catch {
        return;
      }
      try {
        answer = await this.host.onPageCall(this, call.k, String(call.c), String(call.p ?? ''));
      } catch (error) {
        answer = wire.encode({ ok: false, error: { name: 'Error', message: error instanceof Error ? error.message : String(error) } });
      }
    }
    await this.answerCall(call.id, contextId, answer);
  }

  private async answerCall(id: number, contextId: number, answer: string): Promise<void> {
    if (!id || this.closing) return;
    await this.cdp('Runtime.evaluate', {
      expression: `window.${ANSWER_FUNCTION}(${id}, ${JSON.stringify(answer)})`,
      contextId,
    }).catch(() => undefined);
  }

  private async applyBounds(b: Rectangle): Promise<void> {
    if (this.windowId === null) return;
    await this.host
      .pipe()
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' },
      })
      .catch(() => undefined);
  }

  /**
   * A hidden window is withdrawn: unmapped, so it is drawn nowhere and no task bar lists it, with and
   * without a window manager. It keeps its size, so its page stays laid out as it will be shown. Where
   * the display cannot be reached the window is minimized instead.
   */
  private async hideWindow(created: boolean): Promise<void> {
    if (this.windowId === null) return;
    const [desktop, xid] = await Promise.all([this.host.desktop(), this.xid]);
    if (desktop && xid !== null) {
      try {
        // A new pop-up is mapped by the browser in its own time; withdrawn before that, it would show up after.
        if (created) await desktop.whenMapped(xid);
        if ((await desktop.mapState(xid)) === 'unmapped') return;
        const hadFocus = (await desktop.focusedWindow()) === xid;
        await desktop.withdraw(xid);
        if (hadFocus) await this.host.refocus(desktop, xid);
        return;
      } catch {
        // The window went away meanwhile.
        return;
      }
    }
    await this.host
      .pipe()
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } })
      .catch(() => undefined);
  }

  /**
   * Maps the window where it was put, inside the work area of its display, on top of the others (the
   * focus is `focus`'s). A window manager places a window it takes on by its own rules, so the bounds
   * are applied again once it is on the screen, until the window stands there.
   */
  private async showWindow(): Promise<void> {
    if (this.windowId === null) return;
    const [desktop, xid] = await Promise.all([this.host.desktop(), this.xid]);
    if (!desktop || xid === null) {
      // A minimized window is restored before it takes bounds.
      await this.host
        .pipe()
        .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
        .catch(() => undefined);
      await this.applyBounds(this.bounds);
      return;
    }
    this.placing = true;
    try {
      await desktop.setHints(xid, {
        frameless: this.options.frame === false,
        above: this.options.alwaysOnTop === true,
        skipTaskbar: this.options.skipTaskbar === true,
      });
      await desktop.map(xid);
      await this.place(desktop, xid);
    } catch {
      // The window went away meanwhile.
    } finally {
      this.placing = false;
    }
  }

  /**
   * Puts a shown window at its bounds, fitted into the work area, and reports where it ended. The
   * bounds are applied again while the window stands elsewhere and each try still moves it; where the
   * window system keeps it elsewhere (a browser keeps a window a pixel smaller than its screen), that
   * is where it stays.
   */
  private async place(desktop: X11DesktopWindows, xid: number): Promise<void> {
    const wanted = this.bounds;
    const area = await desktop.workArea();
    if (area) screen.applyWorkArea(area);
    const target = fitIntoArea(wanted, screen.getDisplayMatching(wanted).workArea, await desktop.frameExtents(xid));
    let actual = await desktop.geometry(xid);
    for (let tries = 0; tries < PLACE_TRIES && !sameRect(actual, target); tries++) {
      const before = actual;
      await this.applyBounds(target);
      actual = await this.settled(desktop, xid, target);
      if (sameRect(actual, before)) break;
    }
    // A newer change asked meanwhile has the last word.
    if (sameRect(this.bounds, wanted) && !sameRect(actual, wanted)) {
      this.bounds = { ...actual };
      this.events.boundsChanged(actual);
    }
  }

  /** Where the window stands once it has reached `target` or stopped moving for a moment. */
  private async settled(desktop: X11DesktopWindows, xid: number, target: Rectangle): Promise<Rectangle> {
    const deadline = Date.now() + SETTLE_MS;
    let actual = await desktop.geometry(xid);
    while (!sameRect(actual, target) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      actual = await desktop.geometry(xid);
    }
    return actual;
  }

  /**
   * Bounds the page reports: the user's moves of a shown window. A hidden window is withdrawn, and
   * while the application's own changes are carried out the reports are their steps (or the window
   * manager's), which `place` reports once they are done; neither counts.
   */
  onPageBounds(bounds: Rectangle): void {
    if (this.host.headless || (this.visible && !this.placing && this.pending === 0)) this.events.boundsChanged(bounds);
  }

  /** The status of the next document loaded; `waiter.loader` narrows it to one navigation's document once known. */
  private nextLoad(): { waiter: LoadWaiter; loaded: Promise<number> } {
    let resolve: (status: number) => void = () => undefined;
    const loaded = new Promise<number>((done) => (resolve = done));
    // Until the navigation is answered no load is its own: its document commits after the answer.
    const waiter: LoadWaiter = { loader: null, resolve };
    this.loadWaiters.push(waiter);
    return { waiter, loaded };
  }

  private static failIfErrorStatus(url: string, status: number): void {
    if (status >= 400) throw new Error(`Could not load ${url}: the server answered HTTP ${status}`);
  }

  async load(url: string): Promise<void> {
    await this.ready;
    const { waiter, loaded } = this.nextLoad();
    const { errorText, loaderId } = await this.cdp<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
    if (errorText) {
      this.loadWaiters = this.loadWaiters.filter((other) => other !== waiter);
      throw new Error(`Could not load ${url}: ${errorText}`);
    }
    // A navigation within the document (a new fragment) has no loader of its own and answers with the next load.
    waiter.loader = loaderId ?? undefined;
    ChromiumHostWindow.failIfErrorStatus(url, await loaded);
  }

  async reload(): Promise<void> {
    await this.ready;
    const { waiter, loaded } = this.nextLoad();
    waiter.loader = undefined;
    await this.cdp('Page.reload');
    ChromiumHostWindow.failIfErrorStatus(this.currentUrl, await loaded);
  }

  url(): string {
    return this.currentUrl;
  }

  async push(channel: string, argsText: string): Promise<void> {
    if (!(await this.usable())) return;
    await this.cdp('Runtime.evaluate', {
      expression: `window.${PUSH_FUNCTION} && window.${PUSH_FUNCTION}(${JSON.stringify(channel)}, ${JSON.stringify(argsText)})`,
    });
  }

  async setVisible(visible: boolean): Promise<void> {
    if (!(await this.usable()) || this.host.headless) return;
    await this.queued(async () => {
      if (this.visible === visible || this.closing) return;
      this.visible = visible;
      if (visible) await this.showWindow();
      else await this.hideWindow(false);
    });
  }

  async focus(): Promise<void> {
    if (!(await this.usable())) return;
    await this.queued(async () => {
      if (this.closing || (!this.visible && !this.host.headless)) return;
      const [desktop, xid] = await Promise.all([this.host.desktop(), this.xid]);
      if (desktop && xid !== null) {
        await desktop.activate(xid, await desktop.hasWindowManager()).catch(() => undefined);
        this.host.activated = xid;
      }
      await this.cdp('Page.bringToFront').catch(() => undefined);
    });
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    this.bounds = { ...bounds };
    if (!(await this.usable())) return;
    // A hidden window is sized at once, so its page lays out as it will be shown; it is placed when shown.
    if (this.host.headless || !this.visible) {
      await this.applyBounds(bounds);
      return;
    }
    await this.queued(async () => {
      if (!this.visible || this.closing || !sameRect(this.bounds, bounds)) return;
      const [desktop, xid] = await Promise.all([this.host.desktop(), this.xid]);
      if (desktop && xid !== null) await this.place(desktop, xid).catch(() => undefined);
      else await this.applyBounds(bounds);
    });
  }

  /** The page's document title names the window on screen, so the window's title is written there. */
  setTitle(title: string): void {
    this.title = title;
    void this.applyTitle();
  }

  private async applyTitle(): Promise<void> {
    if (this.title === null || !(await this.usable())) return;
    await this.cdp('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.title)}` }).catch(() => undefined);
  }

  async evaluate(expression: string, returnByValue = true): Promise<EvaluateResult['result']> {
    await this.ready;
    const answer = await this.cdp<EvaluateResult>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue });
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result;
  }

  async popupMenu(items: MenuItemOptions[], at?: Point): Promise<number[] | null> {
    const args = JSON.stringify({ items: toPlainMenu(items), x: at?.x ?? 40, y: at?.y ?? 40 });
    const { value } = await this.evaluate(`(${POPUP_MENU_SOURCE})(${args})`);
    return Array.isArray(value) ? (value as number[]) : null;
  }

  async messageBox(options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }> {
    const { value } = await this.evaluate(`(${MESSAGE_BOX_SOURCE})(${JSON.stringify(options)})`);
    return value as { response: number; checkboxChecked: boolean };
  }

  async fileDialog(view: FileDialogView): Promise<FileDialogAction> {
    const { value } = await this.evaluate(`(${FILE_DIALOG_SOURCE})(${JSON.stringify(view)})`);
    return value as FileDialogAction;
  }

  async executeJavaScript(source: string): Promise<unknown> {
    return (await this.evaluate(source)).value;
  }

  openDevTools(): void {
    console.info('[desktop-shell] start with --remote-debugging-port=N and open chrome://inspect to debug pages');
  }

  /** Native paths of the files the page holds back in its pending list. */
  async pendingFilePaths(): Promise<string[]> {
    const list = await this.evaluate('window.__veltoShellPendingFiles', false);
    if (!list.objectId) return [];
    const props = await this.cdp<{ result: Array<{ name: string; value?: { objectId?: string } }> }>('Runtime.getProperties', {
      objectId: list.objectId,
      ownProperties: true,
    });
    const entries = props.result.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
    const paths: string[] = [];
    for (const entry of entries) {
      const objectId = entry.value?.objectId;
      const info = objectId ? await this.cdp<{ path: string }>('DOM.getFileInfo', { objectId }).catch(() => ({ path: '' })) : { path: '' };
      paths.push(info.path);
    }
    return paths;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.ready.catch(() => undefined);
    if (!this.targetId || this.host.pipe().isClosed()) return;
    // Withdrawn first, in turn with the other windows' changes: a window shown meanwhile keeps the focus.
    if (this.visible && !this.host.headless) await this.queued(() => this.hideWindow(false)).catch(() => undefined);
    await this.host.pipe().send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }
}

function toPlainMenu(items: MenuItemOptions[]): unknown[] {
  return items.map((item) => ({
    label: item.label ?? '',
    type: item.type ?? (item.submenu ? 'submenu' : 'normal'),
    enabled: item.enabled !== false,
    visible: item.visible !== false,
    checked: item.checked === true,
    accelerator: item.accelerator ?? '',
    submenu: item.submenu ? toPlainMenu(item.submenu) : undefined,
  }));
}

/**
 * Real windows: Debian's Chromium, started by this process and driven over its DevTools pipe
 * (no driver library: the pipe starts in a fraction of the time one takes to load).
 */
export class ChromiumHost implements Host {
  readonly kind = 'chromium' as const;
  readonly headless: boolean;
  readonly platform: string;
  readonly origin: LoopbackOrigin;
  private child: ChildProcess | null = null;
  private connection: CdpPipe | null = null;
  private readonly bySession = new Map<string, ChromiumHostWindow>();
  private readonly byTarget = new Map<string, ChromiumHostWindow>();
  private stderrTail = '';
  private startTarget: string | null = null;
  private started: Promise<void> | null = null;
  private markSpawned: () => void = () => undefined;
  /** Settles once the browser's process has been spawned (or its launch failed before that). */
  readonly spawned = new Promise<void>((resolve) => (this.markSpawned = resolve));

  private anchorSession: Promise<string> | null = null;
  private desktopWindows: Promise<X11DesktopWindows | null> | null = null;
  /** Names the start window on the display, so it can be withdrawn. */
  private readonly startToken = randomUUID();
  private readonly targetWaiters = new Map<string, (targetId: string) => void>();

  /**
   * A page target for a new window. Headless, the page Chromium opened at start serves the first
   * window, later ones are new targets. With a display, every window is a pop-up of the start window,
   * which stays withdrawn: pop-ups of an app window are app windows too (no tab strip or address bar),
   * and the browser keeps running while the application switches between its windows.
   */
  async newWindowTarget(bounds: Rectangle): Promise<{ targetId: string; name: string | null }> {
    // The application may create its first window while the browser is still starting.
    if (!this.started) throw new Error('Chromium has not been started');
    await this.started;
    const pipe = this.pipe();
    if (this.headless) {
      const start = this.startTarget;
      this.startTarget = null;
      if (start) return { targetId: start, name: null };
      const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, background: true });
      return { targetId, name: null };
    }
    const anchor = await this.anchor();
    const token = randomUUID();
    const url = `${this.origin.url}/@shell/blank?window=${token}`;
    const created = new Promise<string>((resolve) => this.targetWaiters.set(url, resolve));
    const features = `popup,noopener,noreferrer,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    await pipe.send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true }, anchor);
    return { targetId: await created, name: blankWindowTitle(token) };
  }

  private anchor(): Promise<string> {
    this.anchorSession ??= (async () => {
      const targetId = this.startTarget;
      this.startTarget = null;
      if (!targetId) throw new Error('Chromium has no start window to open application windows from');
      const { sessionId } = await this.pipe().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      return sessionId;
    })();
    return this.anchorSession;
  }

  /**
   * The start window only opens the others; it is withdrawn as soon as it is mapped, so it is not
   * drawn and no task bar lists it.
   */
  private async withdrawStartWindow(targetId: string, name: string): Promise<void> {
    const [desktop, xid] = await Promise.all([this.desktop(), this.findWindow(name)]);
    try {
      if (desktop && xid !== null) {
        await desktop.whenMapped(xid);
        await desktop.withdraw(xid);
        return;
      }
    } catch {
      // Closed meanwhile: nothing left to hide.
      return;
    }
    const { windowId } = await this.pipe().send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    await this.pipe().send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
  }

  private windowQueue: Promise<void> = Promise.resolve();
  /** The X window the application last gave the focus to. */
  activated: number | null = null;

  /**
   * A withdrawn window that had the focus (a new window takes it when the browser maps it) leaves the
   * display without one where no window manager hands it on: it goes back to the window that had it.
   */
  async refocus(desktop: X11DesktopWindows, withdrawn: number): Promise<void> {
    const back = this.activated;
    if (back === null || back === withdrawn || (await desktop.hasWindowManager())) return;
    if ((await desktop.mapState(back).catch(() => 'unmapped')) === 'viewable') await desktop.activate(back, false);
  }

  /**
   * Shows, hides, moves and focus changes of all windows run one after another, in the order the
   * application asked for them: each waits for the window system's answer to the one before, so a
   * window raised after another one is shown ends above it.
   */
  queued(step: () => Promise<void>): Promise<void> {
    const next = this.windowQueue.then(step, step);
    this.windowQueue = next.catch(() => undefined);
    return next;
  }

  /** The application's connection to the X display its windows are on; null headless or when it cannot be reached. */
  desktop(): Promise<X11DesktopWindows | null> {
    this.desktopWindows ??= this.headless
      ? Promise.resolve(null)
      : X11DesktopWindows.open().catch((error: unknown) => {
          console.error(`[desktop-shell] the X display cannot be reached, so hidden windows are minimized: ${error instanceof Error ? error.message : String(error)}`);
          return null;
        });
    return this.desktopWindows;
  }

  /** The X window of a window by its name, null when it cannot be found. */
  async findWindow(name: string): Promise<number | null> {
    const desktop = await this.desktop();
    return desktop ? desktop.findByName(name).catch(() => null) : null;
  }

  constructor(private readonly options: ChromiumHostOptions) {
    this.headless = options.headless ?? !process.env.DISPLAY;
    this.platform = options.platform ?? process.platform;
    this.origin = options.origin;
  }

  pipe(): CdpPipe {
    if (!this.connection) throw new Error('Chromium is not running');
    return this.connection;
  }

  start(): Promise<void> {
    this.started = this.launch();
    this.started.then(this.markSpawned, this.markSpawned);
    return this.started;
  }

  private async launch(): Promise<void> {
    const executablePath = findChromium(this.options.chromiumPath);
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    let softwareGl: readonly string[] = [];
    if (wantsSoftwareGpu()) {
      const choice = await chooseSoftwareGl(executablePath);
      console.info(`[Shell] No GPU: WebGL draws with ${choice.backend} (${choice.reason})`);
      // Composing the windows with the software GPU costs the GPU process's one main thread a swap of
      // tens of milliseconds per picture; composed on the processor, only what changed is drawn.
      softwareGl = [...choice.flags, '--disable-gpu-compositing'];
    }
    const args = [
      ...QUIET_FLAGS,
      ...softwareGl,
      ...(this.options.extraArgs ?? []),
      `--user-data-dir=${this.options.profileDir}`,
      '--remote-debugging-pipe',
      '--enable-transparent-visuals',
      // The windows' X class names the application, so window lists can tell its windows from others.
      `--class=${app.getName()}`,
      // The window Chromium opens at start becomes the first application window (it starts in
      // parallel with the browser, which saves a target creation on the way to the first window).
      `--app=${this.origin.blankUrl(this.startToken)}`,
      `--host-resolver-rules=${this.origin.hostResolverRule()}`,
      // Display capture never shows Chromium's picker: the start-up script asks the main process first,
      // and Chromium then takes its first screen.
      '--auto-select-screen-capture-source',
    ];
    if (this.headless) args.push('--headless');
    // Chromium will not run as root with its sandbox; --test-type keeps its warning bar off the window.
    if (isRoot()) args.push('--no-sandbox', '--test-type');
    if (this.options.remoteDebuggingPort) {
      args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    }
    const child = spawn(executablePath, mergeFeatureSwitches(args), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    this.markSpawned();
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-4000);
    });
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    child.once('exit', () => {
      process.removeListener('exit', killOnExit);
      for (const win of [...this.byTarget.values()]) win.onDestroyed();
    });
    const connection = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, {
      // A page's call beyond every channel's limit is refused while it arrives; nothing else is limited.
      maxDecodedLength: (head) => (head.startsWith(BINDING_CALL_HEAD) ? ipcMain.largestPayloadLimit() + 2 * BINDING_ENVELOPE : undefined),
    });
    this.connection = connection;
    connection.on('event', (method: string, params: Record<string, any>, sessionId?: string) => this.onEvent(method, params, sessionId));
    connection.on('oversized', (head: string, tail: string, length: number) => this.onOversizedCall(head, tail, length));
    const started = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium could not start: ${error.message}`)));
      child.once('exit', (code) => reject(new Error(`Chromium exited during start-up (code ${code}): ${this.stderrTail.trim()}`)));
    });
    started.catch(() => undefined);
    await Promise.race([
      (async () => {
        // Sent together: the browser answers them in order once it reads the pipe, one wait instead of four.
        const [, , { targetInfos }] = await Promise.all([
          connection.send('Browser.getVersion'),
          connection.send('Target.setDiscoverTargets', { discover: true }),
          connection.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets'),
          connection.send('Storage.setCookies', {
            cookies: [{ name: SECRET_COOKIE, value: this.origin.secret, url: this.origin.url, httpOnly: true, sameSite: 'Strict' }],
          }),
        ]);
        this.startTarget = targetInfos.find((t) => t.type === 'page')?.targetId ?? null;
        if (this.startTarget && !this.headless) void this.withdrawStartWindow(this.startTarget, blankWindowTitle(this.startToken));
      })(),
      started,
    ]);
  }

  /** A page's call the pipe gave up on: the calling window answers it with a refusal by its id. */
  private onOversizedCall(head: string, tail: string, length: number): void {
    const call = OVERSIZED_CALL_HEAD.exec(head);
    const from = OVERSIZED_CALL_TAIL.exec(tail);
    if (!call || !from) return;
    this.bySession.get(from[2]!)?.refuseOversizedCall(call[1]!, Number(call[2]), Number(from[1]), length);
  }

  private onEvent(method: string, params: Record<string, any>, sessionId?: string): void {
    if (sessionId) {
      this.bySession.get(sessionId)?.onEvent(method, params);
      return;
    }
    if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') {
      const info = params.targetInfo as { targetId: string; url: string };
      const waiter = this.targetWaiters.get(info.url);
      if (waiter) {
        this.targetWaiters.delete(info.url);
        waiter(info.targetId);
      }
      return;
    }
    if (method === 'Target.targetDestroyed' || (method === 'Target.targetCrashed' && params.targetId)) {
      const win = this.byTarget.get(params.targetId as string);
      if (win) {
        this.byTarget.delete(params.targetId as string);
        this.bySession.delete(win.id().sessionId);
        win.onDestroyed();
      }
    }
  }

  /** @internal */
  register(win: ChromiumHostWindow): void {
    const { targetId, sessionId } = win.id();
    this.byTarget.set(targetId, win);
    this.bySession.set(sessionId, win);
  }

  /** @internal */
  async onPageCall(win: ChromiumHostWindow, kind: string, channel: string, payload: string): Promise<string> {
    switch (kind) {
      case 'send':
        win.events.send(channel, payload);
        return '';
      case 'invoke':
        return answerInvoke(() => win.events.invoke(channel, payload));
      case 'files': {
        const paths = await win.pendingFilePaths();
        paths.forEach((p) => chosenPaths.add(p));
        return wire.encode(paths);
      }
      case 'event':
        if (channel === 'focus' || channel === 'blur') win.events.focusChanged(channel === 'focus');
        else if (channel === 'bounds') {
          const [x, y, width, height] = payload.split(',').map(Number);
          if ([x, y, width, height].every((n) => Number.isFinite(n))) win.onPageBounds({ x: x!, y: y!, width: width!, height: height! });
        }
        return '';
      case 'display-media':
        return JSON.stringify(await displayMediaAnswer(win.url(), payload));
      default:
        throw new Error(`Unknown page call '${kind}'`);
    }
  }

  createWindow(_id: number, options: WindowOptions, bounds: Rectangle, events: PageEvents): HostWindow {
    return new ChromiumHostWindow(this, options, bounds, events);
  }

  async stop(): Promise<void> {
    const child = this.child;
    const connection = this.connection;
    this.child = null;
    void this.desktopWindows?.then((desktop) => desktop?.close());
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await Promise.race([connection?.send('Browser.close').catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  async messageBox(options: MessageBoxOptions, parent: HostWindow | null): Promise<{ response: number; checkboxChecked: boolean }> {
    const target = (parent as ChromiumHostWindow | null) ?? [...this.byTarget.values()][0] ?? null;
    if (!target) {
      console.error(`[desktop-shell] ${options.message}${options.detail ? `\n${options.detail}` : ''}`);
      return { response: options.cancelId ?? 0, checkboxChecked: false };
    }
    return target.messageBox(options);
  }

  /**
   * Every open and save dialog: the desktop's own (zenity, else kdialog) where it has one, else the
   * shell's dialog page drawn in the asking window (or the first), never nothing.
   */
  openDialog(options: OpenDialogOptions, parent: HostWindow | null = null): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (nativeFileDialogs.available()) return nativeFileDialogs.open(options);
    const page = this.dialogPage(parent);
    return page ? shellOpenDialog(page, options) : Promise.resolve({ canceled: true, filePaths: [] });
  }

  saveDialog(options: SaveDialogOptions, parent: HostWindow | null = null): Promise<{ canceled: boolean; filePath?: string }> {
    if (nativeFileDialogs.available()) return nativeFileDialogs.save(options);
    const page = this.dialogPage(parent);
    return page ? shellSaveDialog(page, options) : Promise.resolve({ canceled: true });
  }

  private dialogPage(parent: HostWindow | null): FileDialogPage | null {
    const target = (parent as ChromiumHostWindow | null) ?? [...this.byTarget.values()][0] ?? null;
    if (!target) {
      console.error('[desktop-shell] a file dialog was asked for with no window to show it in; it counts as cancelled');
      return null;
    }
    return {
      show: (view) => target.fileDialog(view),
      confirm: async (question, yes, no) => (await target.messageBox({ type: 'question', message: question, buttons: [yes, no], defaultId: 1, cancelId: 1 })).response === 0,
    };
  }
}
