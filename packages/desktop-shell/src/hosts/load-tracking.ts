interface LoadWaiter {
  /** The navigation whose document it waits for; null while not known yet, undefined for any document. */
  loader: string | null | undefined;
  resolve: (status: number) => void;
  reject: (error: Error) => void;
}

/** A window's waits for the documents its navigations bring, each answered with the document's HTTP status. */
export class LoadWaiters {
  private waiters: LoadWaiter[] = [];
  /**
   * The last document loaded, with its status. One read of the pipe may hold a navigation's answer and its
   * document's load event (a busy machine reads the browser's messages in batches): the event is then
   * handled before the answer is, and the wait takes the load once it learns its navigation.
   */
  private lastLoaded: { loader: string; status: Promise<number> } | null = null;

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

  /** The navigation of `waiter` was answered: its document is the one `loader` brings (any, when none). */
  answered(waiter: LoadWaiter, loader: string | undefined): void {
    waiter.loader = loader;
    const last = this.lastLoaded;
    if (loader === undefined || last?.loader !== loader || !this.waiters.includes(waiter)) return;
    this.drop(waiter);
    last.status.then(waiter.resolve, waiter.reject);
  }

  /** The document `loader` brought has loaded, with the status `status` tells. */
  loaded(loader: string, status: Promise<number>): void {
    this.lastLoaded = { loader, status };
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
