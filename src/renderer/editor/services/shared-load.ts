/**
 * A value loaded once and kept, with concurrent callers sharing the load under way. A load that answers
 * nothing to keep (a failure, or a value `keep` refuses) is not kept: the next caller loads again.
 */
export class SharedLoad<T> {
  private value: T | null = null;
  private pending: Promise<T | null> | null = null;

  constructor(
    private readonly run: () => Promise<T | null>,
    private readonly keep: (value: T) => boolean = () => true,
  ) {}

  get(): Promise<T | null> {
    if (this.value !== null) return Promise.resolve(this.value);
    return this.pending ?? this.load();
  }

  /** Starts a fresh load; one that ends after a `clear` still keeps its value. */
  load(): Promise<T | null> {
    const load: Promise<T | null> = this.run()
      .then((value) => {
        if (value !== null && this.keep(value)) this.value = value;
        return value;
      })
      .finally(() => {
        if (this.pending === load) this.pending = null;
      });
    this.pending = load;
    return load;
  }

  cached(): T | null {
    return this.value;
  }

  update(change: (value: T) => T): void {
    if (this.value !== null) this.value = change(this.value);
  }

  clear(): void {
    this.value = null;
    this.pending = null;
  }
}
