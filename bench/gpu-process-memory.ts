// Samples the resident memory of the GPU process of a Chromium this process launched, by reading /proc.
import { readdirSync, readFileSync } from 'node:fs';

function parentOf(pid: number): number {
  // The parent's pid is the second field after the parenthesised command name.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

function descendsFrom(pid: number, ancestor: number): boolean {
  for (let p = pid, hops = 0; p > 1 && hops < 8; hops++) {
    p = parentOf(p);
    if (p === ancestor) return true;
  }
  return false;
}

/** Resident bytes of every GPU process started under this process. */
function gpuProcessBytes(): number {
  let total = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=gpu-process')) continue;
      if (!descendsFrom(Number(name), process.pid)) continue;
      total += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // The process ended while the list was read.
    }
  }
  return total;
}

export interface MemorySampler {
  /** Highest resident size seen, and the first and last samples, in bytes. */
  stop(): { peak: number; first: number; last: number };
}

/** Samples the GPU process every `everyMs`; zeroes where /proc is not there. */
export function sampleGpuProcess(everyMs = 500): MemorySampler {
  const samples: number[] = [];
  const take = () => {
    try {
      samples.push(gpuProcessBytes());
    } catch {
      // No /proc: no figure.
    }
  };
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return { peak: Math.max(0, ...samples), first: samples[0] ?? 0, last: samples.at(-1) ?? 0 };
    },
  };
}
