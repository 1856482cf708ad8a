/** The microphone choice that stands for the system's default input. */
export const defaultInputDeviceId = 'SYSTEM_DEFAULT';

/** Video files opened as plain videos, by extension: lower case, without dots, in this order. */
export const supportedVideoExtensions = ['mp4', 'mov', 'm4v'] as const;

export enum Format {
  gif = 'gif',
  mp4 = 'mp4',
}

export const formats: readonly Format[] = [Format.mp4, Format.gif];

/** A format's file extension is its name. */
export function getFormatExtension(format: Format): string {
  return format;
}

export enum Encoding {
  /** The encoding a recording takes when its capture options name none. */
  h264 = 'h264',
}

/** Recordings whose metadata predates `hasAudio` count as having audio: only an explicit false says otherwise. */
export function recordingHasAudioStream(metadata: { hasAudio?: unknown } | null | undefined): boolean {
  return metadata?.hasAudio !== false;
}
