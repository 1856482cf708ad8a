/**
 * How the outbound queues read a failed call. Access is told by the error's type, status and SQL state,
 * never by digits that happen to stand in a message: an expired session is renewed and retried with the
 * edits kept, a refused membership stops sync for this project, and a call the server can never take
 * (bad data, a broken constraint, an unknown procedure) is not sent again.
 */
import { AuthNotReadyError, ClipNotFoundError, LockLostError, StaleBaseVersionError } from './team-contract';

export type TeamFailure = 'lock-lost' | 'stale' | 'gone' | 'session-expired' | 'forbidden' | 'permanent' | 'retry';

const INSUFFICIENT_PRIVILEGE = '42501';
/** SQL state classes of a request that fails the same way however often it is sent: data exception, integrity constraint, syntax or access rule. */
const PERMANENT_SQL_CLASSES = ['22', '23', '42'];
/** The data API's own codes for a request it cannot read or a procedure it does not have. */
const PERMANENT_API_CODE = /^PGRST(1\d\d|2\d\d)$/;

function field(error: unknown, name: string): unknown {
  return error && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = field(error, 'message');
  return typeof message === 'string' ? message : String(error ?? '');
}

export function classifyTeamFailure(error: unknown): TeamFailure {
  if (error instanceof LockLostError) return 'lock-lost';
  if (error instanceof StaleBaseVersionError) return 'stale';
  if (error instanceof ClipNotFoundError) return 'gone';
  const status = field(error, 'status');
  const code = field(error, 'code');
  const message = errorMessage(error).toLowerCase();
  if (message.includes('not a member')) return 'forbidden';
  if (error instanceof AuthNotReadyError || status === 401 || code === '28000' || code === 'PGRST301') return 'session-expired';
  if (status === 403 || code === INSUFFICIENT_PRIVILEGE) return 'forbidden';
  if (typeof code === 'string' && ((code.length === 5 && PERMANENT_SQL_CLASSES.includes(code.slice(0, 2))) || PERMANENT_API_CODE.test(code))) return 'permanent';
  return 'retry';
}
