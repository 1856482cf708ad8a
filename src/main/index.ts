import { readFileSync } from 'node:fs';
import path from 'node:path';
import { app, argValue, MissingProgramError, shellOrigin, ShellWindow, startShell } from 'desktop-shell';
import { APP_NAME } from '../shared/app-identity.js';
import { findAppRoot } from './app-root.js';
import { registerRemoteBridge } from './ipc/remote-bridge.js';

const processStartTs = Date.now();
const args = process.argv.slice(2);
const appRoot = findAppRoot();
const pkg = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string };

app.setName(APP_NAME);
app.setVersion(pkg.version);
app.setAppPath(appRoot);
const userDataDir = argValue(args, 'user-data-dir');
if (userDataDir) app.setPath('userData', userDataDir);

let homeWindow: ShellWindow | null = null;

function openHomeWindow(): ShellWindow {
  if (homeWindow && !homeWindow.isDestroyed()) {
    homeWindow.show();
    return homeWindow;
  }
  const win = new ShellWindow({ width: 1200, height: 800, minWidth: 800, minHeight: 560, show: false, title: APP_NAME });
  homeWindow = win;
  win.once('ready-to-show', () => {
    win.show();
    console.info(`[startup] first window shown after ${Date.now() - processStartTs} ms`);
  });
  win.on('closed', () => {
    if (homeWindow === win) homeWindow = null;
  });
  void win.loadURL(shellOrigin().pageUrl('home'));
  return win;
}

async function main(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    console.info(`${APP_NAME} is already running; the running instance takes over.`);
    process.exit(0);
  }
  app.on('second-instance', () => openHomeWindow());
  app.on('activate', () => openHomeWindow());
  app.on('window-all-closed', () => app.quit());
  registerRemoteBridge();

  const port = argValue(args, 'remote-debugging-port');
  await startShell({
    args,
    roots: [path.join(appRoot, 'dist', 'renderer'), path.join(appRoot, 'static')],
    remoteDebuggingPort: port ? Number.parseInt(port, 10) : null,
  });
  openHomeWindow();
}

main().catch((error: unknown) => {
  if (error instanceof MissingProgramError) {
    console.error(error.message);
  } else {
    console.error(`${APP_NAME} could not start:`, error);
  }
  process.exit(1);
});
