import { readdirSync, readFileSync } from 'node:fs';

/** A running process as /proc shows it. */
interface ProcessEntry {
  pid: number;
  ppid: number;
  args: string;
}

function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after its last ")" are the plain ones.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      found.push({ pid: Number(name), ppid: Number(ppid), args: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ') });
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
