/** Settles after `ms`. */
export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles as `work` does (failing with it), or after `ms` when that comes first. */
export function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  return Promise.race([work.then(() => undefined), wait(ms)]);
}
