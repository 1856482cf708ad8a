/** What a drag from a library onto a track carries, under "application/json" (and "music/json" for music). */

export const TIMELINE_DRAG_TYPE = 'application/json';
export const MUSIC_DRAG_TYPE = 'music/json';

export interface MediaDragPayload {
  type: 'media';
  mediaType: 'image' | 'video';
  filePath: string;
  fileName: string;
  name: string;
  duration?: number;
  width?: number;
  height?: number;
  fps?: number;
  hasAudio?: boolean;
}

export interface RecordingDragPayload {
  type: 'recording';
  recordingId?: string;
  directory?: string;
  name?: string;
}

export interface AnimationDragPayload {
  type: 'animation';
  animationId: string;
  animationName?: string;
}

export type TimelineDragPayload = MediaDragPayload | RecordingDragPayload | AnimationDragPayload;

export interface MusicDragPayload {
  url?: string;
  duration?: number;
  name?: string;
  volume?: number;
  isUploaded?: boolean;
  mediaId?: string;
  id?: string;
}

/** Parses drop data as a JSON object; anything else throws, for the reading track to log. */
export function parseDropJson<T>(text: string): T {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Drop data is not a JSON object');
  return value as T;
}

/** Writes a payload at the start of a library drag. */
export function writeDragPayload(dataTransfer: DataTransfer, payload: TimelineDragPayload): void {
  dataTransfer.setData(TIMELINE_DRAG_TYPE, JSON.stringify(payload));
  dataTransfer.effectAllowed = 'copy';
}
