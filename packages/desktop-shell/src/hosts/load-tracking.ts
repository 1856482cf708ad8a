interface LoadWaiter {
  /** The navigation whose document it waits for; null while not known yet, undefined for any document. */
  loader: string | null | undefined;
  resolve: (status: number) => void;
  reject: (error: Error) => void;
}

/** A window's waits for the documents its navigations bring, each answered with the document's HTTP status. */
export class LoadWaiters {
  private waiters: LoadWaiter[] = [];

  /** The status of the next document loaded; `waiter.loader` narrows it to one navigation's document once known. */
  next(): { waiter: LoadWaiter; loaded: Promise<number> } {
    let resolve: (status: number) => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const loaded = new Promise<number>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    // A navigation that failed (the browser ended under it) no longer waits, and the failure is its own.
    loaded.catch(() => undefined);
    // Until the navigation is answered no load is its own: its document commits after the answer.
    const waiter: LoadWaiter = { loader: null, resolve, reject };
    this.waiters.push(waiter);
    return { waiter, loaded };
  }

  /** A navigation that was refused waits for nothing. */
  drop(waiter: LoadWaiter): void {
    this.waiters = this.waiters.filter((other) => other !== waiter);
  }

  /** The page's process ended: no document a wait was for will load now. */
  failAll(error: Error): void {
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
  }

  /** Takes the waits that the load of the document `loader` brought answers. */
  take(loader: string): LoadWaiter[] {
    const waiters = this.waiters.filter((waiter) => waiter.loader === undefined || waiter.loader === loader);
    this.waiters = this.waiters.filter((waiter) => !waiters.includes(waiter));
    return waiters;
  }
}

export function failIfErrorStatus(url: string, status: number): void {
  if (status >= 400) throw new Error(`Could not load ${url}: the server answered HTTP ${status}`);
}
