import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { responseAnswer } from '../../packages/local-stack/src/vendors/openai-responses';
import { chat } from '../../src/shared/i18n/en/editor/chat';
import type { LocalStack } from '../../packages/local-stack/src/index';
import { endFirstTimeTour } from './editor-e2e';

/** Opens the library's first project and the editor's Chat tab, ready to type. */
export async function openChat(page: Page): Promise<void> {
  await page.locator('[data-testid="project-card"]').first().click();
  await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await endFirstTimeTour(page);
  await page.click('[data-tab-id="chat"]');
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.waitFor({ timeout: 60_000 });
  // Chromium draws the tab's own tooltip at the X pointer while the page's pointer still rests on the tab;
  // moving it to the composer keeps that tooltip off the conversation and the approval card.
  await box.hover();
}

/**
 * The last reply the conversation holds as finished: the live one also reads as the assistant's, and
 * shows its whole text a moment before its turn ends and its edits are listed.
 */
export const lastReply = (page: Page) => page.locator('.assistant-message--assistant:not(.assistant-message--streaming)').last();

/**
 * Saves with Ctrl+S from outside the composer and waits until `projectJson` is written again, so what
 * the file holds next is what the editor held.
 */
export async function saveWithCtrlS(page: Page, projectJson: string): Promise<void> {
  const before = statSync(projectJson).mtimeMs;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+s');
  await expect.poll(() => statSync(projectJson).mtimeMs, { timeout: 15_000 }).toBeGreaterThan(before);
}

/** Types a message into the composer and sends it with Enter. */
export async function ask(page: Page, words: string): Promise<void> {
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill(words);
  await box.press('Enter');
}

/** The stack's model fake: what it answers next, and what it was sent. */
export function modelFake(stack: () => LocalStack) {
  /** Talks to a vendor fake's control routes; the model's by default. */
  const control = async (pathName: string, body?: unknown, vendor = 'openai'): Promise<unknown> => {
    const answer = await fetch(`${stack().url}/vendors/${vendor}/_control/${pathName}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${stack().adminToken}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (answer.status !== 200) throw new Error(`control ${pathName}: ${answer.status}`);
    return answer.json();
  };
  type Output = string | Array<{ type: string; text?: string; image_url?: string }>;
  const parsed = (text: string): Record<string, unknown> | string => {
    try {
      return JSON.parse(text) as Record<string, unknown>;
    } catch {
      return text;
    }
  };
  /** What the model received for one tool call: the parsed result (or the text when it is not JSON), and the images that came with it. */
  const toolAnswer = async (callId: string): Promise<{ result: Record<string, unknown> | string; images: string[] }> => {
    const requests = (await control('requests')) as Array<{ route: string; body?: string }>;
    for (const request of requests.reverse()) {
      if (request.route !== 'responses' || !request.body) continue;
      const input = (JSON.parse(request.body) as { input?: Array<{ type?: string; call_id?: string; output?: Output }> }).input ?? [];
      const output = input.find((item) => item.type === 'function_call_output' && item.call_id === callId)?.output;
      if (typeof output === 'string' && output) return { result: parsed(output), images: [] };
      if (Array.isArray(output)) {
        const text = output.find((part) => part.type === 'input_text')?.text ?? '{}';
        return { result: parsed(text), images: output.flatMap((part) => (part.type === 'input_image' && part.image_url ? [part.image_url] : [])) };
      }
    }
    throw new Error(`no output for ${callId}`);
  };
  return {
    control,
    toolAnswer,
    /** The model's next answers, each a list of output items. */
    script: async (...answers: Array<Array<Record<string, unknown>>>): Promise<void> => {
      await control('script', { route: 'responses', steps: answers.map((output) => ({ json: responseAnswer(output) })) });
    },
    toolOutput: async (callId: string): Promise<Record<string, unknown> | string> => (await toolAnswer(callId)).result,
  };
}

/** The English title the approval card shows for a capability id such as "zoom.delete". */
export function capabilityTitle(capabilityId: string): string {
  const [namespace = '', name = ''] = capabilityId.split('.');
  const titles = chat.capabilityTitles as Record<string, Record<string, string>>;
  const title = titles[namespace]?.[name];
  if (!title) throw new Error(`No approval title for ${capabilityId}`);
  return title;
}
