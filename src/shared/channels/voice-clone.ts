/** Cloned voices: made from samples and recordings, listed, renamed, tested and deleted; the local model's files. */
export const VoiceCloneChannel = {
  cloneWithChatterbox: 'voice-clone:clone-with-chatterbox',
  listRecentRecordings: 'voice-clone:list-recent-recordings',
  cloneFromRecording: 'voice-clone:clone-from-recording',
  cloneFromRecordedAudio: 'voice-clone:clone-from-recorded-audio',
  listClones: 'voice-clone:list-clones',
  deleteClone: 'voice-clone:delete-clone',
  renameClone: 'voice-clone:rename-clone',
  testTts: 'voice-clone:test-tts',
  listCartesiaVoices: 'voice-clone:list-cartesia-voices',
} as const;

export const ChatterboxChannel = {
  checkModel: 'chatterbox:check-model',
  downloadModel: 'chatterbox:download-model',
  /** Push to the requesting page: `ModelDownloadProgress`. */
  downloadProgress: 'chatterbox:download-progress',
} as const;

export type VoiceCloneProvider = 'cartesia' | 'chatterbox-local' | 'chatterbox-cloud' | 'chatterbox-turbo';

export interface VoiceClone {
  id: string;
  createdAt: number;
  name: string;
  provider?: VoiceCloneProvider | string;
  voiceId?: string;
  referencePath?: string;
  condsPath?: string;
  modelVersion?: string;
  sourceRecordingPath?: string;
}

export interface ModelStatus {
  installed: boolean;
  modelDir: string;
  totalBytes: number;
  downloadedBytes: number;
  missingFiles: string[];
}

export interface ModelDownloadProgress {
  fraction: number;
  receivedBytes: number;
  totalBytes: number;
  currentFileIndex: number;
  currentFileName: string;
}

export interface WordTimestamps {
  words: string[];
  start: number[];
  end: number[];
}

export interface SampleCloneRequest {
  audioBase64?: string;
  cloneName?: string;
  mimeType?: string;
}

export interface RecordingCloneRequest {
  videoPath?: string;
  cloneName?: string;
  sourceProjectPath?: string;
}

export interface TestTtsRequest {
  cloneId?: string;
  text?: string;
  includeTimestamps?: boolean;
  generationConfig?: Record<string, unknown>;
  chatterboxOverrides?: { exaggeration?: number; cfgWeight?: number; temperature?: number };
}

export interface RecentRecording {
  projectPath: string;
  projectName: string;
  videoPath: string;
  durationSeconds: number;
  speechSeconds: number;
  speechRatio: number;
  modifiedTime: number;
}

interface Answer {
  success: boolean;
  error?: string;
}

export interface CloneAnswer extends Answer {
  clone?: VoiceClone;
}
export interface ListClonesAnswer extends Answer {
  clones?: VoiceClone[];
}
export interface DeleteCloneAnswer extends Answer {
  deleted?: VoiceClone;
}
export interface TestTtsAnswer extends Answer {
  audioBase64?: string;
  cloneId?: string;
  voiceName?: string;
  wordTimestamps?: WordTimestamps;
}
export interface RecentRecordingsAnswer extends Answer {
  recordings?: RecentRecording[];
}
export interface CartesiaVoicesAnswer extends Answer {
  voices: Array<{ id: string; name: string }>;
}
export interface ModelStatusAnswer extends Answer {
  status?: ModelStatus;
}
