import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { app } from '../app.js';
import { findChromium, wantsSoftwareGpu } from '../browser.js';
import { CdpPipe } from '../cdp/pipe.js';
import { ipcMain } from '../ipc.js';
import { nativeTheme } from '../native-theme.js';
import type { LoopbackOrigin } from '../origin.js';
import { SECRET_COOKIE } from '../origin.js';
import { shellOpenDialog, shellSaveDialog, type FileDialogPage } from '../shell-file-dialog.js';
import type { MessageBoxOptions, OpenDialogOptions, Rectangle, SaveDialogOptions, WindowOptions } from '../types.js';
import { X11DesktopWindows } from '../x11/desktop-windows.js';
import { browserArgs, browserEnv, softwareGlFlags } from './chromium-args.js';
import { ChromiumHostWindow } from './chromium-window.js';
import { DesktopDialogs } from './desktop-dialogs.js';
import { BrowserEndedError, type Host, type HostWindow, type DialogOwner, type PageEvents } from './host.js';
import { answerPageCall, oversizedCall, pipeMessageLimit } from './page-calls.js';
import { removeLeftSocketFolder } from './profile-leftovers.js';
import { whenWindowsPutBack } from '../screen-after-browser.js';
import { writeProfilePreferences } from './profile-preferences.js';
import type { WireMessage, WireParts } from '../wire.js';
import { WindowTargets, type WindowTarget } from './window-targets.js';

/** What the browser answers a script of a page that went away under it (loaded again, or its process ended). */
const PAGE_LEFT = /Execution context was destroyed|Inspected target navigated or closed|Cannot find context with specified id|page has crashed/;

/** The X window of a dialog's owner as it stands when asked (null headless, or while it has none). */
function ownerWindow(owner: DialogOwner | undefined): (() => Promise<number | null>) | undefined {
  return owner ? async () => ((owner.now() as ChromiumHostWindow | null)?.nativeWindow() ?? null) : undefined;
}

export interface ChromiumHostOptions {
  origin: LoopbackOrigin;
  profileDir: string;
  chromiumPath?: string | null;
  headless?: boolean;
  remoteDebuggingPort?: number | null;
  extraArgs?: string[];
  platform?: string;
  /** Told each step of the way to the first window (a step's first time only counts). */
  markStartup?: (step: string) => void;
}

/** How long a start whose pipe broke waits for the browser's exit, which says why it ended. */
const EXIT_AFTER_PIPE_MS = 2000;
/** How long an exited browser's last error lines are waited for (a child process of its own may keep the pipe open). */
const LAST_WORDS_MS = 500;
/** How often the browser is asked whether it still holds the pages' secret cookie. */
const SECRET_CHECK_MS = 1000;
/** How many unexpected ends of the browser within a minute are followed by a new start. */
const BROWSER_RESTARTS = 3;
const BROWSER_ENDS_WINDOW_MS = 60_000;
/** What the application's pages are granted at start, for their own origin only. */
const PAGE_MEDIA_PERMISSIONS = ['audioCapture', 'videoCapture'] as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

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
  /** The browser whose start went through: only its own end is followed by a new start. */
  private runningChild: ChildProcess | null = null;
  private connection: CdpPipe | null = null;
  private readonly bySession = new Map<string, ChromiumHostWindow>();
  private readonly byTarget = new Map<string, ChromiumHostWindow>();
  private stderrTail = '';
  private unwatch: () => void = () => undefined;
  private started: Promise<void> | null = null;
  /** Settles once the browser has said which page targets it has: windows can be set up from then on. */
  private targetsKnown: Promise<void> | null = null;
  /**
   * Settles once the run's secret cookie is in the browser and its pages' permissions are granted: no
   * page of the origin is asked for before.
   */
  private secretStored: Promise<void> | null = null;
  private markSpawned: () => void = () => undefined;
  /** Settles once the browser's process has been spawned (or its launch failed before that). */
  readonly spawned = new Promise<void>((resolve) => (this.markSpawned = resolve));

  private desktopWindows: Promise<X11DesktopWindows | null> | null = null;
  private targets = new WindowTargets(this);
  private readonly dialogs = new DesktopDialogs(() => this.desktop());
  /** A dialog program outlives the browser: once the windows are back, it is raised above them again. */
  private readonly raiseDialogAfterPutBack = whenWindowsPutBack(() => this.dialogs.raise());

  /** A page target for a new window (see `WindowTargets`). */
  async newWindowTarget(bounds: Rectangle): Promise<WindowTarget> {
    // The application may create its first window while the browser is still starting.
    if (!this.started || !this.targetsKnown) throw new Error('Chromium has not been started');
    // The start page is the first window, set up while the browser still stores the secret cookie; a
    // pop-up opens on the empty page, whose scripts fetched ahead need the cookie.
    await this.targetsKnown;
    if (!this.headless && !this.targets.hasStartWindow()) await this.started;
    return this.targets.next(bounds);
  }

  /** Settles once pages of the origin may be asked for: the secret cookie they are served with is set, their permissions granted. */
  pagesServable(): Promise<void> {
    if (!this.secretStored) return Promise.reject(new Error('Chromium has not been started'));
    return this.secretStored;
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
    return this.openDesktop();
  }

  private openDesktop(holding?: Parameters<typeof X11DesktopWindows.open>[1]): Promise<X11DesktopWindows | null> {
    this.desktopWindows ??= this.headless
      ? Promise.resolve(null)
      : X11DesktopWindows.open(undefined, holding).then(
          (desktop) => {
            // The browser learns it too, but may take long to end on a busy machine; nothing can be shown either way.
            desktop.onDisplayLost(() => app.displayLost());
            return desktop;
          },
          (error: unknown) => {
            console.error(`[desktop-shell] the X display cannot be reached, so hidden windows are minimized: ${error instanceof Error ? error.message : String(error)}`);
            return null;
          },
        );
    return this.desktopWindows;
  }

  /** Settles once the holder's thread watches the display and takes the browser's next window (or the display cannot be reached). */
  private async desktopHoldingFirstWindow(): Promise<void> {
    if (this.desktopWindows) (await this.desktopWindows)?.expectWindow();
    else await this.openDesktop({ expecting: 1 });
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

  /** A step of the way to the first window. */
  mark(step: string): void {
    this.options.markStartup?.(step);
  }

  pipe(): CdpPipe {
    if (!this.connection) throw new Error('Chromium is not running');
    return this.connection;
  }

  start(): Promise<void> {
    let targetsKnown: () => void = () => undefined;
    let secretStored: () => void = () => undefined;
    this.targetsKnown = new Promise((resolve) => (targetsKnown = resolve));
    this.secretStored = new Promise((resolve) => (secretStored = resolve));
    this.started = this.launch(targetsKnown, secretStored);
    // A failed start fails every wait on it as well.
    const failed = this.started.then(() => new Promise<never>(() => undefined));
    this.targetsKnown = Promise.race([this.targetsKnown, failed]);
    this.secretStored = Promise.race([this.secretStored, failed]);
    this.targetsKnown.catch(() => undefined);
    this.secretStored.catch(() => undefined);
    this.started.then(this.markSpawned, this.markSpawned);
    return this.started;
  }

  private async launch(targetsKnown: () => void, secretStored: () => void): Promise<void> {
    const executablePath = findChromium(this.options.chromiumPath);
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    if (removeLeftSocketFolder(this.options.profileDir)) console.info('[desktop-shell] the socket folder a killed browser left in the temporary folder was removed');
    // The software GL is decided without a wait (a first guess is measured later): the browser is spawned in the caller's turn.
    const softwareGl = wantsSoftwareGpu() ? softwareGlFlags(executablePath, { measureAfterFirstWindow: true }) : [];
    const args = browserArgs(
      {
        profileDir: this.options.profileDir,
        extraArgs: this.options.extraArgs,
        remoteDebuggingPort: this.options.remoteDebuggingPort,
        headless: this.headless,
        startUrl: this.targets.startUrl(),
        hostResolverRule: this.origin.hostResolverRule(),
      },
      softwareGl,
    );
    // The window the browser opens at start is kept off the screen too. The holder's thread is told to
    // take it from its start, as the application's modules, evaluated in one go right after the spawn,
    // would keep any later word to it waiting past the moment the browser makes its window. The browser
    // is spawned only once the thread watches the display (tens of milliseconds, more on a busy machine):
    // a window it made before would reach the screen, however rarely it comes first.
    // The profile's preferences are read by the browser as it starts: set while the thread starts.
    const preferences = writeProfilePreferences(this.options.profileDir).catch((error: unknown) => {
      console.warn(`[desktop-shell] the browser profile's preferences were not written: ${error instanceof Error ? error.message : String(error)}`);
    });
    await Promise.all([preferences, this.headless ? undefined : this.desktopHoldingFirstWindow()]);
    // In a process group of its own: a log-out's signal to the application's group (SIGHUP) would reach
    // each of its processes at once and crash it mid-way; it is ended in order by `stop` instead. Should
    // this process be killed outright, the browser ends as its DevTools pipe closes.
    const child = spawn(executablePath, args, { env: browserEnv(this.options.profileDir), detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    this.mark('browser spawned');
    this.markSpawned();
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-4000);
    });
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    child.once('exit', (code, signal) => {
      process.removeListener('exit', killOnExit);
      // Windows still being set up are the browser's too: their targets went with it.
      const windows = [...this.byTarget.values(), ...this.opening];
      this.opening.clear();
      // Ended by `stop` (or before it had started), its windows went with it; ended by itself once it ran,
      // it is started again for them.
      if (this.child !== child || this.runningChild !== child) windows.forEach((win) => win.onDestroyed());
      else this.browserGone(windows, code !== null ? `code ${code}` : `signal ${signal}`);
    });
    const connection = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, {
      maxDecodedLength: pipeMessageLimit,
    });
    this.connection = connection;
    connection.on('event', (method: string, params: Record<string, any>, sessionId?: string) => this.onEvent(method, params, sessionId));
    connection.on('oversized', (head: string, tail: string, length: number) => this.onOversizedCall(head, tail, length));
    // Pages check their calls against the channels' limits before sending: they learn each change.
    const unwatchLimits = ipcMain.watchPayloadLimits(() => this.byTarget.forEach((win) => win.setPayloadLimits()));
    const themeChanged = () => this.byTarget.forEach((win) => void win.setColorScheme());
    nativeTheme.on('updated', themeChanged);
    this.unwatch = () => {
      unwatchLimits();
      nativeTheme.off('updated', themeChanged);
    };
    const stderrRead = new Promise<void>((resolve) => child.stderr!.once('close', resolve));
    const started = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium could not start: ${error.message}`)));
      child.once('exit', (code, signal) => {
        // Its last lines may still be on their way through the error pipe.
        void Promise.race([stderrRead, delay(LAST_WORDS_MS)]).then(() =>
          reject(new Error(`Chromium exited during start-up (${code !== null ? `code ${code}` : `signal ${signal}`}): ${this.stderrTail.trim()}`)),
        );
      });
    });
    started.catch(() => undefined);
    await Promise.race([
      (async () => {
        // Sent together: the browser answers them in order once it reads the pipe, one wait instead of four.
        // The cookie is stored only once the browser's cookie store has loaded, and the permissions are
        // granted as late, some 10 ms after the other answers: windows are set up meanwhile, and load
        // their pages once both are there.
        const cookie = this.storeSecret(connection);
        // The application's own pages hold the camera and the microphone as a desktop program does: the
        // browser never asks its user, and never for another origin.
        const granted = connection.send('Browser.grantPermissions', { origin: this.origin.url, permissions: PAGE_MEDIA_PERMISSIONS });
        // Their failure is the start's when the other answers came; else theirs is reported.
        const servable = Promise.all([cookie, granted]);
        servable.catch(() => undefined);
        const [, , { targetInfos }] = await Promise.all([
          connection.send('Browser.getVersion'),
          connection.send('Target.setDiscoverTargets', { discover: true }),
          connection.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets'),
        ]);
        this.mark('browser answered');
        this.targets.browserStarted(targetInfos.find((t) => t.type === 'page')?.targetId ?? null);
        targetsKnown();
        await servable;
        this.mark('secret cookie stored');
        secretStored();
        this.watchSecret(connection);
      })().catch(async (error: unknown) => {
        // The pipe breaks when the browser ends; how it ended, and what it said before, tell the user why.
        if (connection.isClosed()) await Promise.race([started, delay(EXIT_AFTER_PIPE_MS)]);
        throw error;
      }),
      started,
    ]);
    this.runningChild = child;
  }

  /** Unexpected ends of the browser within the last minute: the browser is started again after each up to a limit. */
  private readonly browserEnds: number[] = [];

  /**
   * The browser ended by itself (killed, or crashed with its GPU process): a new one is started, and each
   * window is told its page's process ended, with a page target of the new browser to load again.
   */
  private browserGone(windows: ChromiumHostWindow[], how: string): void {
    const now = Date.now();
    this.browserEnds.push(now);
    while (this.browserEnds[0]! < now - BROWSER_ENDS_WINDOW_MS) this.browserEnds.shift();
    this.unwatch();
    this.bySession.clear();
    this.byTarget.clear();
    this.child = null;
    this.connection = null;
    if (app.isEnding()) {
      // A log-out signals the browser with this process: the application is ending, no browser is started for it.
      console.info(`[desktop-shell] Chromium ended (${how}) as the application ends; it is not started again`);
      windows.forEach((win) => win.onBrowserGone());
      return;
    }
    if (this.browserEnds.length > BROWSER_RESTARTS) {
      // The windows learn it as their pages' end; loading a page again then fails, which the application tells.
      console.error(`[desktop-shell] Chromium ended (${how}) ${this.browserEnds.length} times within a minute; it is not started again: ${this.stderrTail.trim().slice(-800)}`);
      windows.forEach((win) => win.onBrowserGone());
      return;
    }
    console.error(`[desktop-shell] Chromium ended by itself (${how}); it is started again: ${this.stderrTail.trim().slice(-800)}`);
    this.targets = new WindowTargets(this);
    this.start().catch((error: unknown) => console.error(`[desktop-shell] Chromium could not be started again: ${error instanceof Error ? error.message : String(error)}`));
    windows.forEach((win) => win.onBrowserGone());
  }

  private storeSecret(connection: CdpPipe): Promise<unknown> {
    return connection.send('Storage.setCookies', {
      cookies: [{ name: SECRET_COOKIE, value: this.origin.secret, url: this.origin.url, httpOnly: true, sameSite: 'Strict' }],
    });
  }

  /**
   * The browser's network service holds the secret cookie in memory only, and a network service that
   * ended (killed, or crashed) is started again without it: every request of the pages would then be
   * refused. The cookie is looked for every moment and stored again when it has gone.
   */
  private watchSecret(connection: CdpPipe): void {
    let checking = false;
    const timer = setInterval(() => {
      if (checking || connection.isClosed()) return;
      checking = true;
      void connection
        .send<{ cookies: Array<{ name: string }> }>('Storage.getCookies')
        .then(async ({ cookies }) => {
          if (cookies.some((c) => c.name === SECRET_COOKIE)) return;
          console.warn("[desktop-shell] the browser's network service started again without the pages' cookie; it is stored again");
          await this.storeSecret(connection);
        })
        .catch(() => undefined)
        .finally(() => (checking = false));
    }, SECRET_CHECK_MS);
    timer.unref();
    connection.once('close', () => clearInterval(timer));
  }

  /** A page's call the pipe gave up on: the calling window answers it with a refusal by its id. */
  private onOversizedCall(head: string, tail: string, length: number): void {
    const call = oversizedCall(head, tail);
    if (!call) return;
    this.bySession.get(call.sessionId)?.refuseOversizedCall(call.binding, call.id, call.contextId, length);
  }

  private onEvent(method: string, params: Record<string, any>, sessionId?: string): void {
    if (sessionId) {
      this.bySession.get(sessionId)?.onEvent(method, params);
      return;
    }
    if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') {
      this.targets.onTargetInfo(params.targetInfo as { targetId: string; url: string });
      return;
    }
    if (method === 'Target.targetCrashed') {
      // A crashed page's target stays, and a load gives it a new process: its window stays too.
      const win = this.byTarget.get(params.targetId as string);
      if (win) win.onCrashed(String(params.status ?? 'crashed'));
      else this.targets.onTargetCrashed(params.targetId as string);
      return;
    }
    if (method === 'Target.targetDestroyed') {
      const win = this.byTarget.get(params.targetId as string);
      if (win) {
        this.byTarget.delete(params.targetId as string);
        this.bySession.delete(win.id().sessionId);
        win.onDestroyed();
      }
    }
  }

  /** @internal */
  windowShown(targetId: string): void {
    this.targets.windowShown(targetId);
  }

  /**
   * Windows made but not yet known by their target (still being set up). A browser that ends meanwhile
   * takes their targets too: they are told, as the known ones are, and made again in the next browser.
   */
  private readonly opening = new Set<ChromiumHostWindow>();

  /** @internal */
  register(win: ChromiumHostWindow): void {
    const { targetId, sessionId } = win.id();
    this.opening.delete(win);
    this.byTarget.set(targetId, win);
    this.bySession.set(sessionId, win);
  }

  /** @internal */
  onPageCall(win: ChromiumHostWindow, kind: string, channel: string, payload: string, parts?: WireParts): Promise<WireMessage> {
    return answerPageCall(win, kind, channel, payload, parts);
  }

  createWindow(_id: number, options: WindowOptions, bounds: Rectangle, events: PageEvents): HostWindow {
    const connection = this.connection;
    const win = new ChromiumHostWindow(this, options, bounds, events);
    this.opening.add(win);
    // The pipe closes before the browser's exit is known, failing the set-up: the exit tells the window. A
    // set-up that failed in a browser that runs on leaves a window that does nothing more.
    win.ready.catch(() => {
      if (connection && !connection.isClosed()) this.opening.delete(win);
    });
    return win;
  }

  async stop(): Promise<void> {
    this.raiseDialogAfterPutBack();
    const child = this.child;
    const connection = this.connection;
    this.child = null;
    this.unwatch();
    // The display connection is closed once the browser has gone with its windows: the X server puts the
    // windows it holds off the screen back on it when it closes, and they would show as the browser ends.
    const closeDesktop = () => void this.desktopWindows?.then((desktop) => desktop?.close());
    if (!child || child.exitCode !== null) {
      closeDesktop();
      return;
    }
    try {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      await Promise.race([connection?.send('Browser.close').catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    } finally {
      closeDesktop();
    }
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
   * Every open and save dialog: the desktop's own (zenity, else kdialog) where it has one and it works,
   * else the shell's dialog page drawn in the asking window (or the first), never nothing.
   */
  openDialog(options: OpenDialogOptions, parent: HostWindow | null = null, owner?: DialogOwner): Promise<{ canceled: boolean; filePaths: string[] }> {
    const shell = () => {
      const page = this.dialogPage(parent, owner);
      return page ? shellOpenDialog(page, options) : Promise.resolve({ canceled: true, filePaths: [] });
    };
    return this.dialogs.available() ? this.dialogs.showOpen(options, shell, ownerWindow(owner)) : shell();
  }

  saveDialog(options: SaveDialogOptions, parent: HostWindow | null = null, owner?: DialogOwner): Promise<{ canceled: boolean; filePath?: string }> {
    const shell = () => {
      const page = this.dialogPage(parent, owner);
      return page ? shellSaveDialog(page, options) : Promise.resolve({ canceled: true });
    };
    return this.dialogs.available() ? this.dialogs.showSave(options, shell, ownerWindow(owner)) : shell();
  }

  raiseFileDialog(): Promise<void> {
    return this.dialogs.raise();
  }

  private dialogPage(parent: HostWindow | null, owner?: DialogOwner): FileDialogPage | null {
    let target = (parent as ChromiumHostWindow | null) ?? [...this.byTarget.values()][0] ?? null;
    if (!target) {
      console.error('[desktop-shell] a file dialog was asked for with no window to show it in; it counts as cancelled');
      return null;
    }
    // The browser's end, or a load of the page again, takes the dialog with the page: it is drawn again,
    // as it stood, once the page is back; it counts as cancelled only when the window closed instead.
    const inPage = async <T>(ask: (win: ChromiumHostWindow) => Promise<T>, closed: T): Promise<T> => {
      for (;;) {
        try {
          return await ask(target!);
        } catch (error) {
          if (!(error instanceof BrowserEndedError) && !PAGE_LEFT.test(error instanceof Error ? error.message : '')) throw error;
          const next = owner ? await owner.again().catch(() => null) : null;
          if (!next) return closed;
          target = next as ChromiumHostWindow;
        }
      }
    };
    return {
      show: (view) => inPage((win) => win.fileDialog(view), { kind: 'cancel' } as const),
      confirm: async (question, yes, no) =>
        (await inPage((win) => win.messageBox({ type: 'question', message: question, buttons: [yes, no], defaultId: 1, cancelId: 1 }), { response: 1, checkboxChecked: false })).response === 0,
    };
  }
}
