import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** A running process as /proc shows it. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  args: string;
  /** When it started, in clock ticks since the system started (see `ticksSinceBoot`). */
  started: number;
}

/** The kernel's clock ticks per second, in which /proc counts a process's start. */
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** Now, in the clock ticks since the system started that /proc gives each process's start in. */
export function ticksSinceBoot(): number {
  return Math.floor(Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]) * TICKS_PER_SECOND);
}

/** The running processes (zombies left out), as /proc shows them. */
export function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after its last ")" are the plain ones.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      // After the name come the state (field 3 of the line) and the parent; the start is field 22.
      found.push({ pid: Number(name), ppid: Number(fields[1]), args: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' '), started: Number(fields[19]) });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The running processes whose command line names `text` and that started at `ticks` (see `ticksSinceBoot`) or later. */
export function processesStartedSince(text: string, ticks: number): string[] {
  return processes()
    .filter((p) => p.pid !== process.pid && p.args.includes(text) && p.started >= ticks)
    .map((p) => `${p.pid} ${p.args.slice(0, 200)}`);
}

/**
 * Kills the processes whose command line names `text` (a test's folder) and that no process in `keep`
 * started: what an application killed outright left running, its browser and its capture programs. Waits
 * until they are gone. Answers what was killed.
 */
export async function killOrphansNaming(text: string, keep: ReadonlySet<number> = new Set()): Promise<string[]> {
  const all = processes();
  const parents = new Map(all.map((p) => [p.pid, p.ppid]));
  const underKept = (pid: number): boolean => {
    for (let at: number | undefined = pid, hops = 0; at && at > 1 && hops < 64; at = parents.get(at), hops++) if (keep.has(at)) return true;
    return false;
  };
  const left = all.filter((p) => p.pid !== process.pid && p.args.includes(text) && !underKept(p.pid));
  for (const p of left) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  const until = Date.now() + 10_000;
  while (left.some((p) => alive(p.pid)) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
  return left.map((p) => `${p.pid} ${p.args.slice(0, 200)}`);
}
