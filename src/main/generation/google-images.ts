import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { GoogleGenAI } from '@google/genai';
import { getLogger } from '../core/service-neighbours.js';

/** Google's image models through its generative-AI client, pointed at the configured address. */

const log = getLogger('google-images');

const REFERENCE_TYPES: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp', '.bmp': 'image/bmp' };

/**
 * Imagen is served by the platform API in its key-only form; Gemini by the developer API. The client's
 * package loads on first use, not with the application.
 */
async function client(key: string, baseUrl: string, platform = false): Promise<GoogleGenAI> {
  const { GoogleGenAI } = await import('@google/genai');
  return new GoogleGenAI({ apiKey: key, vertexai: platform, httpOptions: { baseUrl, timeout: 180_000 } });
}

function logFailure(what: string, error: unknown, fields: string[]): void {
  const record = (error ?? {}) as Record<string, unknown>;
  const extra = Object.fromEntries(fields.filter((f) => record[f] !== undefined).map((f) => [f, record[f]]));
  log.error(`${what} failed:`, error, extra);
}

/** The reference image goes along as inline data; a path that names no file sends the prompt alone. */
export async function generateImageWithGemini(key: string, baseUrl: string, prompt: string, model: string, referencePath?: string | null): Promise<Buffer> {
  try {
    const parts: Array<{ text: string } | { inlineData: { mimeType: string; data: string } }> = [{ text: prompt }];
    if (referencePath && existsSync(referencePath)) {
      const mimeType = REFERENCE_TYPES[path.extname(referencePath).toLowerCase()] ?? 'image/jpeg';
      parts.push({ inlineData: { mimeType, data: (await readFile(referencePath)).toString('base64') } });
    }
    const response = await (await client(key, baseUrl)).models.generateContent({ model, contents: parts.length === 1 ? prompt : [{ role: 'user', parts }] });
    const candidates = response.candidates ?? [];
    if (candidates.length === 0) throw new Error('No candidates in Gemini response');
    for (const part of candidates[0]?.content?.parts ?? []) {
      if (part.inlineData?.data) return Buffer.from(part.inlineData.data, 'base64');
    }
    throw new Error('No image data found in Gemini response');
  } catch (error) {
    logFailure('Gemini image generation', error, ['response', 'status', 'statusText']);
    throw error;
  }
}

export async function generateImageWithImagen(key: string, baseUrl: string, prompt: string, model: string, aspectRatio?: string): Promise<Buffer> {
  try {
    const response = await (await client(key, baseUrl, true)).models.generateImages({ model, prompt, config: { numberOfImages: 1, aspectRatio: aspectRatio || '16:9' } });
    const first = response.generatedImages?.[0];
    if (!first) throw new Error('No generated images in Imagen response');
    const bytes = first.image?.imageBytes;
    if (!bytes) throw new Error('No image bytes found in Imagen response');
    return Buffer.from(bytes, 'base64');
  } catch (error) {
    logFailure('Imagen image generation', error, ['response', 'status', 'details']);
    throw error;
  }
}
