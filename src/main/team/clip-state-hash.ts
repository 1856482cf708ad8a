import { createHash } from 'node:crypto';
import { canonicalize } from '../../shared/team/state-hash.js';

export { RUNTIME_CLIP_FIELDS, stripRuntimeFields } from '../../shared/team/state-hash.js';

/** Synchronous form of the page's state hash: SHA-256 of the canonical text, lowercase hexadecimal. */
export function hashClipState(state: unknown): string {
  return createHash('sha256').update(canonicalize(state), 'utf8').digest('hex');
}
