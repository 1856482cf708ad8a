import path from 'node:path';
import { mailLine } from './mailbox.js';
import { startLocalStack } from './stack.js';

/**
 * `npm run local-stack`: the stack for a team on one machine. Prints the settings and every mail it sends,
 * writes `local-stack.json` where the app looks for it, and runs until interrupted.
 *   --data-dir DIR      where the database lives (default: the state folder's velto-studio/local-stack)
 *   --settings-file F   where to write the settings (default: the state folder's velto-studio/local-stack.json)
 *   --port N            a fixed port on 127.0.0.1
 *   --vendor-fakes      serve the vendors' stand-ins under /vendors/
 *   --stop-with-stdin   stop when standard input closes (the app's child)
 */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const state = process.env.XDG_STATE_HOME?.trim() || path.join(process.env.HOME ?? '.', '.local', 'state');
const dataDir = path.resolve(argument('--data-dir') ?? path.join(state, 'velto-studio', 'local-stack'));
const settingsFile = path.resolve(argument('--settings-file') ?? process.env.VELTO_LOCAL_STACK_FILE ?? path.join(state, 'velto-studio', 'local-stack.json'));
const port = argument('--port') ? Number(argument('--port')) : undefined;
if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
  console.error(`--port takes a port number, not "${argument('--port')}"`);
  process.exit(2);
}

const stack = await startLocalStack({
  dataDir,
  settingsFile,
  port,
  vendorFakes: process.argv.includes('--vendor-fakes'),
  log: (line) => console.log(`[stack] ${line}`),
  // The person running a stack on their machine reads their own codes and invitations here; nothing else
  // prints them.
  onMail: (message) => console.log(mailLine(message)),
});
console.log(`Local stack on ${stack.url} (data in ${dataDir})`);
console.log(`Settings written to ${settingsFile}:`);
for (const [key, value] of Object.entries(stack.settings)) console.log(`  ${key} = ${value}`);
// A parent that started the stack (the app's --local-stack) waits for this line.
console.log('local-stack ready');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Started by the app as its child: the app's end closes our stdin, and the stack goes with it.
if (process.argv.includes('--stop-with-stdin')) {
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}
