import { describe, expect, it } from 'vitest';
import { claimSessionId, type SessionLocks } from './page-session-claim';

/** Web Locks of one profile: a lock is held until its page "dies". */
function profileLocks() {
  const held = new Map<string, () => void>();
  const page = (): SessionLocks & { die(): void } => {
    const mine: string[] = [];
    return {
      async request(name, _options, callback) {
        if (held.has(name)) return callback(null);
        let release!: () => void;
        held.set(name, () => release());
        mine.push(name);
        const holding = callback({ name });
        await new Promise<void>((resolve) => (release = resolve));
        return holding;
      },
      die() {
        for (const name of mine.splice(0)) {
          held.get(name)?.();
          held.delete(name);
        }
      },
    };
  };
  return { page };
}

describe('page session ids', () => {
  it('gives two live windows of a profile two ids, and a window started after a crash the dead one\'s id', async () => {
    const storage = window.localStorage;
    storage.clear();
    const profile = profileLocks();
    const first = profile.page();
    const second = profile.page();
    const a = await claimSessionId(storage, first);
    const b = await claimSessionId(storage, second);
    expect(a).not.toBe(b);
    first.die();
    expect(await claimSessionId(storage, profile.page())).toBe(a);
    // Another profile (another user-data folder) shares nothing.
    expect(await claimSessionId(null, profileLocks().page())).not.toBe(a);
  });
});
