import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import {
  addRecentApp,
  forceRescanWindowList,
  orderSelectedWindowFirst,
  prefetchWindowList,
  prefetchWindowListFast,
  forgetWindowList,
  type CapturableWindow,
} from './window-list';

const win = (ownerName: string, number: number, extra: Partial<CapturableWindow> = {}): CapturableWindow => ({
  pid: 1, ownerName, name: `${ownerName} ${number}`, number, windowId: String(number), x: 0, y: 0, width: 100, height: 100, ...extra,
});

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge();
  forgetWindowList();
});
afterEach(() => fake.uninstall());

const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('the page-wide window list', () => {
  it('shares one thumbnail scan between callers and caches its answer', async () => {
    const scan = deferred<CapturableWindow[]>();
    fake.answers.set('remote-bridge:get-window-list-with-thumbnails', () => scan.promise);
    const first = prefetchWindowList();
    const second = prefetchWindowList();
    scan.resolve([win('Notes', 1, { thumbnail: 'data:' })]);
    expect(await first).toBe(await second);
    expect(fake.channel.invoke).toHaveBeenCalledTimes(1);
    expect(await prefetchWindowListFast()).toEqual([win('Notes', 1, { thumbnail: 'data:' })]);
  });

  it('keeps a list with thumbnails that arrived while the quick list was on its way', async () => {
    const quick = deferred<CapturableWindow[]>();
    fake.answers.set('remote-bridge:get-window-list', () => quick.promise);
    fake.answers.set('remote-bridge:get-window-list-with-thumbnails', async () => [win('Mail', 2, { thumbnail: 'data:' })]);
    const fast = prefetchWindowListFast();
    await forceRescanWindowList();
    quick.resolve([win('Mail', 2)]);
    expect((await fast)?.[0]?.thumbnail).toBe('data:');
  });

  it('passes a failed scan on, and answers nothing for a failed quick list', async () => {
    fake.answers.set('remote-bridge:get-window-list-with-thumbnails', async () => {
      throw new Error('no windows');
    });
    await expect(prefetchWindowList()).rejects.toThrow('no windows');
    fake.answers.set('remote-bridge:get-window-list', async () => {
      throw new Error('gone');
    });
    expect(await prefetchWindowListFast()).toBeUndefined();
  });

  it('moves the selected window to the front only when it stands further back', () => {
    const list = [win('A', 1), win('B', 2), win('C', 3)];
    expect(orderSelectedWindowFirst(list, 'C', 3).map((w) => w.ownerName)).toEqual(['C', 'A', 'B']);
    expect(orderSelectedWindowFirst(list, 'A', 1)).toBe(list);
    expect(orderSelectedWindowFirst(list, 'C', 9)).toBe(list);
    expect(orderSelectedWindowFirst(list, '', null)).toBe(list);
  });

  it('records the time of the last pick per application and ignores unreadable storage', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    localStorage.setItem('dirurodizir_recent_window_apps', JSON.stringify({ Notes: 1, Mail: 5 }));
    addRecentApp('Notes');
    expect(JSON.parse(localStorage.getItem('dirurodizir_recent_window_apps')!)).toEqual({ Notes: 1000, Mail: 5 });
    localStorage.setItem('dirurodizir_recent_window_apps', '{broken');
    expect(() => addRecentApp('Notes')).not.toThrow();
    expect(localStorage.getItem('dirurodizir_recent_window_apps')).toBe('{broken');
    vi.restoreAllMocks();
  });
});
