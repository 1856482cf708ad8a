import { describe, expect, it } from 'vitest';
import { createOpenAIImageGenerationPayload, getModelVendor, getOpenAIImageSize } from './openai-images.js';

describe('image model choices', () => {
  it.each([
    ['gpt-image-2', 'openai'],
    ['dall-e-3', 'openai'],
    ['imagen-4.0-ultra-generate-001', 'google'],
    ['gemini-2.5-flash-image-preview', 'google'],
    ['gen4_turbo', 'runwayml'],
    ['midjourney', 'unknown'],
  ])('%s is a model of %s', (model, vendor) => expect(getModelVendor(model)).toBe(vendor));

  it.each([
    ['16:9', '512x512', '2048x1152'],
    ['9:16', undefined, '1152x2048'],
    ['1:1', '1536x1024', '1024x1024'],
    ['4:3', '1536x1024', '1536x1024'],
    ['4:3', undefined, '1024x1024'],
  ])('aspect %s with size %s asks for %s', (ratio, size, out) => expect(getOpenAIImageSize(ratio, size)).toBe(out));

  it('always sends the one OpenAI model, with its quality names', () => {
    expect(createOpenAIImageGenerationPayload('p', undefined, 'standard')).toEqual({ model: 'gpt-image-2', prompt: 'p', size: '1024x1024', quality: 'medium', output_format: 'png' });
    expect(createOpenAIImageGenerationPayload('p', '1x1', 'low').quality).toBe('low');
  });
});
