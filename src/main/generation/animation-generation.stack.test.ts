import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import type { AnimationRecord } from '../../shared/channels/animations.js';
import { CODE_MODEL, cleanTimelineCode, codeModelClient, extractUniforms, generateAnimationFromPrompt, type AnimationCreator } from './animation-generation.js';

let stack: LocalStack;
let created: Array<Partial<AnimationRecord>>;
const creator: AnimationCreator = { createAnimation: async (p) => (created.push(p), { id: 'anim_1_00000000', createdAt: 1, updatedAt: 1, name: '', type: 'gsap', animationType: 'gsap', ...p }) as AnimationRecord };
const client = (key = String(stack.vendorKeys.anthropic?.api_key)) => codeModelClient(key, String(stack.settings.anthropicBaseUrl));
const control = async (action: string, body?: unknown) =>
  (await fetch(`${stack.url}/vendors/anthropic/_control/${action}`, { method: action === 'requests' ? 'GET' : 'POST', headers: { Authorization: `Bearer ${stack.adminToken}`, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json();

beforeAll(async () => {
  stack = await startTestStack({ vendorFakes: true });
});
afterAll(async () => {
  await stack?.stop();
});
beforeEach(async () => {
  created = [];
  await control('reset');
});

describe('animation code from the code model', () => {
  it('a timeline request stores the code without its fence, named by the prompt', async () => {
    const prompt = 'A bouncing orange dot that slides left and right across the whole preview area';
    await generateAnimationFromPrompt(creator, client(), prompt);
    expect(created[0]).toMatchObject({ name: prompt.slice(0, 50), type: 'gsap', prompt });
    expect(created[0]!.gsapCode).toMatch(/^const container = document.getElementById\('gsapPreviewContainer'\);[\s\S]*return tl;$/);
    const [request] = (await control('requests')) as Array<{ body: string; headers: Record<string, string> }>;
    expect(JSON.parse(request!.body)).toMatchObject({ model: CODE_MODEL, max_tokens: 4000, messages: [{ role: 'user' }] });
    expect(request!.headers).toMatchObject({ 'anthropic-version': '2023-06-01', 'x-api-key': String(stack.vendorKeys.anthropic?.api_key) });
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('a shader request keeps the code as written and takes its uniforms', async () => {
    await generateAnimationFromPrompt(creator, client(), 'pulsing tint', 'shader');
    expect(created[0]).toMatchObject({ type: 'shader', uniforms: { u_time: 0, u_resolution: [1920, 1080], u_texture: null, u_tint: [0.5, 0.5, 0.5] } });
    expect(created[0]!.shaderCode).toContain('window.currentAnimationFrame');
  });

  it.each([
    ['a refused key', undefined, 'not-the-key', 'Anthropic API error: invalid x-api-key'],
    ['an overloaded model', { status: 529, json: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } }, undefined, 'Anthropic API error: Overloaded'],
  ])('%s fails with the vendor text and stores nothing', async (_name, step, key, message) => {
    if (step) await control('script', { route: 'messages', steps: [step] });
    await expect(generateAnimationFromPrompt(creator, client(key), 'x')).rejects.toThrow(message);
    expect(created).toEqual([]);
  });
});

describe('answer clean-up and uniforms', () => {
  it.each([
    ['```javascript\nconst tl = 1;\n```', 'const tl = 1;'],
    ['```js\nreturn tl;```', 'return tl;'],
    ['  plain();  ', 'plain();'],
  ])('timeline %j is stored as %j', (raw, clean) => expect(cleanTimelineCode(raw)).toBe(clean));

  it('keeps the built-in uniforms, adds known types once, and skips qualified or other declarations', () => {
    const code = 'uniform float u_time; uniform vec3 glow; uniform vec3 glow; uniform lowp float dim; uniform sampler2D tex; uniform vec4 edge; uniform float speed;';
    expect(extractUniforms(code)).toEqual({ u_time: 0, u_resolution: [1920, 1080], u_texture: null, glow: [0.5, 0.5, 0.5], edge: [1, 1, 1, 1], speed: 0.5 });
  });
});
