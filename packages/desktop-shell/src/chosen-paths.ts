import path from 'node:path';

/**
 * Paths the user chose in this run: answers of the open and save dialogs and files dropped or picked
 * in a page. The application lets pages work on these and on its own folders only.
 */
class ChosenPaths {
  private readonly paths = new Set<string>();

  /** @internal */
  add(filePath: string): void {
    if (typeof filePath === 'string' && path.isAbsolute(filePath) && !filePath.includes('\0')) this.paths.add(path.resolve(filePath));
  }

  has(filePath: string): boolean {
    return this.paths.has(path.resolve(filePath));
  }

  list(): string[] {
    return [...this.paths];
  }

  /** For tests and a fresh start. */
  clear(): void {
    this.paths.clear();
  }
}

export const chosenPaths = new ChosenPaths();
