/** The clip data access module: every read and write of a clip's data goes through these functions. */
export * from './core';
export * from './clip-accessors';
export * from './video-segments';
export * from './overlay-segments';
export * from './background';
export * from './camera';
export * from './captions';
export * from './transcription';
export * from './media-segments';
export * from './ai-voice';
export * from './video-clipboard';
