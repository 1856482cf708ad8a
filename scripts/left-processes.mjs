// What a test run left running: processes that carry the run's mark in their environment (every process
// the run started inherits it, also one that outlived its parent and was adopted by init) or name the
// run's temp folder on their command line. Linux only (read from /proc).
import { readdirSync, readFileSync } from 'node:fs';

/** The environment variable the run's processes inherit; its value is the run's temp folder. */
export const RUN_MARK_VARIABLE = 'VELTO_TEST_RUN';

/** The run's processes still alive (zombies have ended already and do not count). */
export function runProcesses(tmp) {
  const mark = `${RUN_MARK_VARIABLE}=${tmp}`;
  const found = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
      // Another user's environment cannot be read: its command line still tells.
      if (args.includes(tmp) || readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(mark)) found.push({ pid, args });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/**
 * Kills what the run left running and answers it. A process still ending on its own (a browser closing
 * after its parent) is given `graceMs` first; what is left then is a leak.
 */
export async function killLeftProcesses(tmp, graceMs = 10_000) {
  const until = Date.now() + graceMs;
  let found = runProcesses(tmp);
  while (found.length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    found = runProcesses(tmp);
  }
  for (const { pid } of found) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}
