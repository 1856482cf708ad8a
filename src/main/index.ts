import { readFileSync } from 'node:fs';
import path from 'node:path';
import { app, argValue, ENDING_SIGNALS, MissingProgramError, startShell, type CancellableEvent, type ShellWindow } from 'desktop-shell';
import { APP_NAME } from '../shared/app-identity.js';
import { findAppRoot } from './utils/app-root.js';
import { getRemoteBridge } from './lifecycle/remote-bridge.js';
import { routeConsoleToLog } from './lifecycle/console-routing.js';
import { registerGlobalIpcHandlers } from './lifecycle/global-ipc.js';
import { openFiles } from './windows/open-files.js';
import { installPageRecovery } from './lifecycle/page-recovery.js';
import { installQuitHandling } from './lifecycle/quit.js';
import { confirmQuit, quitWithoutQuestionsOnSignals } from './lifecycle/quit-questions.js';
import { runReadySequence } from './lifecycle/ready-sequence.js';
import { runTempFolder, sweepEndedRuns } from './lifecycle/run-temp-folder.js';
import { remoteDebuggingWarning, shellOptionsFor } from './lifecycle/shell-options.js';
import { markStartup, startupMarks, startupTimelineLine, startupTimelineWanted } from './lifecycle/startup-timeline.js';
import { wireSubsystems } from './lifecycle/subsystems.js';
import { onActivate } from './lifecycle/window-choice.js';
import { createContextLogger } from './core/log.js';
import { mergeSettingsRecord } from './core/settings-store.js';
import { registerAssetSchemePrivileges } from './utils/asset-protocol.js';
import { installDefaultMenuForPlainWindows } from './menus/application-menu.js';
import { BrivoWindow } from './windows/brivo-window.js';
import { registerWindowModules } from './windows/index.js';

markStartup('application modules loaded');
// The process start, which came before the bootstrap module that loaded this one.
const processStartTs = Math.round(performance.timeOrigin);
const logger = createContextLogger('main');
const args = process.argv.slice(2);
const appRoot = findAppRoot();
const pkg = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string };

app.setName(APP_NAME);
app.setVersion(pkg.version);
app.setAppPath(appRoot);
const userDataDir = argValue(args, 'user-data-dir');
if (userDataDir) app.setPath('userData', userDataDir);

wireSubsystems();
registerWindowModules();
getRemoteBridge();

registerAssetSchemePrivileges();
routeConsoleToLog();

/** Documents handed over before the shell was ready; opened at the end of the ready sequence. */
const filesToOpen: string[] = [];
mergeSettingsRecord('updateMetrics', { processStartAt: processStartTs });


app.on('open-file', (event: CancellableEvent, file: string) => {
  event.preventDefault();
  if (app.isReady()) void openFiles(file);
  else filesToOpen.push(file);
});

registerGlobalIpcHandlers();
installDefaultMenuForPlainWindows((id) => BrivoWindow.fromId(id) !== undefined);
markStartup('main process wired');

function watchFirstWindow(): void {
  let created = false;
  let shown = false;
  app.on('browser-window-created', (_event: unknown, win: ShellWindow) => {
    if (!created) {
      created = true;
      markStartup('first window created');
      logger.info(`First window created after ${Date.now() - processStartTs} ms`);
      mergeSettingsRecord('updateMetrics', { firstWindowAt: Date.now() });
    }
    win.webContents.once('did-finish-load', () => markStartup('first page loaded'));
    win.once('show', () => {
      if (shown) return;
      shown = true;
      markStartup('first window shown');
      logger.info('Start-up timeline (ms since the process started):', startupMarks().map((m) => `${m.name} ${m.at}`).join(', '));
      // The start-up benchmark reads these lines from standard output.
      if (startupTimelineWanted()) process.stdout.write(startupTimelineLine());
      process.stdout.write(`[startup] first window shown after ${Date.now() - processStartTs} ms\n`);
    });
  });
}

function installListeners(): void {
  // A window whose page ends stays open and gets its page back: only windows that truly closed count here.
  app.on('window-all-closed', () => {
    logger.info('All windows closed');
    if (process.platform !== 'darwin') app.quit();
  });
  installPageRecovery();
  app.on('activate', () => void onActivate().catch((error) => logger.error('Activate failed:', error)));
  // A second start hands its arguments over (files and links arrive as open-file and open-url) and re-opens us.
  app.on('second-instance', () => void onActivate().catch((error) => logger.error('Activate failed:', error)));
  watchFirstWindow();
  installQuitHandling({ confirm: confirmQuit });
  quitWithoutQuestionsOnSignals();
  process.on('uncaughtException', (error) => logger.error('Uncaught exception:', error));
  process.on('unhandledRejection', (reason) => logger.error('Unhandled rejection:', reason));
  process.on('exit', (code) => logger.info(`Process exit with code ${code}`));
  for (const signal of ENDING_SIGNALS) process.on(signal, () => logger.info(`Received ${signal}`));
  logger.info('Process monitoring is on');
  const temp = runTempFolder();
  if (temp) {
    const swept = sweepEndedRuns(temp.base);
    logger.info(`Temporary files go to ${temp.folder}${swept ? `; ${swept} folder(s) of ended runs removed` : ''}`);
  }
}

async function main(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    process.stdout.write(`${APP_NAME} is already running; the running instance takes over.\n`);
    process.exit(0);
  }
  installListeners();
  const debugging = remoteDebuggingWarning(args);
  if (debugging) logger.warn(debugging);
  const ready = runReadySequence(filesToOpen);
  ready.catch((error) => logger.error('Start-up failed:', error));
  await startShell(shellOptionsFor(appRoot, args));
  markStartup('browser started');
}

main().catch((error: unknown) => {
  if (error instanceof MissingProgramError) process.stderr.write(`${error.message}\n`);
  else process.stderr.write(`${APP_NAME} could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
