import type { Page } from 'playwright-core';
import { responseAnswer } from '../../packages/local-stack/src/vendors/openai-responses';
import type { LocalStack } from '../../packages/local-stack/src/index';

/** Opens the library's first project and the editor's Chat tab, ready to type. */
export async function openChat(page: Page): Promise<void> {
  await page.locator('[data-testid="project-card"]').first().click();
  await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await page.waitForSelector('.driver-popover', { timeout: 15_000 }).catch(() => undefined);
  await page.keyboard.press('Escape');
  await page.click('[data-tab-id="chat"]');
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.waitFor({ timeout: 60_000 });
  // Chromium draws the tab's own tooltip at the X pointer while the page's pointer still rests on the tab;
  // moving it to the composer keeps that tooltip off the conversation and the approval card.
  await box.hover();
}

/** Types a message into the composer and sends it with Enter. */
export async function ask(page: Page, words: string): Promise<void> {
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill(words);
  await box.press('Enter');
}

/** The stack's model fake: what it answers next, and what it was sent. */
export function modelFake(stack: () => LocalStack) {
  const control = async (pathName: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${stack().url}/vendors/openai/_control/${pathName}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${stack().adminToken}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (answer.status !== 200) throw new Error(`control ${pathName}: ${answer.status}`);
    return answer.json();
  };
  return {
    /** The model's next answers, each a list of output items. */
    script: async (...answers: Array<Array<Record<string, unknown>>>): Promise<void> => {
      await control('script', { route: 'responses', steps: answers.map((output) => ({ json: responseAnswer(output) })) });
    },
    /** What the model received for one tool call: the parsed result, or the text when it is not JSON. */
    toolOutput: async (callId: string): Promise<Record<string, unknown> | string> => {
      const requests = (await control('requests')) as Array<{ route: string; body?: string }>;
      for (const request of requests.reverse()) {
        if (request.route !== 'responses' || !request.body) continue;
        const input = (JSON.parse(request.body) as { input?: Array<{ type?: string; call_id?: string; output?: string }> }).input ?? [];
        const found = input.find((item) => item.type === 'function_call_output' && item.call_id === callId);
        if (!found?.output) continue;
        try {
          return JSON.parse(found.output) as Record<string, unknown>;
        } catch {
          return found.output;
        }
      }
      throw new Error(`no output for ${callId}`);
    },
  };
}
