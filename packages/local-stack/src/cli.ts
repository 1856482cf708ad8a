import path from 'node:path';
import { parseStackArguments, USAGE } from './cli-options.js';
import { mailLine } from './mailbox.js';
import { startLocalStack, type LocalStack } from './stack.js';

/**
 * `npm run local-stack`: the stack for a team on one machine (see `USAGE`). However this process ends, its
 * database server stops with it: on a signal, when its output is closed (read by `head`, say), and on a
 * fault of its own. After a SIGKILL the cluster's watchdog stops it.
 */
const parsed = parseStackArguments(process.argv.slice(2));
if ('error' in parsed) {
  console.error(`${parsed.error}\n\n${USAGE}`);
  process.exit(2);
}
if (parsed.help) {
  console.log(USAGE);
  process.exit(0);
}
const { options } = parsed;

const state = process.env.XDG_STATE_HOME?.trim() || path.join(process.env.HOME ?? '.', '.local', 'state');
const dataDir = path.resolve(options.dataDir ?? path.join(state, 'velto-studio', 'local-stack'));
const settingsFile = path.resolve(options.settingsFile ?? process.env.VELTO_LOCAL_STACK_FILE ?? path.join(state, 'velto-studio', 'local-stack.json'));

/** Set once the output is gone: nothing is written to it any more. */
let outputClosed = false;
const say = (line: string) => {
  if (!outputClosed) process.stdout.write(`${line}\n`);
};

let stack: LocalStack | null = null;
let stopping: Promise<void> | null = null;
/** Asked for while the stack was still starting: carried out once there is a stack to stop. */
let wanted: { code: number; why?: string } | null = null;
/** Stops the stack (and so its database) once, then ends the process with `code`. */
function stop(code: number, why?: string): void {
  if (!stack) {
    // A fault while starting: the start cleans up after itself, and there is nothing to wait for.
    if (code !== 0) {
      console.error(`[stack] ${why ?? 'failed while starting'}`);
      process.exit(code);
    }
    wanted ??= { code, why };
    return;
  }
  const running = stack;
  stopping ??= (async () => {
    if (why) console.error(`[stack] stopping: ${why}`);
    await running.stop().catch((error: unknown) => console.error(`[stack] stopping failed: ${(error as Error).message}`));
    process.exit(code);
  })();
}

process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  outputClosed = true;
  stop(error.code === 'EPIPE' ? 0 : 1, error.code === 'EPIPE' ? undefined : `its output failed (${error.message})`);
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));
process.on('uncaughtException', (error) => stop(1, error.stack ?? error.message));
process.on('unhandledRejection', (reason) => stop(1, reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)));

stack = await startLocalStack({
  dataDir,
  settingsFile,
  port: options.port,
  vendorFakes: options.vendorFakes,
  log: (line) => say(`[stack] ${line}`),
  // The person running a stack on their machine reads their own codes and invitations here; nothing else
  // prints them.
  onMail: (message) => say(mailLine(message)),
}).catch((error: unknown): never => {
  console.error(`The local stack could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
// A signal or a closed output during the start is answered now that there is a stack to stop.
const pending = wanted as { code: number; why?: string } | null;
if (pending) stop(pending.code, pending.why);
say(`Local stack on ${stack.url} (data in ${dataDir})`);
say(`Settings written to ${settingsFile}:`);
for (const [key, value] of Object.entries(stack.settings)) say(`  ${key} = ${value}`);
// A parent that started the stack (the app's --local-stack) waits for this line.
say('local-stack ready');

// Started by the app as its child: the app's end closes our stdin, and the stack goes with it.
if (options.stopWithStdin) {
  process.stdin.on('end', () => stop(0));
  process.stdin.resume();
}
