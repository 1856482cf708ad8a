const CANCELLED_MESSAGE = 'Export cancelled by user';
const RENDERING_CANCELLED_MESSAGE = 'Rendering cancelled.';

/** The one error by which every stage of an export recognises that the user cancelled it. */
export class ExportCancelledError extends Error {
  constructor() {
    super(CANCELLED_MESSAGE);
    this.name = 'ExportCancelledError';
  }

  /** True when the value is, or names, a cancellation (exact texts only). */
  static is(value: unknown): boolean {
    const text = value instanceof Error ? value.message : value;
    return text === CANCELLED_MESSAGE || text === RENDERING_CANCELLED_MESSAGE;
  }
}
