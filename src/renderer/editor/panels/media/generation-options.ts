import type { GenerationMissingSettings, ImageGenerationRequest, VideoGenerationRequest } from '../../../../shared/channels/generation';
import type { MediaLibraryItem } from '../../../../shared/channels/media';

export interface ModelOption {
  id: string;
  label: string;
  provider: string;
  disabled?: boolean;
}

export const IMAGE_MODELS: readonly ModelOption[] = [
  { id: 'gpt-image-2', label: 'GPT Image 2', provider: 'openai' },
  { id: 'imagen-4.0-ultra-generate-001', label: 'Imagen 4 Ultra', provider: 'google' },
  { id: 'gemini-2.5-flash-image-preview', label: 'Nano Banana', provider: 'google' },
];

export const VIDEO_MODELS: readonly ModelOption[] = [
  { id: 'Runway gen4_turbo', label: 'Runway Gen4 Turbo', provider: 'runway' },
  { id: 'google-veo3', label: 'Google Veo3', provider: 'google', disabled: true },
];

export interface RatioOption {
  value: string;
  labelKey: string;
}

const OPENAI_RATIOS: readonly RatioOption[] = [
  { value: '1:1', labelKey: 'editor:mediaLibrary.square' },
  { value: '16:9', labelKey: 'editor:mediaLibrary.landscape' },
  { value: '9:16', labelKey: 'editor:mediaLibrary.portrait916' },
];
const OTHER_IMAGE_RATIOS: readonly RatioOption[] = [
  { value: '1:1', labelKey: 'editor:mediaLibrary.square' },
  { value: '4:3', labelKey: 'editor:mediaLibrary.standard' },
  { value: '3:4', labelKey: 'editor:mediaLibrary.portrait43' },
  { value: '16:9', labelKey: 'editor:mediaLibrary.widescreen' },
  { value: '9:16', labelKey: 'editor:mediaLibrary.vertical' },
];
export const VIDEO_RATIOS: readonly RatioOption[] = [
  { value: '1280:720', labelKey: 'editor:mediaLibrary.landscape' },
  { value: '1584:672', labelKey: 'editor:mediaLibrary.ultraWide' },
  { value: '1104:832', labelKey: 'editor:mediaLibrary.wide' },
  { value: '960:960', labelKey: 'editor:mediaLibrary.square' },
  { value: '832:1104', labelKey: 'editor:mediaLibrary.portrait43' },
  { value: '720:1280', labelKey: 'editor:mediaLibrary.vertical' },
];

export function imageRatiosFor(model: string): readonly RatioOption[] {
  return model.includes('gpt') || model.includes('dall') ? OPENAI_RATIOS : OTHER_IMAGE_RATIOS;
}

const ratioOf = (value: string) => {
  const [w, h] = value.split(':').map(Number);
  return (w ?? 0) / (h || 1);
};

/** The option nearest the clip's shape; the earlier one on a tie; null when the clip's size is unknown. */
export function closestRatio(options: readonly RatioOption[], width: number, height: number): string | null {
  if (!width || !height) return null;
  const clip = width / height;
  let best: RatioOption | null = null;
  for (const option of options) if (!best || Math.abs(ratioOf(option.value) - clip) < Math.abs(ratioOf(best.value) - clip)) best = option;
  return best?.value ?? null;
}

export function imageRequest(prompt: string, projectPath: string, ratio: string, model: string, reference: MediaLibraryItem | null): ImageGenerationRequest {
  return { prompt: prompt.trim(), projectPath, aspectRatio: ratio, quality: 'medium', model, sourceImagePath: reference?.filePath ?? null, sourceImageName: reference?.fileName ?? null };
}

export function videoRequest(prompt: string, projectPath: string, ratio: string, model: string, start: MediaLibraryItem | null): VideoGenerationRequest & { duration: number } {
  return { prompt: prompt.trim(), projectPath, duration: 5, ratio, model: model.replace('Runway ', ''), sourceImagePath: start?.filePath ?? null, sourceImageName: start?.fileName ?? null };
}

/** The missing settings that would stop this request: the model's own service, and OpenAI for a video's start image. */
export function missingFor(missing: GenerationMissingSettings | null, kind: 'image' | 'video', model: string, hasStartImage: boolean): string[] {
  if (!missing) return [];
  const provider = (kind === 'image' ? IMAGE_MODELS : VIDEO_MODELS).find((m) => m.id === model)?.provider ?? 'openai';
  const services = new Set<keyof GenerationMissingSettings>([provider as keyof GenerationMissingSettings]);
  if (kind === 'video' && !hasStartImage) services.add('openai');
  return [...services].map((s) => missing[s]).filter((m): m is string => typeof m === 'string');
}
