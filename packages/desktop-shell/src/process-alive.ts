import { readFileSync } from 'node:fs';

/** Whether a process of that id runs (one of another user's answers EPERM, and runs too). */
export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process of that id began, in the system's clock ticks since boot (the 22nd field of its stat);
 * null where that cannot be read. With the id it names one process: ids come round again, on a busy
 * machine within a minute or two.
 */
export function processStartTime(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command's name, in brackets, may hold spaces: the fields after it start with the 3rd.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
}

/** Whether the process that began at `started` (as `processStartTime` gave it) still runs; any of that id without `started`. */
export function isSameProcessAlive(pid: number, started: string | undefined): boolean {
  if (!isAlive(pid)) return false;
  if (!started) return true;
  const now = processStartTime(pid);
  return now === null || now === started;
}
