/** Typed failures of the team procedures; the sync engine branches on the class. */

function withDetail(base: string, detail?: string): string {
  return detail ? `${base}: ${detail}` : base;
}

export class LockLostError extends Error {
  constructor(detail?: string) {
    super(withDetail('lock lost', detail));
    this.name = 'LockLostError';
  }
}

export class CannotDeleteLastClipError extends Error {
  constructor(detail?: string) {
    super(withDetail('cannot delete last clip', detail));
    this.name = 'CannotDeleteLastClipError';
  }
}

export class StaleBaseVersionError extends Error {
  constructor(detail?: string) {
    super(withDetail('stale base_version', detail));
    this.name = 'StaleBaseVersionError';
  }
}

export class ClipNotFoundError extends Error {
  constructor(detail?: string) {
    super(withDetail('clip not found', detail));
    this.name = 'ClipNotFoundError';
  }
}

export class AuthNotReadyError extends Error {
  constructor(detail?: string) {
    super(withDetail('auth not ready', detail));
    this.name = 'AuthNotReadyError';
  }
}

/** Any other refusal, with the database's SQL state (or the data API's code) kept for the caller to read. */
export class TeamRpcError extends Error {
  constructor(message: string, readonly code: string | null) {
    super(message);
    this.name = 'TeamRpcError';
  }
}

/** SQLSTATE 28000 (invalid authorization): the caller's token is missing or not accepted. */
export const AUTH_NOT_READY_SQLSTATE = '28000';
/** The data API's codes for a token it refuses: malformed or badly signed (301), expired or its claims failing (303). */
const REFUSED_TOKEN_CODES = ['PGRST301', 'PGRST303'];

export interface TeamDbError {
  message?: string | null;
  code?: string | null;
}

/** Turns a database error answer into the error the callers branch on. */
export function classifyTeamRpcError(rpcName: string, error: TeamDbError): Error {
  const message = error.message ?? '';
  const lower = message.toLowerCase();
  if (lower.includes('lock lost')) return new LockLostError(message);
  if (lower.includes('cannot delete last clip')) return new CannotDeleteLastClipError(message);
  if (lower.includes('stale base_version')) return new StaleBaseVersionError(message);
  if (lower.includes('clip not found')) return new ClipNotFoundError(message);
  const authByCode = error.code === AUTH_NOT_READY_SQLSTATE || REFUSED_TOKEN_CODES.includes(error.code ?? '');
  const authByText =
    message !== '' &&
    !lower.includes('not a member') &&
    (lower.includes('permission denied') || lower.includes('authentication required'));
  if (authByCode || authByText) return new AuthNotReadyError(`${rpcName}: ${message}`);
  return new TeamRpcError(`${rpcName} failed: ${message}`, error.code || null);
}
