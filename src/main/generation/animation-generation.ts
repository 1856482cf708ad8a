import type Anthropic from '@anthropic-ai/sdk';
import type { AnimationRecord, AnimationUniforms } from '../../shared/channels/animations.js';
import { requireVendorAddress, type VendorHost } from '../vendors/vendor-settings.js';

/** Animation code from a prompt, written by the code model; it is stored as text and run only in the panels' sandbox. */

export const CodeModelHost: VendorHost = { label: 'Code model (Anthropic)', env: 'ANTHROPIC_BASE_URL', setting: 'anthropicBaseUrl' };
export const CODE_MODEL = 'claude-opus-4-1-20250805';
const MAX_TOKENS = 4000;
const REQUEST_TIMEOUT_MS = 180_000;

const SHADER_INSTRUCTIONS = `Write complete, self-contained JavaScript that draws a WebGL animation and runs as the body of a function without arguments.
Answer with code only: no Markdown, no backticks, no explanation.
- Keep the GLSL vertex and fragment shader sources in string literals of the script.
- Use the canvas with id "webglCanvas", or create one of 600 by 400 pixels when there is none.
- Set up WebGL properly, with error handling for shader compilation and program linking.
- Drive the animation with requestAnimationFrame; first cancel a running frame request kept as window.currentAnimationFrame, and keep the new one there.
- Make the animation match the user's description creatively.
Outline:
if (window.currentAnimationFrame) cancelAnimationFrame(window.currentAnimationFrame);
const canvas = document.getElementById('webglCanvas') || createCanvas(600, 400);
const gl = canvas.getContext('webgl');
const vertexSource = \`...\`;
const fragmentSource = \`...\`;
// compile, link, buffers, uniforms
function render(time) { /* draw */ window.currentAnimationFrame = requestAnimationFrame(render); }
render(0);`;

const TIMELINE_INSTRUCTIONS = `Write a complete, working GSAP animation built on one timeline.
- Empty the container element with id "gsapPreviewContainer", then create, style and append its elements.
- Use creative timing and easing, and loop smoothly where that suits the animation.
- Keep the timeline in a variable named tl and return it at the end.
Answer with plain code, without Markdown formatting.
Example:
const container = document.getElementById('gsapPreviewContainer');
container.innerHTML = '';
const box = document.createElement('div');
box.style.cssText = 'width:60px;height:60px;background:#4f8cff;border-radius:8px';
container.appendChild(box);
const tl = gsap.timeline({ repeat: -1, yoyo: true });
tl.to(box, { x: 200, rotation: 360, duration: 1.5, ease: 'power2.inOut' });
return tl;`;

export interface MessagesClient {
  messages: Pick<Anthropic['messages'], 'create'>;
}

/**
 * The key goes as "x-api-key" with the API version the service documents, not as a bearer token. The
 * client's package loads with the first request, not with the application.
 */
export function codeModelClient(key: string, baseURL: string = requireVendorAddress(CodeModelHost)): MessagesClient {
  let client: Promise<Anthropic> | null = null;
  const real = () =>
    (client ??= import('@anthropic-ai/sdk').then(
      ({ default: Anthropic }) => new Anthropic({ apiKey: null, authToken: null, baseURL, timeout: REQUEST_TIMEOUT_MS, maxRetries: 0, defaultHeaders: { 'x-api-key': key, 'anthropic-version': '2023-06-01' } }),
    ));
  return { messages: { create: (async (...args: Parameters<Anthropic['messages']['create']>) => (await real()).messages.create(...args)) as Anthropic['messages']['create'] } };
}

async function ask(client: MessagesClient, instructions: string, prompt: string): Promise<string> {
  try {
    const answer = await client.messages.create({ model: CODE_MODEL, max_tokens: MAX_TOKENS, messages: [{ role: 'user', content: `${instructions}\n\nUser request: ${prompt}` }] });
    const first = answer.content[0];
    if (!first || first.type !== 'text') throw new Error('Anthropic API error: the answer held no text');
    return first.text;
  } catch (error) {
    const { APIError } = (await import('@anthropic-ai/sdk')).default;
    if (error instanceof APIError) {
      const body = error.error as { error?: { message?: unknown } } | undefined;
      const message = typeof body?.error?.message === 'string' && body.error.message ? body.error.message : error.message;
      throw new Error(`Anthropic API error: ${message}`);
    }
    throw error;
  }
}

/** Fences around timeline code are dropped; shader code is kept as the model wrote it. */
export function cleanTimelineCode(code: string): string {
  return code
    .replace(/```(?:javascript|js)\n?/g, '')
    .replace(/```\n?/g, '')
    .trim();
}

export const generateShaderCode = (client: MessagesClient, prompt: string) => ask(client, SHADER_INSTRUCTIONS, prompt);
export const generateGSAPCode = async (client: MessagesClient, prompt: string) => cleanTimelineCode(await ask(client, TIMELINE_INSTRUCTIONS, prompt));

const UNIFORM = /uniform\s+(\w+)\s+(\w+);/g;
const UNIFORM_DEFAULTS: Record<string, number | number[]> = { float: 0.5, vec2: [0.5, 0.5], vec3: [0.5, 0.5, 0.5], vec4: [1, 1, 1, 1] };

export function extractUniforms(code: string): AnimationUniforms {
  const uniforms: Record<string, number | number[] | null> = { u_time: 0, u_resolution: [1920, 1080], u_texture: null };
  for (const [, type, name] of code.matchAll(UNIFORM)) {
    if (!type || !name || name in uniforms) continue;
    const value = UNIFORM_DEFAULTS[type];
    if (value !== undefined) uniforms[name] = Array.isArray(value) ? [...value] : value;
  }
  return uniforms as AnimationUniforms;
}

export interface AnimationCreator {
  createAnimation(parameters: Partial<AnimationRecord>): Promise<AnimationRecord>;
}

export async function generateAnimationFromPrompt(service: AnimationCreator, client: MessagesClient, prompt: string, kind = 'gsap'): Promise<AnimationRecord> {
  const name = prompt.slice(0, 50);
  if (kind === 'gsap') return service.createAnimation({ name, type: 'gsap', gsapCode: await generateGSAPCode(client, prompt), prompt });
  const shaderCode = await generateShaderCode(client, prompt);
  return service.createAnimation({ name, type: 'shader', shaderCode, uniforms: extractUniforms(shaderCode), prompt });
}
