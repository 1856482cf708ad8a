/**
 * The first module of the main process. It takes the single-instance lock and starts the browser, then
 * loads the rest of the application, whose modules take longer to load than the browser takes to start.
 */
import { app, argValue, prestartShell } from 'desktop-shell';
import { APP_NAME } from '../shared/app-identity.js';
import { findAppRoot } from './utils/app-root.js';
import { shellOptionsFor } from './lifecycle/shell-options.js';
import { makeRunTempFolder } from './lifecycle/run-temp-folder.js';
import { markStartup } from './lifecycle/startup-timeline.js';
import { makeUserDataPrivate } from './utils/user-data-privacy.js';

markStartup('bootstrap module running');

async function start(): Promise<void> {
  const args = process.argv.slice(2);
  app.setName(APP_NAME);
  const userDataDir = argValue(args, 'user-data-dir');
  if (userDataDir) app.setPath('userData', userDataDir);
  makeUserDataPrivate(app.getPath('userData'));

  if (!(await app.requestSingleInstanceLock())) {
    process.stdout.write(`${APP_NAME} is already running; the running instance takes over.\n`);
    process.exit(0);
  }
  markStartup('single-instance lock taken');
  // Before any process is started: the browser and every child put their temporary files in the run's folder.
  makeRunTempFolder();
  // The rest of the main process is evaluated in one go: the browser is spawned before, so it starts meanwhile.
  await prestartShell(shellOptionsFor(findAppRoot(), args));
  markStartup('browser launch started');
  await import('./index.js');
}

// No top-level await: the bundle runs as one script, so that V8 can keep its compiled code.
start().catch((error: unknown) => {
  process.stderr.write(`${APP_NAME} could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
