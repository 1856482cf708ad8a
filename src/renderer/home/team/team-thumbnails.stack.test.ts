/**
 * A shared project's thumbnail as a teammate's home window reads it: made and uploaded by the share, then
 * fetched by a page of another origin with the teammate's token, the way the team project cards do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { writeVideoProject } from '../../../../test/helpers/project-fixtures';
import { startTeamStack, type TeamStack } from '../../../../test/helpers/team-stack';
import { thumbnailService } from '../../../main/media/thumbnail-service';

let team: TeamStack;
let browser: TestBrowser;

beforeAll(async () => {
  [team, browser] = await Promise.all([startTeamStack(), launchTestBrowser([])]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await team?.stop();
});

describe('a team project card thumbnail', () => {
  it('is set by the share and loads in a teammate page', async () => {
    const bundle = writeVideoProject(team.dir, 'Recorded');
    const { projectId } = await team.service({ thumbnail: (b) => thumbnailService.getOrGenerateThumbnail(b) }).share({ projectPath: bundle });
    const { rows } = await team.stack.context.pool.query<{ thumbnail_asset_id: string | null }>('SELECT thumbnail_asset_id FROM public.projects WHERE id = $1', [projectId]);
    const assetId = rows[0]!.thumbnail_asset_id;
    expect(assetId).toMatch(/^[0-9a-f-]{36}$/);

    const teammate = await team.stack.signIn('thumbnail.teammate@team.test');
    await team.stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [team.orgId, teammate.user.id]);
    const page = await browser.newPage();
    const base = team.stack.settings.teamWorkspaceWorkerBase ?? team.stack.url;
    const answer = await page.evaluate(
      async ({ url, token }) => {
        try {
          const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
          const bytes = new Uint8Array(await response.arrayBuffer());
          return { status: response.status, type: response.headers.get('content-type'), head: [...bytes.slice(0, 2)] };
        } catch (error) {
          return { error: String(error) };
        }
      },
      { url: `${base.replace(/\/$/, '')}/media/blob/${assetId}`, token: teammate.access_token },
    );
    // A JPEG picture, read across origins as the card's fetch reads it.
    expect(answer).toEqual({ status: 200, type: 'image/jpeg', head: [0xff, 0xd8] });
  });
});
