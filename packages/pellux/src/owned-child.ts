import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { findProgram } from './exec.js';

/**
 * Starts a capture child that cannot outlive this process: through util-linux `setpriv --pdeathsig`, the
 * kernel sends `deathSignal` to the child when its parent goes, even by SIGKILL. FFmpeg gets SIGINT, on
 * which it finishes its file as on "q". Without setpriv the child is started plainly.
 */
export function spawnOwned(program: string, args: string[], options: SpawnOptions, deathSignal: NodeJS.Signals = 'SIGTERM'): ChildProcess {
  const setpriv = ownerWrapper();
  if (!setpriv) return spawn(program, args, options);
  return spawn(setpriv, ['--pdeathsig', deathSignal, '--', program, ...args], options);
}

let wrapper: string | null | undefined;

/** setpriv, when this system has it; looked up once. */
export function ownerWrapper(): string | null {
  if (wrapper === undefined) wrapper = findProgram('setpriv');
  return wrapper;
}
