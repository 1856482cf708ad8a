/**
 * How the outbound queues read a failed call. Access is told by the error's type, status and SQL state,
 * never by digits that happen to stand in a message: an expired session is renewed and retried with the
 * edits kept, a refused membership stops sync for this project.
 */
import { AuthNotReadyError, ClipNotFoundError, LockLostError, StaleBaseVersionError } from './team-contract';

export type TeamFailure = 'lock-lost' | 'stale' | 'gone' | 'session-expired' | 'forbidden' | 'retry';

const INSUFFICIENT_PRIVILEGE = '42501';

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
  return 'retry';
}
