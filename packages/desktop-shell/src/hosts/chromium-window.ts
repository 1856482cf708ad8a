import { normalAccelerator } from '../accelerators.js';
import { acceleratorsScript, bridgeScript, BINDING_NAME, CAPTION_FUNCTION, holdUnloadScript, payloadLimitsScript, POINTER_GLOBAL, PUSH_FUNCTION, titleScript } from '../bridge-script.js';
import { ipcMain } from '../ipc.js';
import { nativeTheme } from '../native-theme.js';
import type { LoopbackOrigin } from '../origin.js';
import { FILE_DIALOG_SOURCE, MESSAGE_BOX_SOURCE, POPUP_MENU_SOURCE } from '../overlays.js';
import type { FileDialogAction, FileDialogView } from '../shell-file-dialog.js';
import type { MenuItemOptions, MessageBoxOptions, Point, Rectangle, WindowOptions } from '../types.js';
import { roleLabel } from '../role-labels.js';
import { menuAccelerators } from '../state.js';
import { webRequest } from '../web-request.js';
import type { WireMessage, WireParts } from '../wire.js';
import { sameRect } from './desktop-placement.js';
import { BrowserEndedError, PageEndedError, type HostWindow, type PageEvents, type PageGoneReason } from './host.js';
import { failIfErrorStatus, LoadWaiters } from './load-tracking.js';
import { PageCallChannel } from './page-call-channel.js';
import { hookedResponse } from './response-hooks.js';
import type { WindowTarget } from './window-targets.js';
import { type DisplayHost, WindowOnDisplay } from './window-on-display.js';

/** What a window needs of its browser: the pipe, its windows' targets, and the display they are on. */
export interface WindowHost extends DisplayHost {
  readonly headless: boolean;
  readonly platform: string;
  readonly origin: LoopbackOrigin;
  /** The X window the application last gave the focus to. */
  activated: number | null;
  /** A step of the way to the first window. */
  mark(step: string): void;
  newWindowTarget(bounds: Rectangle): Promise<WindowTarget>;
  /** Settles once the origin's pages may be asked for (the browser holds the secret cookie they need). */
  pagesServable(): Promise<void>;
  register(win: ChromiumHostWindow): void;
  /** The window was put on the screen. */
  windowShown(targetId: string): void;
  onPageCall(win: ChromiumHostWindow, kind: string, channel: string, payload: string, parts?: WireParts): Promise<WireMessage>;
  queued(step: () => Promise<void>): Promise<void>;
  /** Raises the desktop's open file dialog, where one is up, with the focus: it stays above the windows the application raises. */
  raiseFileDialog(): Promise<void>;
}

interface EvaluateResult {
  result: { value?: unknown; objectId?: string };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** One window: a page target of the browser, attached over the pipe. */
/** @internal Exported for its tests. */
export class ChromiumHostWindow implements HostWindow {
  /**
   * The page is set up and, with a display, the new window withdrawn: it may load, and be shown. The first
   * load waits for the withdrawal too: the window is found on the display by its empty page's title.
   */
  readonly ready: Promise<void>;
  private targetId = '';
  private sessionId = '';
  private closing = false;
  /** The page's process ended and no page has been loaded since: the page answers nothing. */
  private crashed = false;
  /** The browser this window was a target of ended. */
  private browserEnded = false;
  /** Ends a set-up still under way when the browser ends. */
  private setUpEnded: (error: Error) => void = () => undefined;
  /** Loads and reloads the main process asked for that are under way: their unloads go ahead. */
  private navigationsAsked = 0;
  private visible = false;
  private currentUrl = 'about:blank';
  /** The navigation that brought the main frame's current document; its load event belongs to it. */
  private currentLoader = '';
  private readonly loads = new LoadWaiters();
  /** Set by the main process; none leaves the title to the page. */
  private title: string | null = null;
  /** Execution contexts of our own origin: only they may call the bridge. */
  private readonly trustedContexts = new Set<number>();
  /** The calls of this window's pages, large ones gathered from their pieces. */
  private readonly calls = new PageCallChannel({
    evaluate: (expression, contextId) => this.cdp('Runtime.evaluate', { expression, contextId }),
    carryOut: (kind, channel, payload, parts) => this.host.onPageCall(this, kind, channel, payload, parts),
    closing: () => this.closing,
  });
  /** The window on the display: its ids there, where it was put, and how it is shown and hidden. */
  private readonly display: WindowOnDisplay;
  /** The main frame's current document: its context and its HTTP status (asked when the context was made). */
  private mainDocument: { contextId: number; status: Promise<number> } | null = null;

  constructor(
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
    bounds: Rectangle,
    readonly events: PageEvents,
  ) {
    this.title = options.title ?? null;
    this.display = new WindowOnDisplay(host, options, bounds, {
      boundsChanged: (actual) => this.events.boundsChanged(actual),
      drawCaption: () => void this.drawCaption(),
      title: () => this.title,
    });
    // A browser that ends during the set-up answers none of it (a pop-up it was to open never comes).
    const browserEnded = new Promise<never>((_, reject) => (this.setUpEnded = reject));
    this.ready = Promise.race([this.open(), browserEnded]);
    this.ready.catch(() => undefined);
  }

  private cdp<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.host.pipe().send<T>(method, params, this.sessionId);
  }

  private async open(): Promise<void> {
    const { targetId, sized, found } = await this.host.newWindowTarget(this.display.bounds);
    if (this.browserEnded) throw new BrowserEndedError('Target.createTarget');
    this.targetId = targetId;
    if (found) {
      this.display.xid = found;
      void found.then((xid) => xid !== null && this.events.nativeWindow?.(xid));
    }
    const { sessionId } = await this.host.pipe().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    // Told the browser ended before its answer was read: the target is gone, the window is made again.
    if (this.browserEnded) throw new BrowserEndedError('Target.attachToTarget');
    this.sessionId = sessionId;
    this.host.register(this);
    const hooked = webRequest.hosts();
    // The window's id is asked beside the page set-up, and a window opened without its bounds is sized as
    // soon as the id is known: waits fewer before the first load.
    const asked = this.host.pipe().send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    const [{ windowId }] = await Promise.all([
      !sized
        ? asked.then(async (answer) => {
            this.display.windowId = answer.windowId;
            await this.display.applyBounds(this.display.bounds);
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
      this.addReplacedScript('accelerators', acceleratorsScript(menuAccelerators())),
      this.addReplacedScript('payload-limits', payloadLimitsScript(ipcMain.payloadLimitTable())),
      this.title === null ? Promise.resolve() : this.addReplacedScript('title', titleScript(this.title)),
      this.setColorScheme(),
      // A see-through window shows the desktop wherever its page paints nothing (with a compositing
      // window manager; without one the page's empty parts stay black).
      this.options.transparent
        ? this.cdp('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined)
        : Promise.resolve(),
    ]);
    this.display.windowId = windowId;
    if (!this.host.headless) await this.display.hide(true);
    this.host.mark('window set up');
  }

  /**
   * The page's light or dark preference is the application's theme: the browser itself runs with a dark
   * toolkit theme (see `browserEnv`), which would otherwise make every page prefer dark.
   */
  setColorScheme(): Promise<void> {
    const value = nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
    return this.cdp('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Start-up scripts that tell what changes (the menu's accelerators, the channels' limits), by kind: replaced when it does. */
  private readonly replacedScriptIds = new Map<string, string>();

  private async addReplacedScript(kind: string, source: string): Promise<void> {
    const { identifier } = await this.cdp<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source });
    this.replacedScriptIds.set(kind, identifier);
  }

  private replaceScript(kind: string, source: string): void {
    void (async () => {
      if (!(await this.usable())) return;
      // The page already loaded learns it first, before any call the main process sends it later.
      const told = this.cdp('Runtime.evaluate', { expression: source }).catch(() => undefined);
      // The new script comes before the old one goes, and the page is told once more after both: a document
      // that commits meanwhile runs the old or the new script and then learns the new value, never neither
      // (a menu's accelerators set while a window loaded its page were lost so, and with them a Ctrl+,).
      const previous = this.replacedScriptIds.get(kind);
      await this.addReplacedScript(kind, source).catch(() => undefined);
      if (previous) await this.cdp('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }).catch(() => undefined);
      await told;
      await this.cdp('Runtime.evaluate', { expression: source }).catch(() => undefined);
    })();
  }

  setAccelerators(keys: readonly string[]): void {
    this.replaceScript('accelerators', acceleratorsScript(keys));
  }

  holdUnload(held: boolean): void {
    this.replaceScript('hold-unload', holdUnloadScript(held));
  }

  setPayloadLimits(): void {
    this.replaceScript('payload-limits', payloadLimitsScript(ipcMain.payloadLimitTable()));
  }

  /** Whether the application maximised the window: the drawn maximise control then restores it. */
  private maximized = false;

  setMaximized(maximized: boolean): void {
    this.maximized = maximized;
    if (this.display.drawsCaption) void this.drawCaption();
  }

  private async drawCaption(): Promise<void> {
    const labels = { maximize: 'Maximize', restore: 'Restore', maximized: this.maximized, close: roleLabel('close', '') };
    await this.cdp('Runtime.evaluate', { expression: `window.${CAPTION_FUNCTION} && window.${CAPTION_FUNCTION}(${JSON.stringify(labels)})` }).catch(() => undefined);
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

  /** True once the page is set up, not closing and not crashed; a window whose set-up failed does nothing more. */
  private async usable(): Promise<boolean> {
    try {
      await this.ready;
    } catch {
      return false;
    }
    return !this.closing && !this.crashed;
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
          const served = this.host.origin.documentStatus(this.currentUrl);
          this.mainDocument = { contextId: context.id, status: served !== undefined ? Promise.resolve(served) : this.documentStatus(context.id) };
        }
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.trustedContexts.delete(params.executionContextId as number);
        this.calls.dropContext(params.executionContextId as number);
        if (this.mainDocument?.contextId === params.executionContextId) this.mainDocument = null;
        break;
      case 'Runtime.executionContextsCleared':
        this.trustedContexts.clear();
        this.calls.dropContext();
        this.mainDocument = null;
        break;
      case 'Runtime.bindingCalled':
        if (params.name === BINDING_NAME && this.trustedContexts.has(params.executionContextId)) {
          void this.calls.onBindingCall(params.payload as string, params.executionContextId as number);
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
        // hidden when its page has loaded is withdrawn again. Read in its turn: a show asked before the
        // load ended (a window put back after the browser's end while its page loads again) may be
        // queued ahead, and the window is then to stay on the screen.
        if (!this.visible && !this.host.headless) void this.queued(() => (this.visible || this.closing ? Promise.resolve() : this.display.hide(false)));
        void this.onLoadFired();
        break;
      case 'Fetch.requestPaused':
        void this.onResponsePaused(params);
        break;
      case 'Page.javascriptDialogOpening':
        if (params.type === 'beforeunload') void this.onUnloadAsked();
        break;
    }
  }

  /**
   * The page's process ended (the browser's word for how, "killed" or "oom" for instance). The target
   * stays, and a load brings a new process: what waited for the old page is told it will not come.
   */
  onCrashed(status: string): void {
    if (this.closing || this.crashed) return;
    this.crashed = true;
    this.trustedContexts.clear();
    this.calls.dropContext();
    this.mainDocument = null;
    this.loads.failAll(new Error(`The page's process ended (${status}) before it loaded`));
    for (const giveUp of [...this.awaitingPage]) giveUp(new PageEndedError('Runtime.evaluate'));
    this.events.crashed(goneReason(status));
  }

  /** The browser itself ended: the window is made again by its owner, in the browser started after it. */
  onBrowserGone(): void {
    if (this.closing) return;
    this.closing = true;
    this.browserEnded = true;
    this.setUpEnded(new BrowserEndedError('The window set-up'));
    this.loads.failAll(new Error('The browser ended before the page loaded'));
    this.events.crashed('browser-gone');
  }

  /**
   * The page is asked to unload while the window holds its unloads. A load the main process asked for goes
   * ahead; anything else is the window manager closing the window, which the application hears as the
   * user's close, as it would the close control the shell draws.
   */
  private async onUnloadAsked(): Promise<void> {
    const leave = this.navigationsAsked > 0 || this.closing;
    await this.cdp('Page.handleJavaScriptDialog', { accept: leave }).catch(() => undefined);
    if (!leave) this.events.caption('close', '');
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
    const answer = hookedResponse(params);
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
    this.host.mark('page load event');
    const waiters = this.loads.take(loader);
    // The status of a document of the origin is the one it was served with: the page is busy with its
    // first picture, and an answer from it waits for that. The title the main process set was given to
    // the document as it was parsed (see `titleScript`); it is written again, unwaited, over any title
    // the page's own code set since.
    const served = this.host.origin.documentStatus(url);
    void this.applyTitle();
    const settled = Promise.resolve(this.closing ? 0 : (served ?? this.mainDocument?.status ?? this.documentStatus()));
    this.loads.loaded(loader, settled);
    const status = await settled;
    if (this.display.drawsCaption) void this.drawCaption();
    for (const waiter of waiters) waiter.resolve(status);
    if (!this.closing && status < 400) this.events.loaded(url);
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
    this.calls.refuseOversized(id, contextId, length);
  }

  /**
   * Bounds the page reports: the user's moves of a shown window. A hidden window is withdrawn, and
   * while the application's own changes are carried out the reports are their steps (or the window
   * manager's), which `place` reports once they are done; neither counts.
   */
  onPageBounds(bounds: Rectangle): void {
    if (this.host.headless || (this.visible && !this.display.placing && this.pending === 0)) this.events.boundsChanged(bounds);
  }

  async load(url: string): Promise<void> {
    await Promise.all([this.ready, this.host.pagesServable()]);
    this.crashed = false;
    const { waiter, loaded } = this.loads.next();
    this.host.mark('page navigation sent');
    const { errorText, loaderId } = await this.asked(() => this.cdp<{ errorText?: string; loaderId?: string }>('Page.navigate', { url }));
    if (errorText) {
      this.loads.drop(waiter);
      throw new Error(`Could not load ${url}: ${errorText}`);
    }
    // A navigation within the document (a new fragment) has no loader of its own and answers with the next load.
    this.loads.answered(waiter, loaderId ?? undefined);
    failIfErrorStatus(url, await loaded);
  }

  async reload(): Promise<void> {
    await Promise.all([this.ready, this.host.pagesServable()]);
    this.crashed = false;
    const { waiter, loaded } = this.loads.next();
    waiter.loader = undefined;
    // Asked until the new page has loaded: the reload's unload may come after the call is answered.
    const status = await this.asked(async () => {
      await this.cdp('Page.reload');
      return loaded;
    });
    failIfErrorStatus(this.currentUrl, status);
  }

  /** A navigation the main process asks for: the page's hold on its unload does not stop it. */
  private async asked<T>(navigate: () => Promise<T>): Promise<T> {
    this.navigationsAsked++;
    try {
      return await navigate();
    } finally {
      this.navigationsAsked--;
    }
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
      if (!visible) {
        await this.display.hide(false);
        return;
      }
      await this.display.show();
      this.host.windowShown(this.targetId);
    });
  }

  async focus(): Promise<void> {
    if (!(await this.usable())) return;
    await this.queued(async () => {
      if (this.closing || (!this.visible && !this.host.headless)) return;
      const shown = await this.display.onDesktop();
      if (shown) {
        await shown.desktop.activate(shown.xid, await shown.desktop.hasWindowManager()).catch(() => undefined);
        this.host.activated = shown.xid;
      }
      await this.cdp('Page.bringToFront').catch(() => undefined);
      // A file dialog the user still has to answer is not covered by a window the application raised.
      await this.host.raiseFileDialog();
    });
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    this.display.bounds = { ...bounds };
    if (!(await this.usable())) return;
    // A hidden window is sized at once, so its page lays out as it will be shown; it is placed when shown.
    if (this.host.headless || !this.visible) {
      await this.display.applyBounds(bounds);
      return;
    }
    await this.queued(async () => {
      if (!this.visible || this.closing || !sameRect(this.display.bounds, bounds)) return;
      const shown = await this.display.onDesktop();
      if (shown) await this.display.place(shown.desktop, shown.xid).catch(() => undefined);
      else await this.display.applyBounds(bounds);
    });
  }

  async setAbove(above: boolean): Promise<void> {
    if (this.display.above === above) return;
    this.display.above = above;
    if (!(await this.usable()) || this.host.headless) return;
    // A hidden window takes its layer with its hints when it is next shown.
    await this.queued(async () => {
      if (!this.visible || this.closing) return;
      const shown = await this.display.onDesktop();
      if (shown) await shown.desktop.setAbove(shown.xid, this.display.above).catch(() => undefined);
    });
  }

  /** The page's document title names the window on screen, so the window's title is written there. */
  setTitle(title: string): void {
    this.title = title;
    this.replaceScript('title', titleScript(title));
  }

  private async applyTitle(): Promise<void> {
    if (this.title === null || !(await this.usable())) return;
    await this.cdp('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.title)}` }).catch(() => undefined);
  }

  /** Evaluations waiting for the page's answer: told when the page's process ends under them. */
  private readonly awaitingPage = new Set<(error: Error) => void>();

  async evaluate(expression: string, returnByValue = true): Promise<EvaluateResult['result']> {
    await this.ready;
    // A crashed page would hold the call until its next load.
    if (this.crashed) throw new PageEndedError('Runtime.evaluate');
    let answer: EvaluateResult;
    let giveUp: (error: Error) => void = () => undefined;
    const ended = new Promise<never>((_, reject) => (giveUp = reject));
    this.awaitingPage.add(giveUp);
    try {
      answer = await Promise.race([this.cdp<EvaluateResult>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue }), ended]);
    } catch (error) {
      // The pipe closes with the browser, before its exit is known: either tells it ended.
      if (this.browserEnded || this.pipeClosed()) throw new BrowserEndedError('Runtime.evaluate');
      if (this.crashed) throw new PageEndedError('Runtime.evaluate');
      throw error;
    } finally {
      this.awaitingPage.delete(giveUp);
    }
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result;
  }

  private pipeClosed(): boolean {
    try {
      return this.host.pipe().isClosed();
    } catch {
      return true;
    }
  }

  async popupMenu(items: MenuItemOptions[], at?: Point): Promise<number[] | null> {
    const args = JSON.stringify({ items: toPlainMenu(items), x: at?.x ?? 40, y: at?.y ?? 40 });
    // A menu asked for without a place opens where the user last pressed in the page, as at the pointer.
    const where = at ? args : `Object.assign(${args}, window.${POINTER_GLOBAL} || {})`;
    const { value } = await this.evaluate(`(${POPUP_MENU_SOURCE})(${where})`);
    return Array.isArray(value) ? (value as number[]) : null;
  }

  async messageBox(options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }> {
    const { value } = await this.evaluate(`(${MESSAGE_BOX_SOURCE})(${JSON.stringify(options)})`);
    return value as { response: number; checkboxChecked: boolean };
  }

  /** The window's X window, once the browser made it; null headless. */
  nativeWindow(): Promise<number | null> {
    return this.display.xid;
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
    if (this.visible && !this.host.headless) await this.queued(() => this.display.hide(false)).catch(() => undefined);
    await this.host.pipe().send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }
}

const GONE_REASONS: Readonly<Record<string, PageGoneReason>> = {
  crashed: 'crashed',
  killed: 'killed',
  oom: 'oom',
  'oom protected': 'oom',
  'failed to launch': 'launch-failed',
  'integrity failure': 'integrity-failure',
};

/** The browser's termination status in the words of 'render-process-gone'. */
export function goneReason(status: string): PageGoneReason {
  return GONE_REASONS[status] ?? 'abnormal-exit';
}

function toPlainMenu(items: MenuItemOptions[]): unknown[] {
  return items.map((item) => ({
    label: item.label ?? '',
    type: item.type ?? (item.submenu ? 'submenu' : 'normal'),
    enabled: item.enabled !== false,
    visible: item.visible !== false,
    checked: item.checked === true,
    accelerator: item.accelerator ? (normalAccelerator(item.accelerator) ?? item.accelerator) : '',
    submenu: item.submenu ? toPlainMenu(item.submenu) : undefined,
  }));
}
