/**
 * What the control panel is shown for, kept in the main process: a panel page that loads after the take was
 * shown (a busy machine) asks for it instead of waiting for pushes it missed.
 */
import type { RecordControlPanelShownPayload, RecordControlPanelStateText, RecordControlPanelTake } from '../../shared/channels/record-control-panel.js';

export class PanelTake {
  private state: RecordControlPanelStateText | null = null;
  private shown: RecordControlPanelShownPayload | null = null;
  /** When the count began, with the pauses it has finished added on (ms). */
  private countedFrom = 0;
  private pausedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The start was accepted; the capture has not begun. */
  starting(): void {
    this.state = 'starting';
    this.shown = null;
    this.pausedAt = null;
  }

  /** The capture began: the count starts from 0. */
  recording(shown: RecordControlPanelShownPayload | null): void {
    this.state = 'recording';
    this.shown = shown;
    this.countedFrom = this.now();
    this.pausedAt = null;
  }

  update(next: 'recording' | 'paused' | 'restarting'): void {
    if (this.state === null || this.state === 'starting') return;
    const now = this.now();
    if (next === 'paused' && this.pausedAt === null) this.pausedAt = now;
    if (next === 'recording' && this.pausedAt !== null) {
      this.countedFrom += now - this.pausedAt;
      this.pausedAt = null;
    }
    this.state = next;
  }

  ended(): void {
    this.state = null;
    this.shown = null;
    this.pausedAt = null;
  }

  get current(): RecordControlPanelTake | null {
    if (this.state === null) return null;
    const recordedMs = this.state === 'starting' ? 0 : (this.pausedAt ?? this.now()) - this.countedFrom;
    return { state: this.state, shown: this.shown, recordedMs };
  }
}
