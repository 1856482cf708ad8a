/** Making new library media from a prompt. */
export const GenerationChannel = {
  generateImage: 'generate-image',
} as const;

export interface ImageGenerationRequest {
  prompt: string;
  /** "gpt-image-2", an "imagen…" or a "gemini…" id; anything else is the OpenAI model. */
  model?: string;
  /** "W:H": "1:1", "16:9", "9:16", "4:3", "3:4". */
  aspectRatio?: string;
  /** "WxH", used by OpenAI only when the ratio is not one of its own. */
  size?: string;
  quality?: string;
  /** A media library image handed to Gemini as the reference. */
  sourceImagePath?: string | null;
  projectPath?: string | null;
  sourceImageName?: string | null;
}

export interface ImageGenerationResult {
  success: boolean;
  imageId?: string;
  imagePath?: string;
  thumbnailPath?: string;
  error?: string;
  errorDetails?: string;
}
