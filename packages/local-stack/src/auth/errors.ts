import type { Context } from 'hono';

/** An error in the auth service's own form, which supabase-js reads (`code`, `error_code`, `msg`). */
export function authError(c: Context, status: 400 | 401 | 403 | 404 | 413 | 422 | 429 | 500, errorCode: string, message: string) {
  return c.json({ code: status, error_code: errorCode, msg: message }, status);
}
