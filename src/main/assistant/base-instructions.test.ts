import { describe, expect, it } from 'vitest';
import { chatCapabilityRegistry } from '../../shared/assistant/capability-registry';
import { OPENAI_V0_INSTRUCTIONS, SETTINGS_CHAT_BASE_INSTRUCTIONS } from './base-instructions';

describe('base instructions', () => {
  it('differ from the Responses variant in the memory line only', () => {
    const base = SETTINGS_CHAT_BASE_INSTRUCTIONS.split('\n');
    const variant = OPENAI_V0_INSTRUCTIONS.split('\n');
    expect(base).toHaveLength(22);
    expect(variant).toHaveLength(22);
    expect(base.map((line, i) => line === variant[i])).toEqual(base.map((_, i) => i !== 15));
  });

  it('name only capabilities and arguments the catalogue has', () => {
    const named = [...SETTINGS_CHAT_BASE_INSTRUCTIONS.matchAll(/"([a-z]+\.[a-z_]+)"/g)].map((m) => m[1]!);
    expect(named.length).toBeGreaterThanOrEqual(10);
    for (const id of named) expect(chatCapabilityRegistry.get(id), id).toBeDefined();
    const zoomAdd = chatCapabilityRegistry.get('zoom.add')!.inputSchema.properties!;
    expect(Object.keys(zoomAdd)).toEqual(expect.arrayContaining(['clip_id', 'expected_revision']));
  });
});
