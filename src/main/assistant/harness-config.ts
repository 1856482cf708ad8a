/**
 * Which agent harness the assistant runs on, read once at start-up from `agent-harness.json` (or the file
 * `VELTO_STUDIO_AGENT_CONFIG` names), and the model-id policy both harnesses obey.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { SettingsChatModelsAnswer, SettingsChatStatus } from '../../shared/assistant/settings-chat-protocol';
import type { SettingsChatAgent, SettingsChatAgentTurn, SettingsChatLoginStart } from './settings-chat-agent';

export const DEFAULT_HARNESS_MODEL = 'gpt-6-luna';
export const AGENT_CONFIG_ENV = 'VELTO_STUDIO_AGENT_CONFIG';
export const AGENT_CONFIG_FILE = 'agent-harness.json';

export type AgentHarnessConfig =
  | Readonly<{ schemaVersion: 1; harness: 'codex' }>
  | Readonly<{ schemaVersion: 1; harness: 'openai-v0'; model: string }>;

const MODEL_POLICY_MESSAGE = 'Agent harnesses require an explicit GPT-6 or newer model.';

export function isSupportedHarnessModel(value: unknown): value is string {
  if (typeof value !== 'string' || !/^[a-z0-9._:-]{1,100}$/.test(value)) return false;
  const generation = /^gpt-([1-9][0-9]*)(?:[.-]|$)/.exec(value);
  return generation !== null && Number(generation[1]) >= 6;
}

export function assertSupportedHarnessModel(value: unknown): asserts value is string {
  if (!isSupportedHarnessModel(value)) throw new Error(MODEL_POLICY_MESSAGE);
}

const ALLOWED_FIELDS = { codex: ['schemaVersion', 'harness'], 'openai-v0': ['schemaVersion', 'harness', 'model'] } as const;

export function parseAgentHarnessConfig(value: unknown): AgentHarnessConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Invalid agent harness configuration.');
  const fields = value as Record<string, unknown>;
  const harness = fields.harness;
  if (fields.schemaVersion !== 1 || (harness !== 'codex' && harness !== 'openai-v0')) throw new Error('Unsupported agent harness or configuration version.');
  const allowed: readonly string[] = ALLOWED_FIELDS[harness];
  if (Object.keys(fields).some((key) => !allowed.includes(key))) throw new Error('Unknown agent harness configuration field.');
  if (harness === 'codex') return Object.freeze({ schemaVersion: 1, harness });
  assertSupportedHarnessModel(fields.model);
  return Object.freeze({ schemaVersion: 1, harness, model: fields.model });
}

export async function loadAgentHarnessConfig(userDataDir: string, override: string | undefined = process.env[AGENT_CONFIG_ENV]): Promise<AgentHarnessConfig> {
  if (override !== undefined && !path.isAbsolute(override)) throw new Error('Agent harness configuration override must be an absolute file path.');
  let text: string;
  try {
    text = await readFile(override ?? path.join(userDataDir, AGENT_CONFIG_FILE), 'utf8');
  } catch (error) {
    if (override === undefined && (error as NodeJS.ErrnoException).code === 'ENOENT') {
      return parseAgentHarnessConfig({ schemaVersion: 1, harness: 'openai-v0', model: DEFAULT_HARNESS_MODEL });
    }
    throw new Error('Could not read the selected agent harness configuration.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Agent harness configuration must be valid JSON.');
  }
  return parseAgentHarnessConfig(parsed);
}

/** SHA-256 of the compact JSON, fields in their fixed order, for the start-up log line. */
export function agentHarnessConfigHash(config: AgentHarnessConfig): string {
  const ordered = config.harness === 'codex' ? { schemaVersion: 1, harness: 'codex' } : { schemaVersion: 1, harness: config.harness, model: config.model };
  return createHash('sha256').update(JSON.stringify(ordered)).digest('hex');
}

/** Stands in for a harness whose configuration cannot be used; every operation answers without one. */
export class UnavailableSettingsChatAgent implements SettingsChatAgent {
  constructor(private readonly message: string) {}

  private status(): SettingsChatStatus {
    return { runtime: 'failed', account: 'failed', projectToolsReady: false, errorCode: 'service-unavailable', message: this.message };
  }

  async getStatus(): Promise<SettingsChatStatus> {
    return this.status();
  }
  onStatusChanged(): () => void {
    return () => undefined;
  }
  async getModels(): Promise<SettingsChatModelsAnswer> {
    return { models: [] };
  }
  async startLogin(): Promise<SettingsChatLoginStart> {
    throw new Error(this.message);
  }
  async reopenLogin(): Promise<SettingsChatLoginStart> {
    throw new Error(this.message);
  }
  recordLoginBrowserOpened(): void {}
  recordLoginBrowserOpenFailed(): void {}
  async cancelLogin(): Promise<SettingsChatStatus> {
    return this.status();
  }
  async logout(): Promise<SettingsChatStatus> {
    return this.status();
  }
  async startTurn(): Promise<SettingsChatAgentTurn> {
    throw new Error(this.message);
  }
  async dispose(): Promise<void> {}
}
