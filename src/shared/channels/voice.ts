import type { CaptionWordRecord } from './transcription.js';

/** AI voice generation of caption text, run by the main process. */
export const VoiceChannel = {
  /** No arguments; answers `AvailableVoicesAnswer`. */
  getAvailableVoices: 'voice:get-available-voices',
  /** Argument: `VoiceSegmentRequest`; answers `VoiceSegmentResult`. */
  generateSegment: 'voice:generate-segment',
  /** Argument: `TranscriptVoiceRequest`; answers `TranscriptVoiceAnswer`, pushing `progress` meanwhile. */
  generateFromTranscript: 'voice:generate-from-transcript',
  /** Argument: `{ audioPath, segmentStartTime? }`; answers `AudioTimingAnswer`. */
  getTimingForAudio: 'voice:get-timing-for-audio',
  /** Argument: the audio file's path (a bare text); answers `SampleRateAnswer`. */
  getSampleRate: 'audio:get-sample-rate',
  /** Push to the page that asked for a whole transcript: a bare percentage (10, 70, 100). */
  progress: 'voice-generation:progress',
} as const;

export interface VoiceRecord {
  voice_id: string;
  name?: string;
  category?: string;
  is_legacy?: boolean;
  labels?: Record<string, string>;
  preview_url?: string;
  [extra: string]: unknown;
}

export interface AvailableVoicesAnswer {
  success: boolean;
  voices?: VoiceRecord[];
  error?: string;
}

export interface VoiceSettings {
  stability: number;
  similarity_boost: number;
  speed: number;
  model?: string;
}

export interface VoiceGenerationContext {
  seed?: number;
  previous_text?: string;
  next_text?: string;
  previous_request_ids?: string[];
  next_request_ids?: string[];
}

export interface VoiceSegmentRequest {
  segmentId: string;
  text: string;
  originalWords?: CaptionWordRecord[];
  voiceId: string;
  settings: VoiceSettings;
  context?: VoiceGenerationContext;
  projectPath?: string;
  clipBasePath?: string;
  withTiming?: boolean;
  segmentStartTime?: number;
  isTeamProject?: boolean;
}

export interface AIVoiceWord {
  id: string;
  text: string;
  startTime: number;
  endTime: number;
  kept: boolean;
}

export interface AICaptionSegment {
  id: string;
  words: AIVoiceWord[];
  request_id?: string;
}

export interface VoiceSegmentResult {
  success: boolean;
  audioPath?: string;
  relativePath?: string;
  voiceId?: string;
  captionSegment?: AICaptionSegment;
  audioDuration?: number;
  request_id?: string;
  error?: string;
}

export interface TranscriptVoiceRequest {
  projectPath?: string;
  segments: Array<{ text: string }>;
  voiceId: string;
  settings: VoiceSettings;
}

export interface TranscriptVoiceAnswer {
  success: boolean;
  audioPath?: string;
  relativePath?: string;
  voiceId?: string;
  error?: string;
}

export interface AudioTimingAnswer {
  success: boolean;
  captionSegment?: AICaptionSegment;
  error?: string;
}

export interface SampleRateAnswer {
  success: boolean;
  sampleRate?: number;
  error?: string;
}
