import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { app } from 'desktop-shell';
import { createContextLogger } from '../log.js';
import { localStackFilePath, readLocalStackFile, useLocalStackFile } from '../services/service-settings.js';
import { findAppRoot } from '../app-root.js';

const logger = createContextLogger('local-stack');
const START_LIMIT_MS = 60_000;

/**
 * `--local-stack`: the services of a stack already running on this machine, else a stack of this run's own
 * (a child that ends with the app, its data in the user-data folder).
 */
export async function useOrStartLocalStack(): Promise<void> {
  if (readLocalStackFile()) {
    logger.info(`Using the running local stack of ${localStackFilePath()}`);
    return;
  }
  const cli = path.join(findAppRoot(), 'dist', 'local-stack', 'cli.js');
  if (!existsSync(cli)) throw new Error(`The local stack is not built (${cli}); run npm run build`);
  const dataDir = path.join(app.getPath('userData'), 'local-stack');
  const settingsFile = path.join(dataDir, 'local-stack.json');
  const child = spawn(process.execPath, [cli, '--data-dir', dataDir, '--settings-file', settingsFile, '--stop-with-stdin'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stderr.on('data', (chunk: Buffer) => logger.warn(`[stack] ${chunk.toString().trim()}`));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The local stack did not start within ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Mailed codes are for the person at the terminal of `npm run local-stack`, never for the app's log.
      if (output.includes('local-stack ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local stack ended at start with code ${code}`));
    });
  });
  useLocalStackFile(settingsFile);
  logger.info(`Started a local stack for this run (data in ${dataDir})`);
}
