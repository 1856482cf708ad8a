import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWhenLoaded, requireLoaded, StoresNotLoadedError } from './install-when-loaded';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('installing once the stores have loaded', () => {
  it('retries while a store is missing and installs once it is there', () => {
    let store: object | undefined;
    const installed: object[] = [];
    installWhenLoaded(() => {
      requireLoaded({ store });
      installed.push(store!);
    }, 0);
    vi.advanceTimersByTime(1);
    expect(installed).toEqual([]);
    store = {};
    vi.advanceTimersByTime(1);
    expect(installed).toEqual([store]);
    vi.advanceTimersByTime(100);
    expect(installed).toHaveLength(1);
  });

  it('names the missing stores, and logs other failures without retrying', () => {
    expect(() => requireLoaded({ a: 1, b: undefined, c: undefined })).toThrow(new StoresNotLoadedError('b, c'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const install = vi.fn(() => {
      throw new Error('broken');
    });
    installWhenLoaded(install, 0);
    vi.advanceTimersByTime(10);
    expect(install).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
