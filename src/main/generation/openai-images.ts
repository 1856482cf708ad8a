/** The OpenAI images endpoint: one PNG per request, returned Base64-encoded. */

export const OPENAI_IMAGE_MODEL = 'gpt-image-2';
const REQUEST_TIMEOUT_MS = 180_000;

export type ModelVendor = 'openai' | 'google' | 'runwayml' | 'unknown';

export function getModelVendor(model: string): ModelVendor {
  if (model.startsWith('gpt') || model.startsWith('dall')) return 'openai';
  if (model.startsWith('imagen') || model.startsWith('gemini')) return 'google';
  if (model.startsWith('gen3') || model.startsWith('gen4')) return 'runwayml';
  return 'unknown';
}

export function normalizeOpenAIImageQuality(quality: string): string {
  if (quality === 'standard') return 'medium';
  if (quality === 'hd') return 'high';
  return quality;
}

export function getOpenAIImageSize(aspectRatio: string | undefined, requestedSize?: string): string {
  if (aspectRatio === '16:9') return '2048x1152';
  if (aspectRatio === '9:16') return '1152x2048';
  if (aspectRatio === '1:1') return '1024x1024';
  return requestedSize || '1024x1024';
}

export function createOpenAIImageGenerationPayload(prompt: string, size = '1024x1024', quality = 'medium') {
  return { model: OPENAI_IMAGE_MODEL, prompt, size, quality: normalizeOpenAIImageQuality(quality), output_format: 'png' };
}

export class OpenAIImageGenerationError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly code?: string,
    readonly requestId?: string,
  ) {
    super(message);
    this.name = 'OpenAIImageGenerationError';
  }
}

export type RequestFunction = (url: string, init: RequestInit) => Promise<Response>;

interface ImagesAnswer {
  data?: Array<{ b64_json?: string }>;
  error?: { message?: string; code?: string };
}

export class OpenAIImageGenerationService {
  constructor(
    /** The vendor's API base, "/v1" included (`openaiBaseUrl`). */
    private readonly baseUrl: () => string,
    private readonly request: RequestFunction = (url, init) => fetch(url, init),
  ) {}

  async generate(key: string, prompt: string, size = '1024x1024', quality = 'medium'): Promise<{ imageBuffer: Buffer }> {
    const body = JSON.stringify(createOpenAIImageGenerationPayload(prompt, size, quality));
    const response = await this.request(`${this.baseUrl()}/images/generations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    const requestId = response.headers.get('x-request-id')?.split(',')[0]?.trim() || undefined;
    let answer: ImagesAnswer;
    try {
      answer = JSON.parse(text) as ImagesAnswer;
    } catch {
      throw new OpenAIImageGenerationError('OpenAI returned an invalid image-generation response', response.status, undefined, requestId);
    }
    if (response.status !== 200) {
      throw new OpenAIImageGenerationError(answer.error?.message || `OpenAI image generation failed (${response.status || 'unknown status'})`, response.status, answer.error?.code, requestId);
    }
    const b64 = answer.data?.[0]?.b64_json;
    if (!b64) throw new OpenAIImageGenerationError('OpenAI returned no image data', response.status, undefined, requestId);
    return { imageBuffer: Buffer.from(b64, 'base64') };
  }
}
