import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { registerSchemeHandler } from './desktop-entry.js';
import { defaultPaths } from './paths.js';
import { SingleInstanceLock, type SecondInstanceMessage } from './single-instance.js';
import { internalEvents } from './state.js';
import { createCancellableEvent, type PathName } from './types.js';
import { destroyAllWindows, ShellWindow } from './window.js';

type ShutdownHook = () => Promise<void>;

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
}

/**
 * The application lifecycle: ready, activate, quit with its cancellable steps, window-all-closed,
 * second-instance, open-file, open-url; the name, version and standard folders.
 */
class App extends EventEmitter {
  private name = 'Velto Studio';
  private version = '0.0.0';
  private appPath = process.cwd();
  private paths: Record<PathName, string> = defaultPaths(this.name);
  private pathOverrides = new Set<PathName>();
  private ready = false;
  private readonly readyWaiters: Array<() => void> = [];
  private quitting = false;
  private exiting = false;
  /** A signal asked the process to end (a log-out, a kill): it ends, whatever a quit step answers. */
  private signalled = false;
  /** The application's own quit has begun its clean-up, or its display went away: it ends, whatever comes. */
  private ending = false;
  private lock: SingleInstanceLock | null = null;
  private protocols = new Set<string>();
  /** Scheme addresses that came before their scheme was registered or anyone listened (the starting one). */
  private pendingUrls: string[] = [];
  private loginItem: LoginItemSettings = { openAtLogin: false, openAsHidden: false };
  private shutdownHook: ShutdownHook = async () => undefined;
  private exitProcess: (code: number) => void = (code) => process.exit(code);
  /** Packaged builds are those started from an installed copy; a checkout is a development build. */
  readonly isPackaged = process.env.VELTO_PACKAGED === '1';

  constructor() {
    super();
    this.on('newListener', (event: string) => {
      if (event === 'open-url') setImmediate(() => this.flushUrls());
    });
    internalEvents.on('window-created', (win: ShellWindow) => this.emit('browser-window-created', {}, win));
    internalEvents.on('window-closed', () => {
      if (ShellWindow.getAllWindows().length > 0 || this.quitting || this.exiting) return;
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else this.quit();
    });
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
    if (!this.pathOverrides.has('userData')) {
      const fresh = defaultPaths(name);
      for (const key of Object.keys(fresh) as PathName[]) if (!this.pathOverrides.has(key)) this.paths[key] = fresh[key];
    }
  }

  getVersion(): string {
    return this.version;
  }

  setVersion(version: string): void {
    this.version = version;
  }

  getAppPath(): string {
    return this.appPath;
  }

  setAppPath(folder: string): void {
    this.appPath = path.resolve(folder);
  }

  getPath(name: PathName): string {
    const value = this.paths[name];
    if (!value) throw new Error(`Failed to get '${name}' path`);
    return value;
  }

  setPath(name: PathName, value: string): void {
    this.paths[name] = path.resolve(value);
    this.pathOverrides.add(name);
    if (name === 'userData') {
      if (!this.pathOverrides.has('logs')) this.paths.logs = path.join(this.paths.userData, 'logs');
      if (!this.pathOverrides.has('sessionData')) this.paths.sessionData = this.paths.userData;
      if (!this.pathOverrides.has('crashDumps')) this.paths.crashDumps = path.join(this.paths.userData, 'Crashpad');
    }
  }

  getLocale(): string {
    return localeFromEnvironment();
  }

  getSystemLocale(): string {
    return localeFromEnvironment();
  }

  getPreferredSystemLanguages(): string[] {
    const list = (process.env.LANGUAGE ?? '').split(':').filter(Boolean).map(toBcp47);
    const main = localeFromEnvironment();
    return [...new Set([...list, main])];
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** @internal: the shell start-up marks the application ready. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** @internal */
  setShutdownHook(hook: ShutdownHook): void {
    this.shutdownHook = hook;
  }

  /** The user re-opened the running application (a second start, a dock click). */
  activate(): void {
    this.emit('activate', {}, ShellWindow.getAllWindows().some((w) => w.isVisible()));
  }

  /**
   * Asks to quit: 'before-quit' may cancel, then every window is asked to close (any may cancel),
   * then 'will-quit' may cancel, then 'quit' and the process ends.
   */
  quit(): void {
    if (this.exiting) return;
    const beforeQuit = createCancellableEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    for (const win of ShellWindow.getAllWindows()) {
      win.close();
      if (!win.isDestroyed()) {
        this.quitting = false;
        return;
      }
    }
    const willQuit = createCancellableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', {}, 0);
    void this.finish(0);
  }

  /** Ends at once with the code: no quit events, windows destroyed without asking. */
  exit(code = 0): void {
    if (this.exiting) return;
    void this.finish(code);
  }

  isQuitting(): boolean {
    return this.quitting || this.exiting;
  }

  /** @internal: the shell heard SIGTERM, SIGHUP or SIGINT, then asks to quit. */
  markSignalled(): void {
    this.signalled = true;
  }

  /**
   * True once the process is on its way out: a signal asked it to end, or it exits. Nothing is started
   * again then (a browser, a page): a log-out signals the browser too, at the same moment.
   */
  isEnding(): boolean {
    return this.signalled || this.exiting || this.ending;
  }

  /** @internal: the application's quit has begun its clean-up; a later start waits for this process to end. */
  markEnding(): void {
    this.ending = true;
  }

  /**
   * The X display the windows were on went away: nothing can be shown any more, so the application quits
   * (asking nothing, as nobody can answer) and ends within ten seconds, as on a signal, rather than wait
   * for its browser to end, which a busy machine may keep going for a long while.
   */
  displayLost(): void {
    if (this.isEnding()) return;
    console.error('[desktop-shell] the X display went away; the application ends');
    this.ending = true;
    setTimeout(() => this.exit(0), 10_000).unref();
    this.quit();
  }

  private async finish(code: number): Promise<void> {
    this.exiting = true;
    destroyAllWindows();
    this.lock?.release();
    const hardStop = setTimeout(() => this.exitProcess(code), 5000);
    hardStop.unref();
    try {
      await this.shutdownHook();
    } finally {
      clearTimeout(hardStop);
      this.exitProcess(code);
    }
  }

  /** @internal: tests replace the end of the process with their own observer. */
  setExitFunction(exit: (code: number) => void): void {
    this.exitProcess = exit;
  }

  /** Takes the lock that keeps one instance per user-data folder; a later instance hands its arguments over and gets false. */
  async requestSingleInstanceLock(additionalData: unknown = null): Promise<boolean> {
    if (this.lock?.hasLock()) return true;
    const lock = new SingleInstanceLock(
      this.getPath('userData'),
      (message) => this.onSecondInstance(message),
      () => this.isEnding(),
    );
    const acquired = await lock.acquire({ argv: process.argv, cwd: process.cwd(), data: additionalData });
    if (acquired) this.lock = lock;
    return acquired;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.hasLock() ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  private onSecondInstance(message: SecondInstanceMessage): void {
    this.emit('second-instance', {}, message.argv, message.cwd, message.data);
    this.handOver(message.argv.slice(2), message.cwd);
  }

  /** @internal: documents and links named on a command line become open-file and open-url events. */
  handOver(args: string[], cwd = process.cwd()): void {
    for (const arg of args) {
      if (arg.startsWith('-')) continue;
      const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(arg)?.[1]?.toLowerCase();
      if (scheme) {
        this.pendingUrls.push(arg);
        continue;
      }
      const file = path.resolve(cwd, arg);
      if (existsSync(file)) this.emit('open-file', createCancellableEvent(), file);
    }
    this.flushUrls();
  }

  private flushUrls(): void {
    if (this.listenerCount('open-url') === 0) return;
    const waiting = this.pendingUrls;
    this.pendingUrls = [];
    for (const url of waiting) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
      if (this.protocols.has(scheme)) this.emit('open-url', createCancellableEvent(), url);
      else this.pendingUrls.push(url);
    }
  }

  /**
   * Makes this application the handler of the scheme: addresses of it on a second start's command line become
   * "open-url" events here, and on Linux a desktop entry lets browsers start the application with them. The
   * entry starts `execPath` with `args` (default: this process's program, entry script and user-data folder).
   */
  setAsDefaultProtocolClient(scheme: string, execPath = process.execPath, args?: string[]): boolean {
    this.protocols.add(scheme.toLowerCase());
    setImmediate(() => this.flushUrls());
    if (process.platform !== 'linux' || process.env.VELTO_NO_DESKTOP_ENTRY === '1') return true;
    const userData = this.pathOverrides.has('userData') ? [`--user-data-dir=${this.getPath('userData')}`] : [];
    const command = [execPath, ...(args ?? [path.resolve(process.argv[1] ?? '.'), ...userData])];
    registerSchemeHandler(this.name, scheme, command).catch((error: Error) => this.emit('protocol-client-error', error));
    return true;
  }

  removeAsDefaultProtocolClient(scheme: string): boolean {
    return this.protocols.delete(scheme.toLowerCase());
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocols.has(scheme.toLowerCase());
  }

  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }

  setLoginItemSettings(settings: Partial<LoginItemSettings>): void {
    this.loginItem = { ...this.loginItem, ...settings };
  }

  focus(): void {
    const win = ShellWindow.getFocusedWindow() ?? ShellWindow.getAllWindows().find((w) => w.isVisible());
    win?.focus();
  }

  setAboutPanelOptions(options: Record<string, unknown>): void {
    this.aboutPanel = { ...options };
  }

  aboutPanel: Record<string, unknown> = {};
}

function toBcp47(tag: string): string {
  const base = tag.split('.')[0]!.split('@')[0]!;
  if (!base || base === 'C' || base === 'POSIX') return 'en-US';
  return base.replace('_', '-');
}

function localeFromEnvironment(): string {
  return toBcp47(process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || 'en_US');
}

export const app = new App();
export type { App };
