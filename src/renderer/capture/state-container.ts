/** A change of a state container: a partial record, or a function of the current state answering one. */
export type StateUpdate<S> = Partial<S> | ((state: S) => Partial<S> | null | undefined);

/**
 * One state record with subscribers, the kind the capture pages hold (one per page). Changes are
 * merged shallowly, applied at once in the order requested, and every subscriber is told after each.
 */
export class StateContainer<S extends object> {
  state: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  setState(update: StateUpdate<S>): void {
    const patch = typeof update === 'function' ? update(this.state) : update;
    if (!patch) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls the listener after every change; returns the remover. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The class of a container, used as the key under which a page provides its instance. */
export type ContainerClass<C extends StateContainer<any> = StateContainer<any>> = abstract new (...args: any[]) => C;
