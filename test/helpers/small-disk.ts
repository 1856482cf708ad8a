/**
 * A small file system of its own (a tmpfs), to be filled to the last byte and freed again: the disk of
 * full-disk cases. Mounting takes root, so `canMountSmallDisk` tells a test whether it can run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statfsSync } from 'node:fs';
import path from 'node:path';

export const canMountSmallDisk = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;

export interface SmallDisk {
  /** The mounted folder. */
  root: string;
  /** Takes every byte left (dd stops when the file system has none). */
  fill(): void;
  /** Takes all but `bytes` of what is left (whole pages of 4 KiB). */
  fillLeaving(bytes: number): void;
  /** Gives the filled bytes back. */
  free(): void;
  unmount(): void;
}

/** `readOnly` mounts it read-only: every write there fails as on a read-only disk (EROFS), for root too. */
export function mountSmallDisk(root: string, size = '8m', options: { readOnly?: boolean } = {}): SmallDisk {
  mkdirSync(root, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700${options.readOnly ? ',ro' : ''}`, 'tmpfs', root]);
  const filler = path.join(root, '.filler');
  return {
    root,
    fill: () => void spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' }),
    fillLeaving: (bytes) => {
      const free = statfsSync(root).bavail * 4096;
      execFileSync('fallocate', ['-l', String(Math.max(4096, free - bytes)), filler]);
    },
    free: () => rmSync(filler, { force: true }),
    unmount: () => void spawnSync('umount', ['-l', root]),
  };
}
