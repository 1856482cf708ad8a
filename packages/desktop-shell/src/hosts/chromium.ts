import { mkdirSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { bridgeScript, BINDING_NAME, PUSH_FUNCTION } from '../bridge-script.js';
import { findChromium, isRoot, QUIET_FLAGS, SOFTWARE_GPU_FLAGS, wantsSoftwareGpu } from '../browser.js';
import type { LoopbackOrigin } from '../origin.js';
import { SECRET_COOKIE } from '../origin.js';
import { MESSAGE_BOX_SOURCE, POPUP_MENU_SOURCE } from '../overlays.js';
import type { MenuItemOptions, MessageBoxOptions, OpenDialogOptions, Point, Rectangle, SaveDialogOptions, WindowOptions } from '../types.js';
import { wire } from '../wire.js';
import type { Host, HostWindow, PageEvents } from './host.js';
import { answerInvoke } from './memory.js';
import { nativeFileDialogs } from '../file-dialogs.js';

export interface ChromiumHostOptions {
  origin: LoopbackOrigin;
  profileDir: string;
  chromiumPath?: string | null;
  headless?: boolean;
  remoteDebuggingPort?: number | null;
  extraArgs?: string[];
  platform?: string;
}

class ChromiumHostWindow implements HostWindow {
  private page: Page | null = null;
  private session: CDPSession | null = null;
  private windowId: number | null = null;
  private readonly ready: Promise<void>;
  private closing = false;
  private currentUrl = '';

  constructor(
    private readonly host: ChromiumHost,
    readonly id: number,
    private readonly options: WindowOptions,
    private bounds: Rectangle,
    readonly events: PageEvents,
  ) {
    this.ready = this.open();
    this.ready.catch(() => undefined);
  }

  private async open(): Promise<void> {
    const page = await this.host.context().newPage();
    this.page = page;
    this.host.register(page, this);
    page.on('load', () => {
      if (!this.closing) this.events.loaded(page.url());
    });
    page.on('close', () => {
      if (!this.closing) this.events.gone('closed');
    });
    page.on('crash', () => this.events.gone('crashed'));
    this.session = await this.host.context().newCDPSession(page);
    const { windowId } = (await this.session.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    await this.applyBounds(this.bounds);
    if (!this.host.headless) await this.setWindowState('minimized');
    this.host.closeStartPage();
  }

  private async applyBounds(b: Rectangle): Promise<void> {
    if (!this.session || this.windowId === null) return;
    await this.session
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' },
      })
      .catch(() => undefined);
  }

  private async setWindowState(state: 'normal' | 'minimized'): Promise<void> {
    if (!this.session || this.windowId === null) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => undefined);
  }

  async load(url: string): Promise<void> {
    await this.ready;
    this.currentUrl = url;
    const response = await this.page!.goto(url, { waitUntil: 'load', timeout: 0 });
    // A missing page is a failed load, not a window showing "Not found".
    if (response && response.status() >= 400) throw new Error(`Failed to load ${url}: HTTP ${response.status()}`);
  }

  async reload(): Promise<void> {
    await this.ready;
    await this.page!.reload({ waitUntil: 'load', timeout: 0 });
  }

  url(): string {
    return this.page?.url() ?? this.currentUrl;
  }

  async push(channel: string, argsText: string): Promise<void> {
    await this.ready;
    if (this.closing) return;
    await this.page!.evaluate(`window.${PUSH_FUNCTION} && window.${PUSH_FUNCTION}(${JSON.stringify(channel)}, ${JSON.stringify(argsText)})`);
  }

  async setVisible(visible: boolean): Promise<void> {
    await this.ready;
    if (this.host.headless) return;
    await this.setWindowState(visible ? 'normal' : 'minimized');
    if (visible) await this.applyBounds(this.bounds);
  }

  async focus(): Promise<void> {
    await this.ready;
    await this.page!.bringToFront().catch(() => undefined);
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    this.bounds = { ...bounds };
    await this.ready;
    await this.applyBounds(bounds);
  }

  setTitle(): void {
    // The page's document title names the window.
  }

  async popupMenu(items: MenuItemOptions[], at?: Point): Promise<number[] | null> {
    await this.ready;
    const plain = toPlainMenu(items);
    const result = await this.page!.evaluate(`(${POPUP_MENU_SOURCE})(${JSON.stringify({ items: plain, x: at?.x ?? 40, y: at?.y ?? 40 })})`);
    return Array.isArray(result) ? (result as number[]) : null;
  }

  async messageBox(options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }> {
    await this.ready;
    return (await this.page!.evaluate(`(${MESSAGE_BOX_SOURCE})(${JSON.stringify(options)})`)) as {
      response: number;
      checkboxChecked: boolean;
    };
  }

  async executeJavaScript(source: string): Promise<unknown> {
    await this.ready;
    return this.page!.evaluate(source);
  }

  openDevTools(): void {
    console.info('[desktop-shell] start with --remote-debugging-port=N and open chrome://inspect to debug pages');
  }

  /** Native paths of the files the page holds back in its pending list. */
  async pendingFilePaths(): Promise<string[]> {
    await this.ready;
    const session = this.session!;
    const list = (await session.send('Runtime.evaluate', { expression: 'window.__veltoShellPendingFiles' })) as {
      result: { objectId?: string };
    };
    if (!list.result.objectId) return [];
    const props = (await session.send('Runtime.getProperties', { objectId: list.result.objectId, ownProperties: true })) as {
      result: Array<{ name: string; value?: { objectId?: string } }>;
    };
    const entries = props.result.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
    const paths: string[] = [];
    for (const entry of entries) {
      if (!entry.value?.objectId) {
        paths.push('');
        continue;
      }
      const info = (await session.send('DOM.getFileInfo', { objectId: entry.value.objectId }).catch(() => ({ path: '' }))) as {
        path: string;
      };
      paths.push(info.path);
    }
    return paths;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.ready.catch(() => undefined);
    await this.page?.close({ runBeforeUnload: false }).catch(() => undefined);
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

/** Real windows: one Chromium page per window, driven over the DevTools pipe. */
export class ChromiumHost implements Host {
  readonly kind = 'chromium' as const;
  readonly headless: boolean;
  private ctx: BrowserContext | null = null;
  private readonly byPage = new Map<Page, ChromiumHostWindow>();
  private startPage: Page | null = null;

  constructor(private readonly options: ChromiumHostOptions) {
    this.headless = options.headless ?? !process.env.DISPLAY;
  }

  context(): BrowserContext {
    if (!this.ctx) throw new Error('Chromium is not running');
    return this.ctx;
  }

  async start(): Promise<void> {
    const executablePath = findChromium(this.options.chromiumPath);
    mkdirSync(this.options.profileDir, { recursive: true });
    const args = [...QUIET_FLAGS, ...(wantsSoftwareGpu() ? SOFTWARE_GPU_FLAGS : []), ...(this.options.extraArgs ?? [])];
    if (this.options.remoteDebuggingPort) {
      args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    }
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath,
      headless: this.headless,
      args,
      viewport: null,
      chromiumSandbox: !isRoot(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 60_000,
    });
    this.ctx = context;
    const origin = this.options.origin;
    await context.addCookies([
      { name: SECRET_COOKIE, value: origin.secret, url: origin.url, httpOnly: true, sameSite: 'Strict' },
    ]);
    await context.exposeBinding(BINDING_NAME, async (source, kind: string, channel: string, payload: string) => {
      const win = this.byPage.get(source.page);
      if (!win) throw new Error('The page has no window');
      return this.onPageCall(win, kind, channel, payload);
    });
    await context.addInitScript({
      content: bridgeScript({ platform: this.options.platform ?? process.platform, reportBounds: !this.headless }),
    });
    this.startPage = context.pages()[0] ?? null;
  }

  private async onPageCall(win: ChromiumHostWindow, kind: string, channel: string, payload: string): Promise<string> {
    switch (kind) {
      case 'send':
        win.events.send(channel, payload);
        return '';
      case 'invoke':
        return answerInvoke(() => win.events.invoke(channel, payload));
      case 'files':
        return wire.encode(await win.pendingFilePaths());
      case 'event':
        if (channel === 'focus' || channel === 'blur') win.events.focusChanged(channel === 'focus');
        else if (channel === 'bounds') {
          const [x, y, width, height] = payload.split(',').map(Number);
          if ([x, y, width, height].every((n) => Number.isFinite(n))) win.events.boundsChanged({ x: x!, y: y!, width: width!, height: height! });
        }
        return '';
      default:
        throw new Error(`Unknown page call '${kind}'`);
    }
  }

  /** @internal */
  register(page: Page, win: ChromiumHostWindow): void {
    this.byPage.set(page, win);
    page.once('close', () => this.byPage.delete(page));
  }

  /** The blank page Chromium opens with is closed once a real window exists. */
  closeStartPage(): void {
    const page = this.startPage;
    this.startPage = null;
    if (page && !this.byPage.has(page)) void page.close().catch(() => undefined);
  }

  createWindow(id: number, options: WindowOptions, bounds: Rectangle, events: PageEvents): HostWindow {
    return new ChromiumHostWindow(this, id, options, bounds, events);
  }

  async stop(): Promise<void> {
    const context = this.ctx;
    this.ctx = null;
    await context?.close().catch(() => undefined);
  }

  async messageBox(options: MessageBoxOptions, parent: HostWindow | null): Promise<{ response: number; checkboxChecked: boolean }> {
    const target = (parent as ChromiumHostWindow | null) ?? [...this.byPage.values()][0] ?? null;
    if (!target) {
      console.error(`[desktop-shell] ${options.message}${options.detail ? `\n${options.detail}` : ''}`);
      return { response: options.cancelId ?? 0, checkboxChecked: false };
    }
    return target.messageBox(options);
  }

  openDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    return nativeFileDialogs.open(options);
  }

  saveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    return nativeFileDialogs.save(options);
  }
}
