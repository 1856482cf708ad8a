import { neighbours } from '../core/neighbours.js';
import { feedbackService } from './telemetry-config.js';

export const FEEDBACK_TABLE = 'feedback';
const REQUEST_TIMEOUT_MS = 15_000;

export interface FeedbackUser {
  id: string;
  email?: string | null;
}

export interface FeedbackInsertResult {
  error: { message?: string; code?: string } | null;
}

/** The signed-in user, or null when nobody is signed in, accounts are not set up or the lookup fails. */
export async function currentFeedbackUser(): Promise<FeedbackUser | null> {
  try {
    return (await neighbours.accounts?.getCurrentUser?.()) ?? null;
  } catch {
    return null;
  }
}

/** Whether a hosted database can take feedback rows: the accounts subsystem's client or a configured address and key. */
export function feedbackDatabaseConfigured(): boolean {
  return Boolean(neighbours.accounts?.insertFeedbackRow) || feedbackService() !== undefined;
}

/**
 * Inserts one row into the hosted `feedback` table: through the accounts subsystem's client when it is
 * wired in (it carries the user's session), else with the configured address and public key.
 */
export async function insertFeedbackRow(row: Record<string, unknown>): Promise<FeedbackInsertResult> {
  const viaAccounts = neighbours.accounts?.insertFeedbackRow;
  if (viaAccounts) return viaAccounts(row);
  const service = feedbackService();
  if (!service) throw new Error('Error reports are not configured: no hosted database address and key are set');
  const { createClient } = await import('@supabase/supabase-js');
  const client = createClient(service.url, service.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }) },
  });
  const { error } = await client.from(FEEDBACK_TABLE).insert([row]);
  return { error: error ? { message: error.message, code: error.code } : null };
}
