import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** `cp -r` of the bundle with its bytes forced to disk, as a user copies a project to a disk; ms. */
export async function copyBundle(bundle: string, target: string): Promise<number> {
  await run('sync');
  const started = performance.now();
  await run('sh', ['-c', 'cp -r "$1" "$2" && sync', 'copy', bundle, target]);
  return performance.now() - started;
}
