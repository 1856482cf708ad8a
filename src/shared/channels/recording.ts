/** Pushes of the recording session to editor pages. */

export interface RecordingAddedToProjectPayload {
  projectPath: string;
  /** The new clip, with its in-memory recording assets. */
  recording: Record<string, unknown>;
  insertAfterIndex?: number;
}

export interface RecordingAddToProjectFailedPayload {
  message: string;
}

export interface ClipManifestReadyPayload {
  projectPath: string;
  clipId: string;
  manifest: Record<string, string>;
}

export const RecordingPush = {
  addedToProject: 'recording:added-to-project',
  addToProjectFailed: 'recording:add-to-project-failed',
  clipManifestReady: 'recording:clip-manifest-ready',
} as const;
