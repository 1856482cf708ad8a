import { eq, type TeamRest } from './team-rest.js';

const MEMBERSHIP_TIMEOUT_MS = 15_000;

/**
 * Whether the service counts the user in the organization now: their own membership row, asked afresh. A
 * user in several teams is in each of them, whichever one is active; an answer that is not one is thrown.
 */
export async function isOrganizationMember(rest: TeamRest, organizationId: string, userId: string): Promise<boolean> {
  const answer = await rest.get({ table: 'organization_members', filters: [eq('organization_id', organizationId), eq('user_id', userId)], select: 'id', timeoutMs: MEMBERSHIP_TIMEOUT_MS });
  if (!answer.ok) throw new Error(`The team membership could not be asked (${answer.status})`);
  return answer.rows.length > 0;
}
