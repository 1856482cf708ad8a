/**
 * A reply streamed into the editor's Chat tab on the command-line agent's harness (our fake agent executable
 * playing the stack's model fake), under Xvfb: the reply grows on screen while its tool line runs and turns
 * completed; Stop pressed halfway through a second reply ends it, the agent's turn ends as interrupted, and
 * the zoom that turn would have added next never reaches the project.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { functionCallItem, messageItem } from '../packages/local-stack/src/vendors/openai-responses';
import { ask, lastReply, modelFake, openChat, saveWithCtrlS } from '../test/helpers/assistant-chat';
import { fakeCodexEnv } from '../test/helpers/fake-codex-setup';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { SHOTS, useStackSession } from '../test/helpers/stack-e2e';

const EMAIL = 'stream.person@example.com';
const session = useStackSession({ name: 'assistant-stream', vendorFakes: true, env: () => codexEnv });

const model = modelFake(() => session.stack);
let codexEnv: Record<string, string> = {};
let codexHome: string;
let bundle: string;

const LONG_REPLY =
  'Here is what I see in this clip. It opens on the title card, holds it for a moment, then moves to the settings screen where the pointer ' +
  'rests near the top bar. After that the recording shows the export dialog, and it ends on the finished file in the library. ' +
  'I will now add a zoom on the settings screen so that the top bar reads clearly in the final video.';

beforeAll(() => {
  bundle = writeVideoProject(session.projects, 'Stream', { width: 320, height: 180, seconds: 4 });
  // Each reply pauses after its 3rd and 10th piece until the test lets it go on: what the test looks at
  // while it streams is still streaming, however long a busy machine takes to look.
  codexEnv = fakeCodexEnv(session.root, session.stack, EMAIL, { deltaPieces: 24, deltaDelayMs: 250, holdAfterPieces: [3, 10] });
  codexHome = codexEnv.VELTO_STUDIO_CODEX_HOME!;
});

const held = () => path.join(codexHome, 'fake-codex-held');
/** Lets a held reply go on streaming. */
const release = () => rmSync(held(), { force: true });
/** How the fake agent's turns ended so far, in order. */
const turnEnds = (): string[] => {
  const log = path.join(codexHome, 'fake-codex-turns.jsonl');
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { status: string }).status);
};
/** Changes the fake agent's settings for the turns that start from now on. */
const setAgent = (changes: Record<string, unknown>) => {
  const file = path.join(codexHome, 'fake-codex.json');
  writeFileSync(file, JSON.stringify({ ...(JSON.parse(readFileSync(file, 'utf8')) as object), ...changes }));
};

const storedZooms = () => ((JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ zoomSegments?: unknown[] }> }).clips[0]!.zoomSegments ?? []).length;

const streamed = (page: Page) => page.locator('.assistant-message--streaming').innerText().catch(() => '');
/** The streamed text once the reply is held and the page shows more than `length` characters of it. */
const heldAt = async (page: Page, length: number): Promise<string> => {
  await expect.poll(async () => existsSync(held()) && (await streamed(page)).length > length, { timeout: 60_000 }).toBe(true);
  return streamed(page);
};

describe('a streamed reply in the Chat tab', () => {
  it('grows on screen with its tool line completing, and Stop mid-reply interrupts the agent and runs nothing more', async () => {
    const { app, library } = await session.startApp();
    await openChat(library);

    // First turn: a zoom, then a long reply that arrives piece by piece.
    await model.script([functionCallItem('s1', 'zoom__add', { start_time: 0.5, end_time: 1.5, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } })], [messageItem(LONG_REPLY)]);
    await ask(library, 'Describe this clip and zoom in at the start');
    const toolLine = library.locator('.assistant-message--streaming [data-activity-id^="tool-"]');
    await expect.poll(() => toolLine.first().innerText().catch(() => ''), { timeout: 60_000 }).toMatch(/^✔ Completed · zoom\.add/);
    const early = await heldAt(library, 40);
    await session.grab('growing-early');
    release();
    const later = await heldAt(library, early.length + 60);
    await session.grab('growing-later');
    await library.screenshot({ path: path.join(SHOTS, 'assistant-stream-growing-page.png') });
    // The text only grew: what was shown first is still the start of what is shown now.
    expect(later.startsWith(early.split('\n')[0]!)).toBe(true);
    release();
    await expect.poll(() => lastReply(library).innerText(), { timeout: 60_000 }).toContain('reads clearly in the final video');
    expect(await lastReply(library).locator('.assistant-operations li').count()).toBe(1);

    // Second turn: Stop while the reply streams; the zoom the agent would have asked for next never comes.
    await model.script([messageItem(LONG_REPLY), functionCallItem('s2', 'zoom__add', { start_time: 2, end_time: 3, zoom_level: 3, type: 'manual', center: { x: 0.2, y: 0.2 } })]);
    await ask(library, 'Describe it again, then zoom on the corner');
    await heldAt(library, 40);
    await session.grab('before-stop');
    await library.getByRole('button', { name: 'Stop response' }).click();
    // The agent goes on streaming until the interrupt reaches it, as a real one does.
    release();
    await expect.poll(turnEnds, { timeout: 30_000 }).toEqual(['completed', 'interrupted']);
    const stopped = library.locator('.assistant-message--assistant[data-stopped="true"]').last();
    await stopped.waitFor({ timeout: 30_000 });
    const atStop = await stopped.innerText();
    expect(atStop).not.toContain('reads clearly in the final video');
    await session.grab('stopped');
    await library.screenshot({ path: path.join(SHOTS, 'assistant-stream-stopped-page.png') });

    // Nothing of the stopped turn arrives or runs later: a third turn's reply comes after all of it.
    setAgent({ holdAfterPieces: [] });
    await model.script([messageItem('Nothing else was changed.')]);
    await ask(library, 'Did anything else change?');
    await expect.poll(() => lastReply(library).innerText(), { timeout: 60_000 }).toContain('Nothing else was changed.');
    expect(await stopped.innerText()).toBe(atStop);
    expect(await library.locator('.assistant-message--streaming').count()).toBe(0);
    await saveWithCtrlS(library, path.join(bundle, 'project.json'));
    expect(storedZooms()).toBe(1);
    await app.stop();
  }, 300_000);
});
