import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHarnessConfigHash, isSupportedHarnessModel, loadAgentHarnessConfig, parseAgentHarnessConfig, UnavailableSettingsChatAgent } from './harness-config';
import { createHash } from 'node:crypto';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'harness-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('harness configuration', () => {
  it('defaults to the Responses harness and hashes the compact JSON', async () => {
    const config = await loadAgentHarnessConfig(dir, undefined);
    expect(config).toEqual({ schemaVersion: 1, harness: 'openai-v0', model: 'gpt-6-luna' });
    const expected = createHash('sha256').update('{"schemaVersion":1,"harness":"openai-v0","model":"gpt-6-luna"}').digest('hex');
    expect(agentHarnessConfigHash(config)).toBe(expected);
  });

  it.each([
    ['', 'Agent harness configuration override must be an absolute file path.'],
    ['relative.json', 'Agent harness configuration override must be an absolute file path.'],
    ['/nonexistent/agent.json', 'Could not read the selected agent harness configuration.'],
  ])('override %j fails', async (override, message) => {
    await expect(loadAgentHarnessConfig(dir, override)).rejects.toThrow(message);
  });

  it('reads a file and refuses text that is not JSON', async () => {
    const file = path.join(dir, 'agent.json');
    await writeFile(file, '{"schemaVersion":1,"harness":"codex"}');
    await expect(loadAgentHarnessConfig(dir, file)).resolves.toEqual({ schemaVersion: 1, harness: 'codex' });
    await writeFile(file, '{');
    await expect(loadAgentHarnessConfig(dir, file)).rejects.toThrow('Agent harness configuration must be valid JSON.');
  });

  it.each([
    [[], 'Invalid agent harness configuration.'],
    ['codex', 'Invalid agent harness configuration.'],
    [{ schemaVersion: '1', harness: 'codex' }, 'Unsupported agent harness or configuration version.'],
    [{ schemaVersion: 1, harness: 7 }, 'Unsupported agent harness or configuration version.'],
    [{ schemaVersion: 1, harness: 'codex', model: 'gpt-6' }, 'Unknown agent harness configuration field.'],
    [{ schemaVersion: 1, harness: 'openai-v0' }, 'Agent harnesses require an explicit GPT-6 or newer model.'],
  ])('%j is refused', (value, message) => {
    expect(() => parseAgentHarnessConfig(value)).toThrow(message);
  });

  it.each([
    ['gpt-6', true], ['gpt-6.1', true], ['gpt-6-luna', true], ['gpt-12-mini', true],
    ['gpt-5.5', false], ['gpt-6o', false], ['gpt-06', false], ['GPT-6', false], ['o3', false], [`gpt-6-${'a'.repeat(95)}`, false], [6, false],
  ])('model %s supported: %s', (model, ok) => {
    expect(isSupportedHarnessModel(model)).toBe(ok);
  });

  it('stands in with a failed status when the configuration cannot be used', async () => {
    const agent = new UnavailableSettingsChatAgent('Unknown agent harness configuration field.');
    expect(await agent.getStatus()).toEqual({ runtime: 'failed', account: 'failed', projectToolsReady: false, errorCode: 'service-unavailable', message: 'Unknown agent harness configuration field.' });
    expect(await agent.getModels()).toEqual({ models: [] });
    await expect(agent.startTurn()).rejects.toThrow('Unknown agent harness configuration field.');
  });
});
