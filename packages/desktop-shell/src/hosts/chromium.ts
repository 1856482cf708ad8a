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
import { SECRET_COOKIE } from '../origin.js';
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

const OFF_SCREEN = { left: -32000, top: -32000, width: 200, height: 100, windowState: 'normal' };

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

interface BindingCall {
  id: number;
  k: string;
  c: string;
  p: string;
}

/** One window: a page target of the browser, attached over the pipe. */
class ChromiumHostWindow implements HostWindow {
  readonly ready: Promise<void>;
  private targetId = '';
  private sessionId = '';
  private windowId: number | null = null;
  private closing = false;
  private visible = false;
  private currentUrl = 'about:blank';
  private loadWaiters: Array<(status: number) => void> = [];
  /** Set by the main process; none leaves the title to the page. */
  private title: string | null = null;
  /** Execution contexts of our own origin: only they may call the bridge. */
  private readonly trustedContexts = new Set<number>();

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
    const targetId = await this.host.newWindowTarget(this.bounds);
    this.targetId = targetId;
    const { sessionId } = await this.host.pipe().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.sessionId = sessionId;
    this.host.register(this);
    const hooked = webRequest.hosts();
    // The window's id is asked beside the page set-up: one wait fewer before the first load.
    const [{ windowId }] = await Promise.all([
      this.host.pipe().send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }),
      hooked.length > 0
        ? this.cdp('Fetch.enable', { patterns: hooked.map((host) => ({ urlPattern: `*://${host}/*`, requestStage: 'Response' })) })
        : Promise.resolve(),
      this.cdp('Page.enable'),
      this.cdp('Runtime.enable'),
      this.cdp('Runtime.addBinding', { name: BINDING_NAME }),
      this.cdp('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript({ platform: this.host.platform, reportBounds: !this.host.headless }),
      }),
    ]);
    // A see-through window shows the desktop wherever its page paints nothing (with a compositing
    // window manager; without one the page's empty parts stay black).
    if (this.options.transparent) {
      await this.cdp('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined);
    }
    this.windowId = windowId;
    if (this.host.headless) await this.applyBounds(this.bounds);
    else await this.hideWindow();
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
        const context = params.context as { id: number; origin: string };
        if (context.origin === this.host.origin.url) this.trustedContexts.add(context.id);
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.trustedContexts.delete(params.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        this.trustedContexts.clear();
        break;
      case 'Runtime.bindingCalled':
        if (params.name === BINDING_NAME && this.trustedContexts.has(params.executionContextId)) {
          void this.onBindingCall(params.payload as string, params.executionContextId as number);
        }
        break;
      case 'Page.frameNavigated':
        if (!params.frame.parentId) this.currentUrl = params.frame.url as string;
        break;
      case 'Page.loadEventFired':
        // A pop-up is mapped at the bounds it was opened with some time after it exists, which can undo
        // the move off the screen; a window still hidden when its page has loaded is put back there.
        if (!this.visible && !this.host.headless) void this.hideWindow();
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
    const status = url === 'about:blank' || this.closing ? 0 : await this.documentStatus();
    for (const resolve of this.loadWaiters.splice(0)) resolve(status);
    if (!this.closing && url !== 'about:blank' && status < 400) this.events.loaded(url);
    // A new document brings its own title; the one the main process set still holds.
    if (url !== 'about:blank') void this.applyTitle();
  }

  /** The HTTP status of the loaded document, 0 when the page cannot say (not served over HTTP). */
  private async documentStatus(): Promise<number> {
    try {
      const { result } = await this.cdp<EvaluateResult>('Runtime.evaluate', {
        expression: "(() => { const entry = performance.getEntriesByType('navigation')[0]; return entry ? entry.responseStatus : 0; })()",
        returnByValue: true,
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
   * Hidden windows are moved off the screen: a desktop without a window manager cannot minimize. They
   * keep their size, so their page stays laid out as it will be shown.
   */
  private async hideWindow(): Promise<void> {
    if (this.windowId === null) return;
    const bounds = { ...OFF_SCREEN, width: this.bounds.width, height: this.bounds.height };
    await this.host.pipe().send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => undefined);
  }

  /**
   * Bounds the page reports. While the window is hidden they are its parking place off the screen, not a
   * move of the user's; a hidden window found back on the screen is parked again.
   */
  onPageBounds(bounds: Rectangle): void {
    const parked = bounds.x === OFF_SCREEN.left && bounds.y === OFF_SCREEN.top;
    if (this.host.headless || this.visible) {
      // A report taken just before the window was shown still names the parking place.
      if (!parked || this.host.headless) this.events.boundsChanged(bounds);
      return;
    }
    if (!parked) void this.hideWindow();
  }

  /** The next load event's document status. */
  private nextLoad(): Promise<number> {
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  private static failIfErrorStatus(url: string, status: number): void {
    if (status >= 400) throw new Error(`Could not load ${url}: the server answered HTTP ${status}`);
  }

  async load(url: string): Promise<void> {
    await this.ready;
    const loaded = this.nextLoad();
    const { errorText } = await this.cdp<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`Could not load ${url}: ${errorText}`);
    ChromiumHostWindow.failIfErrorStatus(url, await loaded);
  }

  async reload(): Promise<void> {
    await this.ready;
    const loaded = this.nextLoad();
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
    this.visible = visible;
    if (visible) await this.applyBounds(this.bounds);
    else await this.hideWindow();
  }

  async focus(): Promise<void> {
    if (!(await this.usable())) return;
    await this.cdp('Page.bringToFront').catch(() => undefined);
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    if (!(await this.usable())) return;
    if (this.visible || this.host.headless) await this.applyBounds(bounds);
    else if (resized) await this.hideWindow();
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

  private anchorSession: Promise<string> | null = null;
  private readonly targetWaiters = new Map<string, (targetId: string) => void>();

  /**
   * A page target for a new window. Headless, the page Chromium opened at start serves the first
   * window, later ones are new targets. With a display, every window is a pop-up of the start window,
   * which stays minimized: pop-ups of an app window are app windows too (no tab strip or address bar),
   * and the browser keeps running while the application switches between its windows.
   */
  async newWindowTarget(bounds: Rectangle): Promise<string> {
    // The application may create its first window while the browser is still starting.
    if (!this.started) throw new Error('Chromium has not been started');
    await this.started;
    const pipe = this.pipe();
    if (this.headless) {
      const start = this.startTarget;
      this.startTarget = null;
      if (start) return start;
      return (await pipe.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, background: true })).targetId;
    }
    const anchor = await this.anchor();
    const url = `${this.origin.url}/@shell/blank?window=${randomUUID()}`;
    const created = new Promise<string>((resolve) => this.targetWaiters.set(url, resolve));
    const features = `popup,noopener,noreferrer,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    await pipe.send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true }, anchor);
    return created;
  }

  private anchor(): Promise<string> {
    this.anchorSession ??= (async () => {
      const targetId = this.startTarget;
      this.startTarget = null;
      if (!targetId) throw new Error('Chromium has no start window to open application windows from');
      const { sessionId } = await this.pipe().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const { windowId } = await this.pipe().send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
      await this.pipe().send('Browser.setWindowBounds', { windowId, bounds: OFF_SCREEN }).catch(() => undefined);
      return sessionId;
    })();
    return this.anchorSession;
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
    return this.started;
  }

  private async launch(): Promise<void> {
    const executablePath = findChromium(this.options.chromiumPath);
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    let softwareGl: readonly string[] = [];
    if (wantsSoftwareGpu()) {
      const choice = await chooseSoftwareGl(executablePath);
      console.info(`[Shell] No GPU: WebGL draws with ${choice.backend} (${choice.reason})`);
      softwareGl = choice.flags;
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
      `--app=${this.origin.blankUrl()}`,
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
