/** The longest feedback e-mail address accepted, counted after trimming. */
export const MAX_FEEDBACK_EMAIL_CHARACTERS = 320;

/** The value trimmed when it is text, else the empty text. */
export function normalizeFeedbackEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A local part, one at sign and a domain holding a full stop with a character on each side. */
export function isValidFeedbackEmail(value: unknown, options: { optional?: boolean } = {}): boolean {
  const email = normalizeFeedbackEmail(value);
  if (email === '') return options.optional === true;
  if (email.length > MAX_FEEDBACK_EMAIL_CHARACTERS) return false;
  const match = /^[^\s@]+@([^\s@]+)$/.exec(email);
  return match !== null && /[^\s@]\.[^\s@]/.test(match[1]!);
}
