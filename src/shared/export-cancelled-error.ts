import { withoutCodedText } from './i18n/coded-text.js';

const CANCELLED_MESSAGE = 'Export cancelled by user';
const RENDERING_CANCELLED_MESSAGE = 'Rendering cancelled.';

/** The one error by which every stage of an export recognises that the user cancelled it. */
export class ExportCancelledError extends Error {
  constructor() {
    super(CANCELLED_MESSAGE);
    this.name = 'ExportCancelledError';
  }

  /** True when the value is, or names, a cancellation (exact texts only, with or without the key they travel with). */
  static is(value: unknown): boolean {
    const text = value instanceof Error ? value.message : value;
    const english = typeof text === 'string' ? withoutCodedText(text) : text;
    return english === CANCELLED_MESSAGE || english === RENDERING_CANCELLED_MESSAGE;
  }
}
