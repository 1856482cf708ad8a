/** Export requests that join clips and add audio. */
export const ExportChannel = {
  concatVideos: 'export:concat-videos',
  muxAudioVideo: 'export:mux-audio-video',
} as const;

export interface ExportResult {
  success: boolean;
  error?: string;
}
