/**
 * Services of other parts of the editor that the editor state calls but does not own: the automatic zoom
 * generator, the camera matte queue, AI voice regeneration and the sign-in state. Their owners register
 * them when they load; until then each call reports that the service is not available.
 */
import type { JsonObject } from '../../../shared/video-editor-state/types';

export interface AutoZoomInput {
  inputEvents: unknown;
  duration: number;
  width: number;
  height: number;
  startTime: number;
  cropBoundaries: unknown;
  videoSegments: unknown[];
}

/** Every kind of timed list that moves with an insertion or deletion on the main video track. */
export interface ShiftableLists {
  zoom: unknown[];
  mask: unknown[];
  highlight: unknown[];
  text: unknown[];
  layout: unknown[];
  aiVoice: unknown[];
  captions: unknown[];
  aiCaptions: unknown[];
  animation: unknown[];
  media: unknown[];
}

export interface ShiftCoordinator {
  detectMediaShiftOperations: (previous: unknown[], current: unknown[]) => unknown[];
  detectVideoSegmentDeletions: (previous: unknown[], current: unknown[]) => unknown[];
  detectVideoSegmentResizeOperations: (previous: unknown[], current: unknown[]) => unknown[];
  shiftAllSegmentsForOperation: (operation: unknown, lists: ShiftableLists) => ShiftableLists;
}

export interface EditorNeighbourServices {
  shiftCoordinator?: ShiftCoordinator;
  generateAutoZoomSegments?: (input: AutoZoomInput) => JsonObject[];
  isAutoZoomEnabled?: () => boolean;
  ensureMatteForClip?: (clipId: string) => void;
  regenerateSegmentAIVoice?: (request: { segmentId: string; clipId: string; projectPath: string }) => Promise<{ success: boolean; error?: string; requiresAuth?: boolean }>;
  isAuthenticated?: () => boolean;
}

const registered: EditorNeighbourServices = {};

export function registerEditorServices(services: EditorNeighbourServices): () => void {
  Object.assign(registered, services);
  return () => {
    for (const key of Object.keys(services) as Array<keyof EditorNeighbourServices>) if (registered[key] === services[key]) delete registered[key];
  };
}

export function editorServices(): Readonly<EditorNeighbourServices> {
  return registered;
}
