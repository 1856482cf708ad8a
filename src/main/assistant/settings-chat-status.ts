/** Shares one status read among all pages and tells every listener of each new status. */
import type { SettingsChatStatus } from '../../shared/assistant/settings-chat-protocol';

export interface SettingsChatStatusSource {
  getStatus(): Promise<SettingsChatStatus>;
  onStatusChanged(listener: (status: SettingsChatStatus) => void): () => void;
  readonly harness?: string;
}

export class SettingsChatStatusCoordinator {
  private cached: SettingsChatStatus | null = null;
  private inFlight: Promise<SettingsChatStatus> | null = null;
  private readonly listeners = new Set<(status: SettingsChatStatus) => void>();
  private readonly stopListening: () => void;

  constructor(private readonly source: SettingsChatStatusSource) {
    this.stopListening = source.onStatusChanged((status) => {
      this.cached = status;
      this.notify();
    });
  }

  private withHarness(status: SettingsChatStatus): SettingsChatStatus {
    return this.source.harness === 'openai-v0' ? { ...status, harness: 'openai-v0' } : status;
  }

  getSnapshot(): SettingsChatStatus {
    if (!this.cached) return this.withHarness({ runtime: 'checking', account: 'unknown', isRefreshing: true });
    return { ...this.cached, isRefreshing: this.inFlight !== null };
  }

  statusForRenderer(): SettingsChatStatus {
    void this.refresh();
    return this.getSnapshot();
  }

  preload(): void {
    void this.refresh();
  }

  refresh(): Promise<SettingsChatStatus> {
    this.inFlight ??= (async () => {
      try {
        this.cached = await this.source.getStatus();
      } catch {
        this.cached = this.withHarness({ runtime: 'failed', account: 'unknown', projectToolsReady: false, errorCode: 'service-unavailable' });
      }
      this.inFlight = null;
      const snapshot = this.getSnapshot();
      this.notify();
      return snapshot;
    })();
    return this.inFlight;
  }

  onStatusChanged(listener: (status: SettingsChatStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    const snapshot = this.getSnapshot();
    for (const listener of this.listeners) {
      try {
        listener(snapshot);
      } catch {
        // One window's failure must not keep the others uninformed.
      }
    }
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }
}
