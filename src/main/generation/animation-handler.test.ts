import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { AnimationsChannel, type AnimationRecord } from '../../shared/channels/animations.js';
import { GENERATION_NOT_CONFIGURED, registerAnimationHandlers } from './animation-handler.js';
import { readCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
let win: ShellWindow;
const invoke = <T>(channel: string, ...args: unknown[]) => shell.host.window(win.id).invoke(channel, ...args) as Promise<T>;
const folder = () => path.join(shell.userData, 'Animations');
const index = () => JSON.parse(readFileSync(path.join(folder(), 'animation-library.json'), 'utf8')) as { count: number; animations: Array<{ id: string; name: string }> };
const stored = (id: string) => JSON.parse(readFileSync(path.join(folder(), `${id}.json`), 'utf8')) as AnimationRecord;

beforeAll(async () => {
  shell = await startMemoryShell();
  registerAnimationHandlers();
  win = new ShellWindow();
});
afterAll(() => shell.stop());

describe('animation library', () => {
  it('loads an empty list from a missing folder or one holding only the index', async () => {
    expect(await invoke(AnimationsChannel.loadLibrary)).toEqual([]);
    mkdirSync(folder(), { recursive: true });
    writeFileSync(path.join(folder(), 'animation-library.json'), '{"version":"1.0.0","count":0,"animations":[]}');
    expect(await invoke(AnimationsChannel.loadLibrary)).toEqual([]);
  });

  it('creates records in field order, shader by default with uniforms, and lists them newest first', async () => {
    const shader = await invoke<AnimationRecord>(AnimationsChannel.create, { name: 'Waves', shaderCode: 'void main(){}' });
    expect(shader.id).toMatch(/^anim_\d+_[0-9a-f]{8}$/);
    expect(Object.keys(stored(shader.id))).toEqual(['id', 'name', 'type', 'animationType', 'shaderCode', 'uniforms', 'createdAt', 'updatedAt']);
    expect(stored(shader.id)).toMatchObject({ type: 'shader', animationType: 'shader', uniforms: {} });
    expect(readFileSync(path.join(folder(), `${shader.id}.json`), 'utf8')).toContain('\n  "name": "Waves"');
    await new Promise((resolve) => setTimeout(resolve, 5));
    const gsap = await invoke<AnimationRecord>(AnimationsChannel.create, { name: 'Bounce', type: 'gsap', gsapCode: 'return tl;', uniforms: { u: 1 } });
    expect(gsap).not.toHaveProperty('uniforms');
    expect(gsap.createdAt).toBe(gsap.updatedAt);
    writeFileSync(path.join(folder(), 'broken.json'), '{nope');
    const listed = await invoke<AnimationRecord[]>(AnimationsChannel.loadLibrary);
    expect(listed.map((r) => r.id)).toEqual([gsap.id, shader.id]);
    expect(index()).toMatchObject({ count: 2, animations: [{ id: gsap.id, name: 'Bounce' }, { id: shader.id, name: 'Waves' }] });
  });

  it('updates by a shallow merge without rewriting the index, and keeps the record at its own id', async () => {
    const record = await invoke<AnimationRecord>(AnimationsChannel.create, { name: 'Old', uniforms: { u_a: 1, u_b: [1, 2] } });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await invoke(AnimationsChannel.update, record.id, { name: 'New', uniforms: { u_c: 0.5 }, id: 'elsewhere' })).toEqual({ success: true });
    const after = stored(record.id);
    expect(after).toMatchObject({ id: record.id, name: 'New', uniforms: { u_c: 0.5 }, createdAt: record.createdAt });
    expect(after.updatedAt).toBeGreaterThan(record.updatedAt);
    expect(index().animations.find((a) => a.id === record.id)!.name).toBe('Old');
    await expect(invoke(AnimationsChannel.update, 'anim_0_00000000', { name: 'x' })).rejects.toThrow();
  });

  it('keeps concurrent updates of one record', async () => {
    const record = await invoke<AnimationRecord>(AnimationsChannel.create, { name: 'Busy' });
    await Promise.all([invoke(AnimationsChannel.update, record.id, { name: 'A' }), invoke(AnimationsChannel.update, record.id, { prompt: 'p' })]);
    expect(stored(record.id)).toMatchObject({ name: 'A', prompt: 'p' });
  });

  it('deletes a record and rewrites the index; an unknown or path-like id fails and changes nothing', async () => {
    const record = await invoke<AnimationRecord>(AnimationsChannel.create, { name: 'Temp' });
    const before = index();
    await expect(invoke(AnimationsChannel.delete, 'anim_0_ffffffff')).rejects.toThrow();
    expect(index()).toEqual(before);
    writeFileSync(path.join(shell.userData, 'keep.json'), '{}');
    for (const id of ['../keep', '..\\keep', 'a/b']) {
      await expect(invoke(AnimationsChannel.delete, id)).rejects.toThrow(/Invalid animation id/);
      await expect(invoke(AnimationsChannel.update, id, { name: 'x' })).rejects.toThrow(/Invalid animation id/);
    }
    expect(readdirSync(shell.userData)).toContain('keep.json');
    expect(await invoke(AnimationsChannel.delete, record.id)).toEqual({ success: true });
    expect(index().animations.some((a) => a.id === record.id)).toBe(false);
    expect(index().count).toBe(before.count - 1);
  });

  it('answers generation with a clear failure while no language model is set up', async () => {
    const answer = (await invoke(AnimationsChannel.generate, { prompt: 'spinning cube', animationType: 'shader' })) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    // The page words it by key; the log keeps the English cause.
    expect(readCodedText(answer.error)).toEqual({ key: 'editor:animation.generationFailed', values: { english: GENERATION_NOT_CONFIGURED }, english: `The animation could not be generated: ${GENERATION_NOT_CONFIGURED}` });
  });
});
