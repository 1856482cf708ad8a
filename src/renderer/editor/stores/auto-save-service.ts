import { AppShellChannel, AUTO_SAVE_INTERVAL_BOUNDS, AUTO_SAVE_INTERVAL_MS } from '../../../shared/channels/app-shell';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import { useSegmentsStore } from './segments-store';
import { useUILayoutStore } from './ui-layout-store';
import { useVideoEditorStore } from '../services/store-ports';
import { undoRedoManager } from './undo-redo-manager';
import { provideEditRecording } from '../services/store-ports';
import { projectQuestions } from './project-questions';

export const INTERVAL = AUTO_SAVE_INTERVAL_MS;
export const MAX_RETRIES = 3;
export const RETRY_DELAYS = [3000, 6000, 15000] as const;

/** The interval the main process names (30 s unless set otherwise for a run); 30 s without an answer. */
async function intervalOfRun(): Promise<number> {
  if (!getShellBridge()?.channel) return INTERVAL;
  const ms = await pageChannel.invoke<unknown>(AppShellChannel.autoSaveInterval).catch(() => INTERVAL);
  return typeof ms === 'number' && ms >= AUTO_SAVE_INTERVAL_BOUNDS.min && ms <= AUTO_SAVE_INTERVAL_BOUNDS.max ? ms : INTERVAL;
}

/**
 * Saves the open project every 30 seconds while it has unsaved changes, retrying a failed save. Nothing
 * is saved while a question about the project stands (the close question, the journal's offer, a save
 * dialog): its answer decides what the project becomes.
 */
export class AutoSaveService {
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  /** Counts the starts: an interval answered after the service was stopped (or started again) is dropped. */
  private starts = 0;
  private isEnabled = true;
  private retryCount = 0;
  /** One save at a time: a tick or retry that finds a save still waiting does not start another. */
  private inFlight: Promise<void> | null = null;

  initialize(): void {
    if (this.started) return console.log('[AutoSave] Already initialized');
    this.started = true;
    const start = ++this.starts;
    void intervalOfRun().then((ms) => {
      if (start !== this.starts) return;
      console.log(`[AutoSave] Initializing with ${ms / 1000}-second interval`);
      this.timer = setInterval(() => this.tick(), ms);
    });
  }

  destroy(): void {
    this.started = false;
    this.starts++;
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
    if (!undoRedoManager.getHasUnsavedChanges() || this.waitsForAnswer()) return;
    console.log(`[AutoSave] Immediate save triggered${reason ? `: ${reason}` : ''}`);
    await this.executeAutoSave();
  }

  private tick(): void {
    console.debug('[AutoSave] Tick');
    if (!this.isEnabled || !undoRedoManager.getHasUnsavedChanges()) return;
    if (this.isUserInteracting()) return console.log('[AutoSave] Skipping - user is interacting');
    if (this.waitsForAnswer()) return;
    void this.executeAutoSave();
  }

  /** True (and said) while a question about the project stands. */
  private waitsForAnswer(): boolean {
    const question = projectQuestions.standingNow();
    if (question) console.log(`[AutoSave] Waiting for the answer to ${question}`);
    return question !== null;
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
      if (this.isEnabled && undoRedoManager.getHasUnsavedChanges() && !this.isUserInteracting() && !this.waitsForAnswer()) void this.executeAutoSave();
    }, delay);
  }
}

export const autoSaveService = new AutoSaveService();
provideEditRecording({ triggerImmediateSave: (reason) => autoSaveService.triggerImmediateSave(reason) });
