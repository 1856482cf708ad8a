import { describe, expect, it } from 'vitest';
import { isValidFeedbackEmail, normalizeFeedbackEmail } from './feedback-email.js';

describe('feedback e-mail rules', () => {
  it.each([
    ['  jane@example.com  ', true],
    ['jane@example', false],
    ['ja ne@example.com', false],
    ['jane@@example.com', false],
    ['a@b@example.com', false],
    ['jane@example.', false],
    [`${'a'.repeat(309)}@example.com`, false],
    [`${'a'.repeat(308)}@example.com`, true],
    ['', false],
    [42, false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidFeedbackEmail(value)).toBe(valid);
  });

  it('accepts the empty text (and non-text) only when optional, and trims text only', () => {
    expect(isValidFeedbackEmail('  ', { optional: true })).toBe(true);
    expect(isValidFeedbackEmail(null, { optional: true })).toBe(true);
    expect(normalizeFeedbackEmail('  x ')).toBe('x');
    expect(normalizeFeedbackEmail({})).toBe('');
  });
});
