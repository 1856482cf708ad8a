import { Hono } from 'hono';
import type { StackContext } from '../context.js';
import { ScriptBook, playStep } from './script-book.js';

/**
 * Stand-in for the code model's Messages API. It answers animation requests with small working code: a
 * fenced timeline for timeline instructions, a WebGL script with two uniforms otherwise.
 */

const TIMELINE = [
  '```javascript',
  "const container = document.getElementById('gsapPreviewContainer');",
  "container.innerHTML = '';",
  "const dot = document.createElement('div');",
  "dot.style.cssText = 'width:40px;height:40px;border-radius:50%;background:#ff7a59';",
  'container.appendChild(dot);',
  'const tl = gsap.timeline({ repeat: -1, yoyo: true });',
  "tl.to(dot, { x: 160, duration: 1, ease: 'sine.inOut' });",
  'return tl;',
  '```',
].join('\n');

const SHADER = `if (window.currentAnimationFrame) cancelAnimationFrame(window.currentAnimationFrame);
const canvas = document.getElementById('webglCanvas');
const gl = canvas.getContext('webgl');
const vertexSource = 'attribute vec2 p; void main() { gl_Position = vec4(p, 0.0, 1.0); }';
const fragmentSource = 'precision mediump float; uniform float u_time; uniform vec3 u_tint; void main() { gl_FragColor = vec4(u_tint * (0.5 + 0.5 * sin(u_time)), 1.0); }';
function render(time) { window.currentAnimationFrame = requestAnimationFrame(render); }
render(0);`;

export function createCodeModelFake(options: { adminToken?: string; apiKey: string }): { app: Hono; book: ScriptBook } {
  const book = new ScriptBook();
  const app = new Hono();
  book.controlRoutes(app, options.adminToken);
  app.post('/v1/messages', async (c) => {
    const text = await c.req.text();
    const step = book.arrive(c, 'messages', text);
    if (step) return playStep(c, step);
    if (c.req.header('x-api-key') !== options.apiKey) return c.json({ type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } }, 401);
    const body = JSON.parse(text) as { model?: string; messages?: Array<{ content: string }> };
    const code = body.messages?.[0]?.content.includes('gsapPreviewContainer') ? TIMELINE : SHADER;
    return c.json({ id: `msg_${Date.now()}`, type: 'message', role: 'assistant', model: body.model, content: [{ type: 'text', text: code }], stop_reason: 'end_turn', stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } });
  });
  return { app, book };
}

export const CODE_MODEL_FAKES = [{ name: 'anthropic', create: (ctx: StackContext) => createCodeModelFake({ adminToken: ctx.adminToken, apiKey: ctx.vendorKeys.anthropic?.api_key ?? '' }).app }];

export function codeModelSettings(baseUrl: string): Record<string, string> {
  return { anthropicBaseUrl: `${baseUrl}/vendors/anthropic` };
}
