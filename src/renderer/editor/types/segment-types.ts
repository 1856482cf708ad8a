import type { CaptionWordRecord } from '../../../shared/channels/transcription';
import type { JsonObject } from '../../../shared/video-editor-state/types';

/** Every timed record of a clip's edited timeline: display seconds, extra fields pass through. */
export interface TimedSegment extends JsonObject {
  id: string;
  startTime: number;
  endTime: number;
}

/** One stretch of a recording on a clip's main video track, kept or cut, with a playback rate. */
export interface VideoSegment extends JsonObject {
  id: string;
  sourceStartTime: number;
  sourceEndTime: number;
  startTime?: number;
  endTime?: number;
  duration?: number;
  displayDuration?: number;
  kept?: boolean;
  speed?: number;
  recordingId?: string;
  isSelected?: boolean;
}

export type MediaSegmentType = 'video' | 'image' | 'audio';

/** An imported image, video or audio item placed on the main video track, the music track or an overlay track. */
export interface MediaSegment extends TimedSegment {
  type: MediaSegmentType;
  duration?: number;
  trackIndex: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  speed?: number;
  filePath?: string;
  hasAudio?: boolean;
  volume?: number;
  enabled?: boolean;
}

export interface MusicSegment extends TimedSegment {
  type?: 'audio' | string;
  filePath?: string;
  name?: string;
  volume?: number;
  enabled?: boolean;
  trackIndex?: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  isUploaded?: boolean;
  mediaId?: string;
}

/** A project-wide animation placed on the edited timeline. */
export interface AnimationSegment extends TimedSegment {
  animationType?: 'shader' | 'default';
  animationId?: string;
  animationName?: string;
  parameters?: Record<string, unknown>;
}

/** A pause of the pointer kept inside an automatic zoom segment (source or display seconds, fractions). */
export interface DwellZone extends JsonObject {
  startTime: number;
  endTime: number;
  centerX: number;
  centerY: number;
}

/** A zoom on the edited timeline; "auto" ones are made from the recorded pointer pauses. */
export interface ZoomSegment extends TimedSegment {
  type?: string;
  zoomLevel: number;
  zoomCenter: { x: number; y: number };
  dwellZones?: DwellZone[];
  transitionIn?: { duration: number };
  transitionOut?: { duration: number };
}

export interface TrackSegment extends TimedSegment {
  trackIndex?: number;
}

export interface AIVoiceSegment extends TimedSegment {
  text?: string;
  voiceId?: string;
  audioPath?: string;
  sourceCaptionSegmentId?: string;
}

export interface LayoutSegment extends TimedSegment {
  preset?: string;
  captionPosition?: { x: number; y: number };
}

export interface CaptionWord extends CaptionWordRecord, JsonObject {}

export interface CaptionSegment extends JsonObject {
  id: string;
  words?: CaptionWord[];
  text?: string;
  startTime?: number;
  endTime?: number;
  sourceCaptionSegmentId?: string;
}

export interface ClipCaptions extends JsonObject {
  segments?: CaptionSegment[];
  ai_segments?: CaptionSegment[];
  noSpeechDetected?: boolean;
  originalTranscription?: CaptionSegment[];
}

/** An item the caption words are timed against: a video segment, or a video medium of a media-only clip. */
export interface TimelineSourceItem extends JsonObject {
  id: string;
  sourceStartTime: number;
  sourceEndTime: number;
  startTime?: number;
  endTime?: number;
  speed?: number;
  kept?: boolean;
}

/** The declared fields of a record, without its open index signature. */
export type KnownFields<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** A record handed to an adder: its declared fields without `id` (any given id is replaced). */
export type WithoutId<T, Also extends string = never> = Omit<KnownFields<T>, 'id' | Also> & { id?: string; [extra: string]: unknown };
