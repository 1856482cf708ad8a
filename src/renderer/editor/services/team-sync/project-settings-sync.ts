/**
 * Project-level settings of a team project: a watcher finds the keys the user changed, a queue sends
 * them after 2 s of quiet, and an applier hands over teammates' changes without overwriting keys the
 * user changed and has not sent yet. Only the shared keys travel either way.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import type { TeamSyncListener } from './listener-types';
import { classifyTeamFailure, errorMessage } from './team-failures';
import { isSyncedSettingKey, syncedSettingsOnly } from './synced-settings';
import { changedTopLevelKeys, rpcApplyProjectSettingsMutation, stableStringify, type EchoSuppression, type TeamDbClient } from './team-contract';

export const PROJECT_SETTINGS_FLUSH_MS = 2000;
/** A failed send is tried again on its own, after 1 s, then twice as long each time up to 30 s. */
export const PROJECT_SETTINGS_RETRY_FIRST_MS = 1000;
export const PROJECT_SETTINGS_RETRY_MAX_MS = 30_000;

export interface ProjectSettingsOutboundQueue {
  enqueue(changes: Record<string, unknown> | null | undefined): void;
  flush(): Promise<void>;
  forceFlushAll(): Promise<void>;
  stop(): void;
  pendingKeys(): Set<string>;
  /** Whether changes wait to go out or are on their way. */
  hasUnsent(): boolean;
}

export interface ProjectSettingsQueueOptions {
  client: TeamDbClient;
  projectId: string;
  listener: TeamSyncListener;
  echo: EchoSuppression;
  onFlushed?: () => void;
  refreshSession?: () => Promise<boolean>;
  /** Told when changes start or stop waiting to reach the team; `hasUnsent` says which. */
  onUnsentChanged?: () => void;
}

export function createProjectSettingsOutboundQueue(opts: ProjectSettingsQueueOptions): ProjectSettingsOutboundQueue {
  let pending: Record<string, unknown> = {};
  let hasPending = false;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  let inFlightKeys = new Set<string>();
  let stopped = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = 0;
  const status = (s: Parameters<NonNullable<TeamSyncListener['onStatusChange']>>[0]) => opts.listener.onStatusChange?.(s);

  function clearRetry(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  // The change waits for no other change to go out again.
  function scheduleRetry(): void {
    clearRetry();
    retryDelay = Math.min(retryDelay ? retryDelay * 2 : PROJECT_SETTINGS_RETRY_FIRST_MS, PROJECT_SETTINGS_RETRY_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flush();
    }, retryDelay);
  }

  async function send(batch: Record<string, unknown>): Promise<void> {
    status('syncing');
    const mutationId = crypto.randomUUID();
    try {
      const answer = (await rpcApplyProjectSettingsMutation(opts.client, { projectId: opts.projectId, changedKeys: batch, mutationId })) as { sync_event_id?: number } | null;
      if (typeof answer?.sync_event_id === 'number') opts.echo.add(mutationId, answer.sync_event_id);
      retryDelay = 0;
      status('idle');
      opts.onFlushed?.();
    } catch (error) {
      const message = errorMessage(error);
      const kind = classifyTeamFailure(error);
      if (kind === 'forbidden') {
        stopped = true;
        status('error');
        console.error('[team-sync project-settings] unrecoverable, queue paused:', message);
        return;
      }
      pending = { ...batch, ...pending };
      hasPending = true;
      if (kind === 'session-expired') await opts.refreshSession?.().catch(() => false);
      status('offline');
      console.warn('[team-sync project-settings] flush failed, will retry:', message);
      if (!stopped) scheduleRetry();
    }
  }

  async function flush(): Promise<void> {
    if (inFlight) await inFlight;
    if (stopped || !hasPending) return;
    clearRetry();
    const batch = pending;
    pending = {};
    hasPending = false;
    inFlightKeys = new Set(Object.keys(batch));
    inFlight = send(batch).finally(() => {
      inFlight = null;
      inFlightKeys = new Set();
    });
    await inFlight;
    opts.onUnsentChanged?.();
  }

  return {
    hasUnsent: () => hasPending || inFlight !== null,
    enqueue(changes) {
      if (stopped || !changes) return;
      const shared = syncedSettingsOnly(changes);
      if (Object.keys(shared).length === 0) return;
      pending = { ...pending, ...shared };
      hasPending = true;
      opts.onUnsentChanged?.();
      if (flushTimer) clearTimeout(flushTimer);
      flushTimer = setTimeout(() => {
        flushTimer = null;
        void flush();
      }, PROJECT_SETTINGS_FLUSH_MS);
    },
    flush,
    async forceFlushAll() {
      if (flushTimer) clearTimeout(flushTimer);
      flushTimer = null;
      await flush();
      if (hasPending && !stopped) await flush();
    },
    stop() {
      stopped = true;
      if (flushTimer) clearTimeout(flushTimer);
      flushTimer = null;
      clearRetry();
    },
    pendingKeys: () => new Set([...inFlightKeys, ...Object.keys(pending)]),
  };
}

export interface ProjectSettingsApplier {
  apply(keys: readonly string[]): Promise<void>;
  reconcile(): Promise<void>;
}

export interface ProjectSettingsApplierOptions {
  fetchSettings(): Promise<JsonObject>;
  pendingKeys(): Set<string>;
  seedBaseline(settings: JsonObject): void;
  listener: TeamSyncListener;
}

export function createProjectSettingsApplier(opts: ProjectSettingsApplierOptions): ProjectSettingsApplier {
  const skipped = new Set<string>();
  let chain: Promise<void> = Promise.resolve();

  async function run(keys: readonly string[], reconcile: boolean): Promise<void> {
    let candidates: string[];
    if (reconcile) {
      if (skipped.size === 0) return;
      candidates = [...skipped];
    } else {
      const pendingNow = opts.pendingKeys();
      candidates = [];
      for (const key of new Set(keys)) {
        if (pendingNow.has(key)) skipped.add(key);
        else candidates.push(key);
      }
      if (candidates.length === 0) return;
    }
    const settings = await opts.fetchSettings();
    const pendingAfter = opts.pendingKeys();
    candidates = candidates.filter((key) => {
      if (!pendingAfter.has(key)) return true;
      skipped.add(key);
      return false;
    });
    if (candidates.length === 0) return;
    const picked: JsonObject = {};
    for (const key of candidates) {
      if (isSyncedSettingKey(key) && Object.prototype.hasOwnProperty.call(settings, key)) picked[key] = settings[key];
    }
    if (reconcile) candidates.forEach((key) => skipped.delete(key));
    const pickedKeys = Object.keys(picked);
    if (pickedKeys.length === 0) return;
    opts.seedBaseline(picked);
    opts.listener.onProjectSettingsChanged?.({ keys: pickedKeys, settings: picked, source: 'remote' });
  }

  const onChain = (keys: readonly string[], reconcile: boolean, failureLog: string) => {
    chain = chain.then(() => run(keys, reconcile)).catch((error: unknown) => console.warn(failureLog, error));
    return chain;
  };

  return {
    apply: (keys) => onChain(keys, false, '[team-sync project-settings] apply failed:'),
    reconcile: () => onChain([], true, '[team-sync project-settings] reconcile failed:'),
  };
}

export interface ProjectSettingsSubscriber {
  getSlice(): JsonObject | null;
  subscribe(onChange: () => void): () => void;
}

export interface ProjectSettingsWatcher {
  seedKeys(settings: JsonObject): void;
  stop(): void;
}

export function createProjectSettingsWatcher(subscriber: ProjectSettingsSubscriber, enqueue: (changes: Record<string, unknown>) => void, seed: JsonObject): ProjectSettingsWatcher {
  const baseline = new Map<string, string>();
  const seedKeys = (settings: JsonObject) => {
    for (const [key, value] of Object.entries(settings)) baseline.set(key, stableStringify(value));
  };
  seedKeys(seed);
  let scheduled = false;
  let stopped = false;
  const check = () => {
    scheduled = false;
    if (stopped) return;
    const slice = subscriber.getSlice();
    if (!slice) return;
    const previous: JsonObject = {};
    for (const [key, text] of baseline) previous[key] = JSON.parse(text) as unknown;
    const changed = changedTopLevelKeys(previous, slice) as Record<string, unknown>;
    const keys = Object.keys(changed);
    if (keys.length === 0) return;
    for (const key of keys) baseline.set(key, stableStringify(changed[key]));
    enqueue(changed);
  };
  const unsubscribe = subscriber.subscribe(() => {
    if (scheduled || stopped) return;
    scheduled = true;
    queueMicrotask(check);
  });
  return {
    seedKeys,
    stop() {
      stopped = true;
      unsubscribe();
    },
  };
}
