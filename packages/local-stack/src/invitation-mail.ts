import { isEmailAddress } from '@velto-studio/email-address';
import type { JWTPayload } from 'jose';
import type { StackContext } from './context.js';
import { RestError } from './rest/query.js';

/** The table whose new rows are invitations the stack "sends". */
export const INVITATIONS_TABLE = 'organization_invitations';

/**
 * An invitation goes to one e-mail address, the same check the app makes as it is typed: a row naming
 * anything else is refused before anything is stored or mailed. The text is not echoed back.
 */
export function checkInvitationAddresses(rows: readonly Record<string, unknown>[]): void {
  for (const row of rows) {
    if ('email' in row && !(typeof row.email === 'string' && isEmailAddress(row.email))) {
      throw new RestError(400, '23514', 'An invitation must go to one e-mail address', 'The address holds spaces, marks or other text, or is not an address at all.');
    }
  }
}

/**
 * "Sends" the invitations a manager has just added (the rows of their request, which the database took as a
 * whole): one mail per address, naming the organization and who invited. A mail that cannot be made is logged
 * and never fails the request that stored the invitation.
 */
export async function mailInvitations(ctx: StackContext, rows: readonly Record<string, unknown>[], claims: JWTPayload): Promise<void> {
  try {
    const ids = [...new Set(rows.map((row) => row.organization_id).filter((id): id is string => typeof id === 'string'))];
    const { rows: found } = await ctx.pool.query<{ id: string; name: string }>('SELECT id, name FROM public.organizations WHERE id = ANY($1::uuid[])', [ids]);
    const names = new Map(found.map((row) => [row.id, row.name]));
    const sender = typeof claims.email === 'string' ? claims.email : 'a teammate';
    for (const row of rows) {
      const organization = typeof row.organization_id === 'string' ? names.get(row.organization_id) : undefined;
      if (typeof row.email !== 'string' || !organization) continue;
      ctx.mailbox.send({
        kind: 'invitation',
        to: row.email.trim().toLowerCase(),
        subject: `You are invited to join ${organization} on Velto Studio`,
        organization,
        invitedBy: sender,
        role: typeof row.role === 'string' ? row.role : 'member',
        sentAt: Date.now(),
      });
    }
  } catch (error) {
    ctx.log(`an invitation mail could not be made: ${error instanceof Error ? error.message : String(error)}`);
  }
}
