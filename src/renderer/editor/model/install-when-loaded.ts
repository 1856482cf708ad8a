/**
 * The editor's store modules import one another, so a store may not exist yet when a module that
 * subscribes to it has loaded. Installers that run on a timer retry until the stores are all there.
 */
const ATTEMPTS = 50;

/** Thrown by an installer whose stores have not all finished loading; nothing has been installed. */
export class StoresNotLoadedError extends Error {
  constructor(what: string) {
    super(`The editor stores have not finished loading: ${what}`);
    this.name = 'StoresNotLoadedError';
  }
}

/** Throws StoresNotLoadedError when any of the given stores is still missing. */
export function requireLoaded(stores: Record<string, unknown>): void {
  const missing = Object.keys(stores).filter((name) => stores[name] === undefined);
  if (missing.length > 0) throw new StoresNotLoadedError(missing.join(', '));
}

/** Runs `install` after `delay` ms, again while its stores are still loading; other errors are logged. */
export function installWhenLoaded(install: () => void, delay: number, attemptsLeft = ATTEMPTS): void {
  setTimeout(() => {
    try {
      install();
    } catch (error) {
      // Native modules report a store still being evaluated as a ReferenceError rather than undefined.
      const notLoaded = error instanceof StoresNotLoadedError || error instanceof ReferenceError;
      if (notLoaded && attemptsLeft > 1) installWhenLoaded(install, delay, attemptsLeft - 1);
      else console.error('Could not install the editor store subscriptions:', error);
    }
  }, delay);
}
