import { randomInt } from 'node:crypto';
import type { StackContext } from '../context.js';
import { asService } from '../db.js';
import { randomToken, sha256 } from '../tokens.js';
import { findOrCreateUser } from './sessions.js';
import { checkGuess, clearFailures, countFailure, takeCode, type Refusal } from './sign-in-limits.js';

/** Wrong codes one browser sign-in may take before it is void and has to start again. */
const MAX_CONFIRM_ATTEMPTS = 5;

const codeHash = (flowId: string, code: string) => sha256(`provider:${flowId}:${code}`);

/**
 * Names the account of a browser sign-in under way and mails a code to it. Nothing is signed in yet: only
 * the person who reads that mailbox can go on, as with the e-mail code sign-in, whose limits on codes to an
 * address and on wrong codes hold here too.
 */
export async function startConfirmation(
  ctx: StackContext,
  flowId: string,
  request: { provider: string; email: string; name: string; client: string },
): Promise<'sent' | 'no-flow' | Refusal> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const outcome = await asService(ctx, async (client): Promise<'sent' | 'no-flow' | Refusal> => {
    const flow = (
      await client.query<{ id: string }>(
        'SELECT id FROM auth.flow_state WHERE id = $1 AND provider = $2 AND user_id IS NULL AND expires_at > now() FOR UPDATE',
        [flowId, request.provider],
      )
    ).rows[0];
    if (!flow) return 'no-flow';
    const refused = await takeCode(client, ctx, request.email, request.client);
    if (refused) return refused;
    await client.query(
      'UPDATE auth.flow_state SET pending_email = $2, pending_name = $3, confirm_code_hash = $4, confirm_attempts = 0 WHERE id = $1',
      [flowId, request.email, request.name, codeHash(flowId, code)],
    );
    return 'sent';
  });
  if (outcome === 'sent') ctx.mailbox.send({ to: request.email, subject: 'Your sign-in code', code, sentAt: Date.now() });
  return outcome;
}

export type ConfirmOutcome =
  | { kind: 'signed-in'; target: string }
  | { kind: 'wrong'; attemptsLeft: number; email: string }
  | { kind: 'no-flow' }
  | Refusal;

/** Checks the mailed code of a browser sign-in; the right one hands the app its authorization code. */
export async function confirmFlow(ctx: StackContext, flowId: string, provider: string, code: string, from: string): Promise<ConfirmOutcome> {
  return asService(ctx, async (client): Promise<ConfirmOutcome> => {
    const flow = (
      await client.query<{ redirect_to: string; pending_email: string | null; pending_name: string | null; confirm_code_hash: string | null; confirm_attempts: number }>(
        `SELECT redirect_to, pending_email, pending_name, confirm_code_hash, confirm_attempts FROM auth.flow_state
          WHERE id = $1 AND provider = $2 AND user_id IS NULL AND expires_at > now() FOR UPDATE`,
        [flowId, provider],
      )
    ).rows[0];
    if (!flow?.pending_email || !flow.confirm_code_hash) return { kind: 'no-flow' };
    const email = flow.pending_email;
    const locked = await checkGuess(client, ctx, email, from);
    if (locked) return locked;
    if (!/^\d{6}$/.test(code) || flow.confirm_code_hash !== codeHash(flowId, code)) {
      const attempts = flow.confirm_attempts + 1;
      if (attempts >= MAX_CONFIRM_ATTEMPTS) await client.query('DELETE FROM auth.flow_state WHERE id = $1', [flowId]);
      else await client.query('UPDATE auth.flow_state SET confirm_attempts = $2 WHERE id = $1', [flowId, attempts]);
      const lock = await countFailure(client, ctx, email, from);
      if (lock) return lock;
      return attempts >= MAX_CONFIRM_ATTEMPTS ? { kind: 'no-flow' } : { kind: 'wrong', attemptsLeft: MAX_CONFIRM_ATTEMPTS - attempts, email };
    }
    await clearFailures(client, email, from);
    const name = flow.pending_name ?? '';
    const user = await findOrCreateUser(client, email, { name, full_name: name, email }, provider);
    const authCode = randomToken(24);
    await client.query('UPDATE auth.flow_state SET user_id = $2, auth_code_hash = $3, confirm_code_hash = NULL WHERE id = $1', [flowId, user.id, sha256(authCode)]);
    const target = new URL(flow.redirect_to);
    target.searchParams.set('code', authCode);
    return { kind: 'signed-in', target: target.toString() };
  });
}
