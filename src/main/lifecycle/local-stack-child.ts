import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { app } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { credentialStore } from '../core/credential-store.js';
import { localStackFilePath, readLocalStackFile, adoptLocalStackFile } from '../core/service-settings.js';
import { storedIssuer } from '../core/sign-in-issuer.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { findAppRoot } from '../utils/app-root.js';

const logger = createContextLogger('local-stack');
const START_LIMIT_MS = 60_000;
/** How the stack's own terminal shows a mail it "sent". */
const MAIL_LINE = '[mail] ';

function toTerminal(line: string): void {
  try {
    process.stdout.write(`${line}\n`);
  } catch {
    // A closed terminal (EPIPE) leaves nobody to read it.
  }
}

/** Whether a sign-in is stored, whichever service issued it (one stored before issuers were noted included). */
async function signInStored(): Promise<boolean> {
  if (storedIssuer()) return true;
  try {
    return Boolean(await (await credentialStore()).get(isDevelopmentBuild() ? 'dev_supabase_session' : 'supabase_session'));
  } catch {
    return false;
  }
}

/**
 * `--local-stack`: the services of a stack already running on this machine, else a stack of this run's own
 * (a child that ends with the app, its data in the user-data folder). A stored sign-in belongs to the stack
 * that issued it: another stack is never started over it, since that one would refuse it. While its stack is
 * not running the application says so and waits; it connects once the stack has started.
 */
export async function connectOrStartLocalStack(): Promise<void> {
  const dataDir = path.join(app.getPath('userData'), 'local-stack');
  const settingsFile = path.join(dataDir, 'local-stack.json');
  const issuer = storedIssuer();
  const running = readLocalStackFile();
  if (running && (!issuer?.stackId || running.stackId === issuer.stackId)) {
    logger.info(`Using the running local stack of ${localStackFilePath()}`);
    return;
  }
  if (issuer?.stackFile !== settingsFile && (await signInStored())) {
    logger.warn(
      `The team's service that issued the stored sign-in (${issuer?.url ?? 'a local stack'}) is not running; the sign-in is kept and the application connects once it starts (npm run local-stack). No stack of this run's own is started over it.`,
    );
    return;
  }
  const cli = path.join(findAppRoot(), 'dist', 'local-stack', 'cli.js');
  if (!existsSync(cli)) throw new Error(`The local stack is not built (${cli}); run npm run build`);
  const child = spawn(process.execPath, [cli, '--data-dir', dataDir, '--settings-file', settingsFile, '--stop-with-stdin'], {
    stdio: ['pipe', 'pipe', 'pipe'],
    // Its own process group, so a signal to the app's group leaves it time to stop its database; it ends
    // when the app's end closes its standard input.
    detached: true,
  });
  child.stderr.on('data', (chunk: Buffer) => logger.warn(`[stack] ${chunk.toString().trim()}`));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The local stack did not start within ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        // Mailed codes and invitations are for the person at the terminal that started the app, never for its log.
        if (line.startsWith(MAIL_LINE)) toTerminal(line);
        else if (line === 'local-stack ready') {
          clearTimeout(timer);
          resolve();
        }
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local stack ended at start with code ${code}`));
    });
  });
  adoptLocalStackFile(settingsFile);
  logger.info(`Started a local stack for this run (data in ${dataDir})`);
}
