import type { ExportTimelineEntry } from '../../../shared/channels/export';

/**
 * The moments of one export, in milliseconds from the click that started it. The main process writes
 * them to the export's log when the file is put in place, so the time outside the render shows there.
 */
export class ExportTimeline {
  private readonly steps: ExportTimelineEntry[] = [];

  /** `origin` is the click's `performance.now()`; an export started without one counts from now. */
  constructor(private readonly origin = performance.now()) {}

  mark(step: string): void {
    this.steps.push([step, Math.round(performance.now() - this.origin)]);
  }

  entries(): ExportTimelineEntry[] {
    return [...this.steps];
  }
}
