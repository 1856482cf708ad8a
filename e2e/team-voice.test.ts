/**
 * AI voice in a team project, in the running application under Xvfb on the local stack with its vendor fakes:
 * a captioned video shared into the team workspace and opened from there gets its lines spoken from the AI voice
 * tab; each line lands as team media (a complete asset of the organization) that the project names by its
 * asset address, so a teammate's editor finds it.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { makeTeam, openTeamVideo, shareFirstVideo } from '../test/helpers/team-flow';
import { useTeamPeople } from '../test/helpers/team-people';

const people = useTeamPeople('team-voice', { vendorFakes: true });
const LINES = [
  ['Hello', 'there.'],
  ['This', 'is', 'our', 'demo.'],
];

/** The library video "First": two seconds with two caption lines, as a transcription would have left them. */
function captionedVideo(projects: string): void {
  const bundle = writeVideoProject(projects, 'First', { seconds: 2 });
  const file = path.join(bundle, 'project.json');
  const state = JSON.parse(readFileSync(file, 'utf8')) as { clips: Array<Record<string, unknown>> };
  const segments = LINES.map((words, line) => ({
    id: `line-${line}`,
    words: words.map((text, i) => ({ id: `w${line}-${i}`, text, startTime: line + i * 0.2, endTime: line + i * 0.2 + 0.18, kept: true })),
  }));
  state.clips[0]!.captions = { segments };
  writeFileSync(file, JSON.stringify(state, null, 2));
}

interface VoiceLine {
  audioPath: string;
}

/** The AI voice lines of the first clip of the person's team project "First". */
async function teamVoiceLines(userDataDir: string): Promise<VoiceLine[]> {
  const folder = path.join(userDataDir, 'team-projects');
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const text = await readFile(path.join(folder, name, 'project.json'), 'utf8').catch(() => null);
    const state = text ? (JSON.parse(text) as { clips?: Array<{ aiVoiceSegments?: VoiceLine[] }> }) : null;
    const lines = state?.clips?.[0]?.aiVoiceSegments;
    if (lines?.length) return lines;
  }
  return [];
}

describe('AI voice in a team project', () => {
  it('speaks each caption line and puts it into the team media', async () => {
    const run = randomBytes(3).toString('hex');
    const owner = await people.signedIn(`voice-${run}`, `voice-${run}@acme.test`, captionedVideo);
    await makeTeam(owner, owner);
    const shot = (page: Page, name: string) => people.shot(page, name);
    await shareFirstVideo(owner.library, shot);
    await openTeamVideo(owner.library, 'First');
    const editor = owner.library;
    await editor.click('[data-tab-id="subtitle"]');
    await editor.waitForSelector('text=demo.', { timeout: 30_000 });
    await editor.getByText('AI voice', { exact: true }).first().click();
    await editor.getByText('Generate AI voice for this clip').click();
    await editor.waitForSelector('text=Regenerate AI voice for this clip', { timeout: 90_000 });
    await shot(editor, 'voiced');

    await expect.poll(async () => (await teamVoiceLines(owner.app.userDataDir)).length, { timeout: 30_000 }).toBe(LINES.length);
    const lines = await teamVoiceLines(owner.app.userDataDir);
    const ids = lines.map((line) => /^velto-asset:\/\/asset\/([0-9a-f-]{36})$/.exec(line.audioPath)?.[1]);
    expect(ids.every(Boolean)).toBe(true);
    const { rows } = await people.stack.context.pool.query<{ id: string; mime: string; done: boolean }>(
      'SELECT id, mime, completed_at IS NOT NULL AS done FROM public.team_media_assets WHERE id = ANY($1::uuid[])',
      [ids],
    );
    expect(rows.map(({ mime, done }) => ({ mime, done }))).toEqual(lines.map(() => ({ mime: 'audio/mpeg', done: true })));
  }, 240_000);
});
