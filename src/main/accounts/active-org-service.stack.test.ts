import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { getActiveTeamWorkspaceOrgId, NO_ACTIVE_TEAM_WORKSPACE, requireActiveTeamWorkspaceOrgId, type ActiveOrgDeps } from './active-org-service.js';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.stop());

describe('active team organization', () => {
  it('asks the database once per user, forgets on sign-out, and drops the cache when the database refuses the token, and tells the sign-in of it', async () => {
    const owner = await stack.signIn('lead@team.test');
    const org = await stack.context.pool.query<{ id: string }>(
      "INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Team', 'team-1', $1) RETURNING id",
      [owner.user.id],
    );
    let requests = 0;
    const refused: string[] = [];
    let userId: string | null = owner.user.id;
    let token = owner.access_token;
    const deps: ActiveOrgDeps = {
      cachedUserId: () => userId,
      accessToken: async () => {
        requests++;
        return token;
      },
      project: () => ({ url: stack.url, anonKey: stack.anonKey }),
      now: Date.now,
      refused: (given) => void refused.push(given),
    };
    expect(await getActiveTeamWorkspaceOrgId(deps)).toBe(org.rows[0]!.id);
    expect(await getActiveTeamWorkspaceOrgId(deps)).toBe(org.rows[0]!.id);
    expect(requests).toBe(1);

    userId = null;
    expect(await getActiveTeamWorkspaceOrgId(deps)).toBeNull();
    userId = owner.user.id;
    token = 'not-a-token';
    await expect(getActiveTeamWorkspaceOrgId(deps)).rejects.toThrow(/^get_active_team_workspace_org failed \(401\): /);
    // The sign-in is asked whether that was its end; only the refused token is named.
    expect(refused).toEqual(['not-a-token']);

    const loner = await stack.signIn('alone@team.test');
    userId = loner.user.id;
    token = loner.access_token;
    await expect(requireActiveTeamWorkspaceOrgId(deps)).rejects.toThrow(NO_ACTIVE_TEAM_WORKSPACE);
  });
});
