import { access } from 'node:fs/promises';

/** Whether anything stands at the path (a file, folder or link the process may reach). */
export async function pathExists(target: string): Promise<boolean> {
  return access(target).then(
    () => true,
    () => false,
  );
}
