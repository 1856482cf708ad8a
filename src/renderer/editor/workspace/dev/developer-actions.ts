/** Tools of the development build's debug menu: copies of editor state to the clipboard and small resets. */
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { shellBridge } from '../../../shell/ipc-bridge/menu-bridges';
import { tellHandOff } from '../../../shell/hand-off';
import { useSegmentsStore } from '../../stores/segments-store';
import { getActiveClip, getActiveClipSegments, getActiveClipZoomSegments } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { InputEventsRecord } from './input-events-aligner';

export const DEVELOPER_ACTIONS = [
  'copy-project-json-filepath',
  'open-project-json',
  'copy-editor-state',
  'copy-segments-store-state',
  'copy-zoom-segments',
  'copy-video-segments',
  'copy-mouse-move-events',
  'copy-crop-boundaries',
  'check-supabase-auth',
  'test-error',
] as const;

export type DeveloperAction = (typeof DEVELOPER_ACTIONS)[number];

export const ACTION_TEXT_KEYS: Record<DeveloperAction, string> = {
  'copy-project-json-filepath': 'copyProjectPath',
  'open-project-json': 'openProjectJson',
  'copy-editor-state': 'copyEditorState',
  'copy-segments-store-state': 'copySegmentsState',
  'copy-zoom-segments': 'copyZoomSegments',
  'copy-video-segments': 'copyVideoSegments',
  'copy-mouse-move-events': 'copyMouseEvents',
  'copy-crop-boundaries': 'copyCropBoundaries',
  'check-supabase-auth': 'checkAuth',
  'test-error': 'testUiError',
};

export interface DeveloperContext {
  inputEvents: InputEventsRecord | null;
  auth: { isAuthenticated: boolean; user: unknown };
  raiseRenderError: () => void;
  writeText?: (text: string) => Promise<void>;
}

const json = (value: unknown) => JSON.stringify(value, null, 2);
const now = () => new Date().toISOString();

async function copy(context: DeveloperContext, value: unknown, success: string, failure: string): Promise<void> {
  const write = context.writeText ?? ((text: string) => navigator.clipboard.writeText(text));
  try {
    await write(json(value));
    console.log(success);
  } catch (error) {
    console.error(failure, error);
  }
}

/** The project state with each clip's recorded input events emptied, which would make the copy huge. */
export function stateWithoutInputEvents(clips: readonly ProjectClip[]): ProjectClip[] {
  return clips.map((clip) => {
    if (!clip.recordingAssets) return clip;
    const events = clip.recordingAssets.inputEvents as Record<string, unknown> | null | undefined;
    return { ...clip, recordingAssets: { ...clip.recordingAssets, inputEvents: events ? { ...events, mouseEvents: [], keyboardEvents: [] } : null } } as ProjectClip;
  });
}

export async function handleDeveloperAction(action: string, context: DeveloperContext): Promise<void> {
  const projectPath = useVideoEditorStore.getState().currentProjectPath;
  const clip = getActiveClip();
  switch (action) {
    case 'copy-project-json-filepath':
      if (!projectPath) return console.warn('No project path available');
      return copy(context, `${projectPath}/project.json`, '✅ project.json filepath copied to clipboard', 'Failed to copy project.json filepath:');
    case 'open-project-json':
      if (!projectPath) return console.warn('No project path available');
      return void tellHandOff(shellBridge.openPath(`${projectPath}/project.json`), 'file', 'project.json');
    case 'copy-editor-state': {
      const state = useVideoEditorStore.getState().getCurrentState();
      return copy(context, { ...state, clips: stateWithoutInputEvents(state.clips ?? []) }, '✅ VideoEditorState copied to clipboard (input events excluded)', 'Failed to copy VideoEditorState:');
    }
    case 'copy-segments-store-state': {
      const own = Object.fromEntries(Object.entries(useSegmentsStore.getState()).filter(([, v]) => typeof v !== 'function'));
      return copy(context, own, '✅ Segments store state copied to clipboard', 'Failed to copy segments store state:');
    }
    case 'copy-zoom-segments': {
      const zoom = getActiveClipZoomSegments();
      if (zoom.length === 0) return console.warn('No zoom segments to copy');
      return copy(context, zoom, '✅ Zoom segments copied to clipboard', 'Failed to copy zoom segments:');
    }
    case 'copy-video-segments': {
      const segments = getActiveClipSegments();
      if (segments.length === 0) return console.warn('No video segments to copy');
      const kept = segments.filter((s) => s.kept !== false).length;
      return copy(
        context,
        { segments, totalSegments: segments.length, keptSegments: kept, deletedSegments: segments.length - kept, totalDuration: clip?.metadata?.duration ?? 0, timestamp: now() },
        '✅ Video segments copied to clipboard',
        'Failed to copy video segments:',
      );
    }
    case 'copy-mouse-move-events': {
      const mouseEvents = context.inputEvents?.mouseEvents;
      if (!mouseEvents || mouseEvents.length === 0) return console.warn('No mouse move events to copy');
      return copy(context, { mouseEvents, totalEvents: mouseEvents.length, metadata: { duration: clip?.metadata?.duration ?? 0, timestamp: now() } }, '✅ Mouse move events copied to clipboard', 'Failed to copy mouse move events:');
    }
    case 'copy-crop-boundaries': {
      if (!clip?.cropBoundaries) return console.warn('No crop boundaries to copy');
      const m = clip.metadata;
      return copy(context, { cropBoundaries: clip.cropBoundaries, metadata: { videoDuration: m?.duration ?? 0, videoWidth: m?.width ?? 0, videoHeight: m?.height ?? 0, timestamp: now() } }, '✅ Crop boundaries copied to clipboard', 'Failed to copy crop boundaries:');
    }
    case 'check-supabase-auth':
      console.log('🔍 Manual Supabase auth check triggered');
      return console.log('Current auth state:', context.auth);
    case 'test-error':
      return context.raiseRenderError();
    default:
      console.warn(`Unknown debug action: ${action}`);
  }
}
