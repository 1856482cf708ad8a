import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startLocalStack } from '../../packages/local-stack/src/index';
import { Mailbox } from '../../packages/local-stack/src/mailbox';
import { removeStackFolders, TEST_STACK_OPTIONS } from '../../packages/local-stack/src/testing';
import { runRaw } from '../../packages/pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../../packages/pellux/src/testing/xvfb';
import { useLaunchedApps, type RunningApp } from './app';
import { bundleScript } from './bundle-script';
import { spawnStackChild, stopLeftServer } from './killable-stack';
import { startKeyringSession, type KeyringSession } from './keyring-session';
import { sparePort } from './spare-port';
import { SHOTS } from './stack-e2e';
import { waitForProfile } from './stack-sign-in';

const WIDTH = 1280;
const HEIGHT = 800;

export interface Person {
  app: RunningApp;
  library: Page;
  email: string;
  /** The person's projects folder, where the library finds local projects. */
  projects: string;
}

/** What the tests reach of the stack: its address, its control token, its mailbox and its database. */
export interface TeamStack {
  url: string;
  adminToken: string;
  mailbox: Mailbox;
  context: { pool: pg.Pool };
}

/**
 * Several people's applications on one local service stack under one Xvfb display: each has an own home,
 * keyring and user-data folder, and signs in by a code from the stack's mailbox.
 */
export interface TeamPeople {
  stack: TeamStack;
  /** With `stackProcess`: SIGKILLs the stack and waits for it to end; its watchdog then stops its database server. */
  killStack(): Promise<void>;
  /** With `stackProcess`: starts the stack again on the same data folder, on its port or the one given. */
  startStack(port?: number): Promise<void>;
  /** With `stackProcess`: stops the stack properly (SIGTERM), which removes its settings file. */
  stopStack(): Promise<void>;
  root: string;
  /**
   * Starts a person's application; `prepare` fills their projects folder before it starts, `env` adds to or
   * replaces its environment (another stack settings file, say).
   */
  signedIn(name: string, email: string, prepare: (projects: string) => void, env?: Record<string, string>, args?: string[]): Promise<Person>;
  /** Quits the person's application and starts it again on the same home and folders, signed in as before. */
  restart(person: Person): Promise<Person>;
  /** The stack's settings file the applications find it through. */
  stackFile: string;
  /**
   * Starts a person's application again on the same home and user-data folder (after a crash, say); the
   * session it kept signs them in again. The old process must have ended.
   */
  restarted(person: Person): Promise<Person>;
  /** The page and the whole X screen as pictures in the shared screenshot folder. */
  shot(page: Page, name: string): Promise<void>;
}

/**
 * `vendorFakes` serves the vendors' stand-ins from the stack, for the speech and voice features;
 * `stackProcess` runs the stack as a process of its own on its own database server, so a test can kill it.
 */
export function useTeamPeople(name: string, options: { vendorFakes?: boolean; stackProcess?: boolean } = {}): TeamPeople {
  const launch = useLaunchedApps();
  const keyrings: KeyringSession[] = [];
  let x: VirtualDisplay;
  const people = {} as TeamPeople;
  /** How each person's application was started, by the application and by the person. */
  const launches = new WeakMap<RunningApp | Person, Parameters<typeof launch>[0]>();
  const stackProcess = {
    bundleDir: path.resolve('dist', `stack-child-${randomBytes(6).toString('hex')}`),
    script: '',
    port: 0,
    child: null as ChildProcess | null,
    exited: Promise.resolve() as Promise<unknown>,
    stop: null as (() => Promise<void>) | null,
  };

  async function startStackProcess(port = stackProcess.port): Promise<void> {
    const { child, ready } = spawnStackChild(
      stackProcess.script,
      { dataDir: path.join(people.root, 'stack'), listenPort: port, ownServer: true, settingsFile: people.stackFile },
      (message) => people.stack.mailbox.send(message),
    );
    stackProcess.child = child;
    stackProcess.exited = new Promise((resolve) => child.once('exit', resolve));
    const started = await ready;
    const pool = new pg.Pool({ ...started.database, max: 4 });
    // The stack's kill takes its server's connections with it; the next query opens new ones.
    pool.on('error', () => undefined);
    people.stack.url = started.url;
    people.stack.adminToken = started.adminToken;
    people.stack.context.pool = pool;
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    people.root = mkdtempSync(path.join(os.tmpdir(), `velto-${name}-e2e-`));
    // Passable for the database server's own user (run as root), so the stack keeps its files in here.
    chmodSync(people.root, 0o711);
    x = await startVirtualDisplay(WIDTH, HEIGHT);
    people.stackFile = path.join(people.root, 'local-stack.json');
    if (options.stackProcess) {
      people.stack = { url: '', adminToken: '', mailbox: new Mailbox(), context: { pool: null as unknown as pg.Pool } };
      stackProcess.stop = async () => {
        const child = stackProcess.child;
        if (child && child.exitCode === null && child.signalCode === null) {
          // Stopped properly, so that its server goes with it.
          child.kill('SIGTERM');
          await stackProcess.exited;
        }
        await people.stack.context.pool?.end().catch(() => undefined);
        await stopLeftServer(path.join(people.root, 'stack'));
        rmSync(stackProcess.bundleDir, { recursive: true, force: true });
      };
      // Bundled two folders below the repository's root, the stack finds its migrations beside the packages.
      stackProcess.script = await bundleScript(path.resolve('test/helpers/stack-child.ts'), stackProcess.bundleDir);
      stackProcess.port = await sparePort();
      await startStackProcess();
    } else {
      const stack = await startLocalStack({ ...TEST_STACK_OPTIONS, dataDir: path.join(people.root, 'stack'), settingsFile: people.stackFile, vendorFakes: options.vendorFakes ?? false });
      people.stack = stack;
      stackProcess.stop = () => stack.stop();
    }
  }, 120_000);

  people.killStack = async () => {
    if (!stackProcess.child) throw new Error('The stack runs in this process; ask for `stackProcess` to kill it');
    stackProcess.child.kill('SIGKILL');
    await stackProcess.exited;
    const pool = people.stack.context.pool;
    await pool.end().catch(() => undefined);
  };
  people.startStack = async (port) => {
    if (!stackProcess.child) throw new Error('The stack runs in this process; ask for `stackProcess` to start it again');
    await startStackProcess(port);
  };
  people.stopStack = async () => {
    if (!stackProcess.child) throw new Error('The stack runs in this process; ask for `stackProcess` to stop it');
    stackProcess.child.kill('SIGTERM');
    await stackProcess.exited;
    await people.stack.context.pool.end().catch(() => undefined);
  };

  afterAll(async () => {
    await Promise.all(keyrings.map((keyring) => keyring.stop()));
    await stackProcess.stop?.();
    await x?.stop();
    if (people.root) {
      removeStackFolders(path.join(people.root, 'stack'));
      rmSync(people.root, { recursive: true, force: true });
    }
  });

  people.signedIn = async (person, email, prepare, env = {}, args = []) => {
    const home = path.join(people.root, person);
    const projects = path.join(home, 'Velto Studio Videos');
    mkdirSync(projects, { recursive: true });
    prepare(projects);
    const keyring = await startKeyringSession(home);
    keyrings.push(keyring);
    const options = {
      userDataDir: path.join(people.root, `${person}-data`),
      args,
      env: {
        DISPLAY: x.display,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        XDG_DATA_HOME: path.join(home, '.local', 'share'),
        XDG_STATE_HOME: path.join(home, '.local', 'state'),
        ...keyring.env,
        VELTO_LOCAL_STACK_FILE: people.stackFile,
        ...env,
      },
    };
    const app = await launch(options);
    launches.set(app, options);
    const library = await app.page('/home/index.html');
    await library.waitForSelector('.vk-home-nav__login', { timeout: 60_000 });
    await library.click('.vk-home-nav__login');
    await library.fill('input[name="email"]', email);
    const since = Date.now();
    await library.click('.vk-signin__form button[type="submit"]');
    const { code } = await people.stack.mailbox.next(email, since, 60_000);
    await library.fill('input[name="code"]', code);
    await library.click('.vk-signin__form button[type="submit"]');
    await waitForProfile(library);
    const signed = { app, library, email, projects };
    launches.set(signed, options);
    return signed;
  };

  people.restarted = async (person) => {
    const options = launches.get(person);
    if (!options) throw new Error(`${person.email} was not started by these people`);
    await person.app.exited;
    const app = await launch(options);
    const library = await app.page('/home/index.html');
    await library.waitForSelector('.vk-home-nav__profile', { timeout: 60_000 });
    const again = { ...person, app, library };
    launches.set(again, options);
    return again;
  };

  people.restart = async (person) => {
    const options = launches.get(person.app);
    if (!options) throw new Error(`${person.email} was not started by these people`);
    await person.app.stop();
    const app = await launch(options);
    launches.set(app, options);
    const library = await app.page('/home/index.html');
    await library.waitForSelector('.vk-home-nav__profile', { timeout: 60_000 });
    return { ...person, app, library };
  };

  people.shot = async (page, shotName) => {
    await page.screenshot({ path: path.join(SHOTS, `${name}-${shotName}.png`) });
    // The X screen shows a page's last paint a moment after it happened.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await runRaw('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${WIDTH}x${HEIGHT}`, '-i', x.display, '-frames:v', '1', path.join(SHOTS, `${name}-${shotName}-screen.png`)], { timeoutMs: 20_000 });
  };
  return people;
}

/** The library opened afresh on a view, as the address's view key asks ("my-videos" when none). */
export async function openLibraryView(library: Page, view: string | null, ready: string): Promise<void> {
  const url = new URL(library.url());
  if (view) url.searchParams.set('view', view);
  else url.searchParams.delete('view');
  // A navigation of the page's own that comes meanwhile (going back to the library, a view it moves to)
  // drops the address asked for: it is asked again once that one has loaded.
  await library.goto(url.toString()).catch(async (error: Error) => {
    if (!/ERR_ABORTED/.test(error.message)) throw error;
    await library.waitForLoadState('load');
    await library.goto(url.toString());
  });
  await library.waitForSelector(ready, { timeout: 60_000 });
}
