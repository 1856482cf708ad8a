import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInFromLibrary } from './stack-sign-in';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startLocalStack, type LocalStack } from '../../packages/local-stack/src/index';
import { removeStackFolders, TEST_STACK_OPTIONS } from '../../packages/local-stack/src/testing';
import { runRaw } from '../../packages/pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../../packages/pellux/src/testing/xvfb';
import { useLaunchedApps, type LaunchOptions, type RunningApp } from './app';
import { startKeyringSession, type KeyringSession } from './keyring-session';

export const SHOTS = path.resolve(import.meta.dirname, '../../.cache/screenshots');
const DISPLAY_SIZE = { width: 1280, height: 800 };

export interface StackSessionOptions {
  /** Names the temporary folder and prefixes the screenshots. */
  name: string;
  vendorFakes?: boolean;
  /** Size of the virtual screen, 1280×800 when not given. */
  display?: { width: number; height: number };
  /** Environment every start of the application gets besides the session's own. */
  env?: () => Record<string, string>;
}

/**
 * The running application on the local service stack under Xvfb, for the tests of one file: a display, a
 * stack with its settings file, a keyring session and a home with its projects folder, started before the
 * tests and removed after them.
 */
export interface StackSession {
  x: VirtualDisplay;
  stack: LocalStack;
  keyring: KeyringSession;
  root: string;
  userDataDir: string;
  home: string;
  projects: string;
  /** The stack's settings file the application finds its services through. */
  stackFile: string;
  launch(options?: LaunchOptions): Promise<RunningApp>;
  /** The application's environment; without the stack it is pointed at a settings file that does not exist. */
  env(extra?: Record<string, string>, withStack?: boolean): Record<string, string>;
  startApp(extra?: Record<string, string>, withStack?: boolean): Promise<{ app: RunningApp; library: Page }>;
  /** A picture of the whole X screen, in the shared screenshot folder. */
  grab(name: string): Promise<void>;
  /** Signs in with a code from the stack's mailbox, unless the library already shows an account. */
  signIn(library: Page, email: string): Promise<void>;
}

export function useStackSession(options: StackSessionOptions): StackSession {
  const launch = useLaunchedApps();
  const session = { launch } as StackSession;
  session.env = (extra = {}, withStack = true) => ({
    ...extra,
    DISPLAY: session.x.display,
    HOME: session.home,
    XDG_CONFIG_HOME: path.join(session.home, '.config'),
    XDG_DATA_HOME: path.join(session.home, '.local', 'share'),
    XDG_STATE_HOME: path.join(session.home, '.local', 'state'),
    ...options.env?.(),
    ...session.keyring.env,
    VELTO_LOCAL_STACK_FILE: withStack ? session.stackFile : path.join(session.root, 'none.json'),
  });
  session.startApp = async (extra = {}, withStack = true) => {
    const app = await launch({ userDataDir: session.userDataDir, env: session.env(extra, withStack) });
    const library = await app.page('/home/index.html');
    // Without an account service the bar offers no sign-in: the library is there when its bar is.
    await library.waitForSelector(withStack ? '.vk-home-nav__login, .vk-home-nav__profile' : '[data-testid="home-nav"]', { timeout: 30_000 });
    return { app, library };
  };
  const { width, height } = options.display ?? DISPLAY_SIZE;
  session.grab = async (name) => {
    // The X screen shows a page's last paint a moment after it happened.
    await new Promise((resolve) => setTimeout(resolve, 700));
    const file = path.join(SHOTS, `${options.name}-${name}.png`);
    await runRaw('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', session.x.display, '-frames:v', '1', file], { timeoutMs: 20_000 });
  };
  session.signIn = (library, email) => signInFromLibrary(library, session.stack, email);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    session.root = mkdtempSync(path.join(os.tmpdir(), `velto-${options.name}-e2e-`));
    // Passable for the database server's own user (run as root), so the stack keeps its files in here.
    chmodSync(session.root, 0o711);
    session.userDataDir = path.join(session.root, 'user-data');
    session.home = path.join(session.root, 'home');
    session.projects = path.join(session.home, 'Velto Studio Videos');
    session.stackFile = path.join(session.root, 'local-stack.json');
    mkdirSync(session.userDataDir, { recursive: true });
    mkdirSync(session.projects, { recursive: true });
    session.x = await startVirtualDisplay(width, height);
    session.stack = await startLocalStack({ ...TEST_STACK_OPTIONS, dataDir: path.join(session.root, 'stack'), settingsFile: session.stackFile, vendorFakes: options.vendorFakes ?? false });
    session.keyring = await startKeyringSession(session.home);
  }, 120_000);

  afterAll(async () => {
    await session.keyring?.stop();
    await session.stack?.stop();
    await session.x?.stop();
    if (session.root) {
      removeStackFolders(path.join(session.root, 'stack'));
      rmSync(session.root, { recursive: true, force: true });
    }
  });
  return session;
}
