/** Making new library media from a prompt. */
export const GenerationChannel = {
  generateImage: 'generate-image',
  generateVideo: 'generate-video',
  /** Push to the requesting page while a video task runs. */
  videoProgress: 'video-generation-progress',
  /** Which model services have no address yet, so the area can say so before anything is sent. */
  missingSettings: 'generation:missing-settings',
} as const;

/** Per model service: the message naming its missing setting, or null once it is configured. */
export interface GenerationMissingSettings {
  openai: string | null;
  google: string | null;
  runway: string | null;
}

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

export interface VideoGenerationRequest {
  prompt: string;
  /** Runway model id, "gen4_turbo" when absent. */
  model?: string;
  /** Seconds; 5 when absent. */
  duration?: number;
  /** Output size "W:H" in pixels, "1280:720" when absent. */
  ratio?: string;
  /** A media library image to start from; without one it is generated from the prompt. */
  sourceImagePath?: string | null;
  sourceImageName?: string | null;
  projectPath?: string | null;
}

export interface VideoGenerationResult {
  success: boolean;
  videoId?: string;
  videoPath?: string;
  thumbnailPath?: string;
  error?: string;
}

export interface VideoGenerationProgress {
  taskId: string;
  progress: number;
}
