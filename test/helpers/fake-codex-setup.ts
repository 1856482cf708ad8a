import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { LocalStack } from '../../packages/local-stack/src/index';

const FAKE_CODEX = path.resolve(import.meta.dirname, 'fake-codex.mjs');

/**
 * Sets up our fake command-line agent in `folder`: its home with the account, one model and the stack's
 * model fake to play turns from, plus the harness choice; answers the environment that makes the
 * application run it. `script` adds the fake's own settings (streaming pieces, delays).
 */
export function fakeCodexEnv(folder: string, stack: LocalStack, email: string, script: Record<string, unknown> = {}): Record<string, string> {
  const codexHome = path.join(folder, 'codex-home');
  mkdirSync(codexHome, { recursive: true });
  const effort = { reasoningEffort: 'medium', description: 'Balanced' };
  writeFileSync(
    path.join(codexHome, 'fake-codex.json'),
    JSON.stringify({
      account: { type: 'chatgpt', email, planType: 'plus' },
      models: [{ id: 'gpt-6-luna', model: 'gpt-6-luna', displayName: 'GPT-6 Luna', description: '', isDefault: true, defaultReasoningEffort: 'medium', supportedReasoningEfforts: [effort] }],
      responsesUrl: `${stack.url}/vendors/openai/v1`,
      apiKey: stack.vendorKeys.openai,
      ...script,
    }),
  );
  const config = path.join(folder, 'agent-harness.json');
  writeFileSync(config, JSON.stringify({ schemaVersion: 1, harness: 'codex' }));
  return { VELTO_STUDIO_AGENT_CONFIG: config, VELTO_STUDIO_CODEX_PATH: FAKE_CODEX, VELTO_STUDIO_CODEX_HOME: codexHome };
}
