/**
 * A reply streamed into the editor's Chat tab on the command-line agent's harness (our fake agent executable
 * playing the stack's model fake), under Xvfb: the reply grows on screen while its tool line runs and turns
 * completed; Stop pressed halfway through a second reply ends it, the agent receives the interrupt, and the
 * zoom that turn would have added next never reaches the project.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { functionCallItem, messageItem } from '../packages/local-stack/src/vendors/openai-responses';
import { ask, modelFake, openChat } from '../test/helpers/assistant-chat';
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
  codexEnv = fakeCodexEnv(session.root, session.stack, EMAIL, { deltaPieces: 24, deltaDelayMs: 250 });
  codexHome = codexEnv.VELTO_STUDIO_CODEX_HOME!;
});

/** The JSON-RPC methods the fake agent has read so far. */
const agentMethods = (): string[] => {
  const log = path.join(codexHome, 'fake-codex-log.jsonl');
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { method?: string }).method ?? '');
};

const storedZooms = () => ((JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ zoomSegments?: unknown[] }> }).clips[0]!.zoomSegments ?? []).length;

const streamed = (page: Page) => page.locator('.assistant-message--streaming').innerText().catch(() => '');

describe('a streamed reply in the Chat tab', () => {
  it('grows on screen with its tool line completing, and Stop mid-reply interrupts the agent and runs nothing more', async () => {
    const { app, library } = await session.startApp();
    await openChat(library);

    // First turn: a zoom, then a long reply that arrives piece by piece.
    await model.script([functionCallItem('s1', 'zoom__add', { start_time: 0.5, end_time: 1.5, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } })], [messageItem(LONG_REPLY)]);
    await ask(library, 'Describe this clip and zoom in at the start');
    const toolLine = library.locator('.assistant-message--streaming [data-activity-id^="tool-"]');
    await expect.poll(() => toolLine.first().innerText().catch(() => ''), { timeout: 60_000 }).toMatch(/^✔ Completed · zoom\.add/);
    await expect.poll(async () => (await streamed(library)).length, { timeout: 60_000 }).toBeGreaterThan(40);
    const early = await streamed(library);
    await session.grab('growing-early');
    await expect.poll(async () => (await streamed(library)).length, { timeout: 30_000 }).toBeGreaterThan(early.length + 60);
    const later = await streamed(library);
    await session.grab('growing-later');
    await library.screenshot({ path: path.join(SHOTS, 'assistant-stream-growing-page.png') });
    // The text only grew: what was shown first is still the start of what is shown now.
    expect(later.startsWith(early.split('\n')[0]!)).toBe(true);
    await expect.poll(() => library.locator('.assistant-message--assistant').last().innerText(), { timeout: 60_000 }).toContain('reads clearly in the final video');
    expect(await library.locator('.assistant-message--assistant').last().locator('.assistant-operations li').count()).toBe(1);

    // Second turn: Stop while the reply streams; the zoom the agent would have asked for next never comes.
    await model.script([messageItem(LONG_REPLY), functionCallItem('s2', 'zoom__add', { start_time: 2, end_time: 3, zoom_level: 3, type: 'manual', center: { x: 0.2, y: 0.2 } })]);
    await ask(library, 'Describe it again, then zoom on the corner');
    await expect.poll(async () => (await streamed(library)).length, { timeout: 60_000 }).toBeGreaterThan(40);
    await session.grab('before-stop');
    await library.getByRole('button', { name: 'Stop response' }).click();
    await expect.poll(() => agentMethods().includes('turn/interrupt'), { timeout: 30_000 }).toBe(true);
    const stopped = library.locator('.assistant-message--assistant[data-stopped="true"]').last();
    await stopped.waitFor({ timeout: 30_000 });
    const atStop = await stopped.innerText();
    expect(atStop).not.toContain('reads clearly in the final video');
    await session.grab('stopped');
    await library.screenshot({ path: path.join(SHOTS, 'assistant-stream-stopped-page.png') });

    // Nothing of the stopped turn arrives or runs later.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    expect(await stopped.innerText()).toBe(atStop);
    expect(await library.locator('.assistant-message--streaming').count()).toBe(0);
    await library.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await library.keyboard.press('Control+s');
    await expect.poll(() => storedZooms(), { timeout: 15_000 }).toBe(1);
    await app.stop();
  }, 300_000);
});
