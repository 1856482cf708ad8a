/**
 * The page session a team editor's locks belong to. Ids are kept in the profile's page storage and each
 * live page holds one under a Web Lock, so two open windows never share an id, while a window started
 * after a crash takes the dead one's id back, and with it the clip locks that window still holds.
 */
const POOL_KEY = 'velto.team-sync.sessions';
const LOCK_PREFIX = 'velto.team-sync.session.';
const POOL_LIMIT = 8;

export interface SessionLocks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

let claimed: Promise<string> | null = null;

/** Holds the named Web Lock for the rest of the page's life; answers whether it was free. */
function hold(locks: SessionLocks, id: string): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(LOCK_PREFIX + id, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

function readPool(storage: Storage): string[] {
  try {
    const parsed = JSON.parse(storage.getItem(POOL_KEY) ?? '[]') as unknown;
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string' && /^[\w-]{8,64}$/.test(id)) : [];
  } catch {
    return [];
  }
}

export async function claimSessionId(storage: Storage | null, locks: SessionLocks | null): Promise<string> {
  if (!storage || !locks) return crypto.randomUUID();
  for (const id of readPool(storage)) if (await hold(locks, id)) return id;
  const id = crypto.randomUUID();
  await hold(locks, id);
  // Another window may have written meanwhile: add to what is there now, never replace it.
  const pool = [...readPool(storage).filter((known) => known !== id), id].slice(-POOL_LIMIT);
  try {
    storage.setItem(POOL_KEY, JSON.stringify(pool));
  } catch {
    // Without storage the id lasts only as long as this page.
  }
  return id;
}

/** This page's session id: the same for every team project it opens. */
export function pageSessionId(): Promise<string> {
  const storage = typeof localStorage === 'undefined' ? null : localStorage;
  const locks = typeof navigator === 'undefined' ? null : ((navigator as { locks?: SessionLocks }).locks ?? null);
  claimed ??= claimSessionId(storage, locks);
  return claimed;
}
