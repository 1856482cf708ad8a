/**
 * Whether a text is one e-mail address, as a person types it to invite someone: `local@domain`, nothing
 * around it. The local part is dot-separated words of the characters mail allows unquoted (letters of any
 * script among them); the domain is two or more dot-separated labels of letters, digits and inner hyphens,
 * its last one not all digits. Spaces, quotes, brackets and angle brackets are refused, and so is every
 * character that shows as nothing (format marks such as U+E0041 or U+1D173, fillers such as U+3164), since
 * an address must read as what it is.
 */

const MAX_ADDRESS = 254;
const MAX_LOCAL = 64;
const MAX_LABEL = 63;

/** A character that may stand in a word of the local part or a label: no mark first, nothing invisible. */
const WORD_CHARACTER = String.raw`(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}\p{M}]`;
const LOCAL_WORD = new RegExp(String.raw`^(?:[A-Za-z0-9!#$%&'*+/=?^_\x60{|}~-]|(?!\p{M})${WORD_CHARACTER})(?:[A-Za-z0-9!#$%&'*+/=?^_\x60{|}~-]|${WORD_CHARACTER})*$`, 'u');
const LABEL = new RegExp(String.raw`^(?!\p{M})${WORD_CHARACTER}(?:(?:${WORD_CHARACTER}|-)*${WORD_CHARACTER})?$`, 'u');

export function isEmailAddress(text: string): boolean {
  if (text.length > MAX_ADDRESS) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local.length === 0 || local.length > MAX_LOCAL) return false;
  if (!local.split('.').every((word) => LOCAL_WORD.test(word))) return false;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => label.length <= MAX_LABEL && LABEL.test(label))) return false;
  return !/^\d+$/.test(labels.at(-1)!);
}
