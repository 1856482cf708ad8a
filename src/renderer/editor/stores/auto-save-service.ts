import { useSegmentsStore } from './segments-store';
import { useUILayoutStore } from './ui-layout-store';
import { useVideoEditorStore } from '../services/store-ports';
import { undoRedoManager } from './undo-redo-manager';
import { provideEditRecording } from '../services/store-ports';

export const INTERVAL = 30_000;
export const MAX_RETRIES = 3;
export const RETRY_DELAYS = [3000, 6000, 15000] as const;

/** Saves the open project every 30 seconds while it has unsaved changes, retrying a failed save. */
export class AutoSaveService {
  private timer: ReturnType<typeof setInterval> | null = null;
  private isEnabled = true;
  private retryCount = 0;
  /** One save at a time: a tick or retry that finds a save still waiting does not start another. */
  private inFlight: Promise<void> | null = null;

  initialize(): void {
    if (this.timer) return console.log('[AutoSave] Already initialized');
    console.log('[AutoSave] Initializing with 30-second interval');
    this.timer = setInterval(() => this.tick(), INTERVAL);
  }

  destroy(): void {
    if (this.timer) {
      console.log('[AutoSave] Destroying');
      clearInterval(this.timer);
      this.timer = null;
    }
    this.retryCount = 0;
  }

  setEnabled(enabled: boolean): void {
    this.isEnabled = enabled;
    console.log(`[AutoSave] ${enabled ? 'Enabled' : 'Disabled'}`);
  }

  async triggerImmediateSave(reason?: string): Promise<void> {
    if (!undoRedoManager.getHasUnsavedChanges()) return;
    console.log(`[AutoSave] Immediate save triggered${reason ? `: ${reason}` : ''}`);
    await this.executeAutoSave();
  }

  private tick(): void {
    if (!this.isEnabled || !undoRedoManager.getHasUnsavedChanges()) return;
    if (this.isUserInteracting()) return console.log('[AutoSave] Skipping - user is interacting');
    void this.executeAutoSave();
  }

  private isUserInteracting(): boolean {
    const seg = useSegmentsStore.getState();
    const ui = useUILayoutStore.getState();
    return seg.isDraggingSegment || seg.isResizingSegment || ui.isDragging() || ui.isExporting;
  }

  private executeAutoSave(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    this.inFlight = this.save().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async save(): Promise<void> {
    console.log('[AutoSave] Saving project...');
    const generation = undoRedoManager.getChangeGeneration();
    try {
      await useVideoEditorStore.getState().saveProject();
      undoRedoManager.markSaved('auto', generation);
      console.log('[AutoSave] Project saved successfully');
      this.retryCount = 0;
    } catch (error) {
      console.warn('[AutoSave] Failed to save:', error);
      this.handleSaveFailure();
    }
  }

  private handleSaveFailure(): void {
    this.retryCount++;
    if (this.retryCount > MAX_RETRIES) return console.warn('[AutoSave] Max retries exceeded. Will try again at next interval.');
    const delay = RETRY_DELAYS[this.retryCount - 1]!;
    console.log(`[AutoSave] Scheduling retry ${this.retryCount}/${MAX_RETRIES} in ${delay}ms`);
    setTimeout(() => {
      if (this.isEnabled && undoRedoManager.getHasUnsavedChanges() && !this.isUserInteracting()) void this.executeAutoSave();
    }, delay);
  }
}

export const autoSaveService = new AutoSaveService();
provideEditRecording({ triggerImmediateSave: (reason) => autoSaveService.triggerImmediateSave(reason) });
