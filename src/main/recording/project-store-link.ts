/** The recording session's view of the project store, over the store's own modules. */
import type { VideoEditorState } from '../../shared/video-editor-state/types.js';
import { RecordingAssetResolver } from '../../shared/video-editor-state/recording-asset-resolver.js';
import { isPlainObject } from '../../shared/video-editor-state/types.js';
import { migrateBackgroundSettingsObject } from '../projects/project-migrations.js';
import { ProjectService } from '../projects/project-service.js';
import { hasMoovAtom } from '../utils/video-metadata.js';
import { RecordingPaths } from '../utils/recording-paths.js';
import type { ProjectState, RecordingProjectStore } from './neighbour-types.js';

type Overrides = Partial<Pick<RecordingProjectStore, 'hasMoovAtom' | 'resolveDefaultBackgroundSettings'>>;

export const DEFAULT_BACKGROUND_IMAGE_ID = 'macos-sequoia-4096x2264-17018';

/**
 * The background of a new clip: none for full-screen captures; else the user's stored default after the
 * store's own migration; else the default image. Composed here from the store's migration until the
 * store offers this itself.
 */
export function resolveDefaultBackgroundSettings(captureMode: string, stored: unknown): Record<string, unknown> {
  const system = { blur: 0, padding: 5, roundedCorners: 24 };
  if (captureMode === 'fullscreen') return { backgroundType: 'none', selectedBackgroundId: null, ...system };
  if (isPlainObject(stored)) return migrateBackgroundSettingsObject({ ...stored });
  return { backgroundType: 'image', selectedBackgroundId: DEFAULT_BACKGROUND_IMAGE_ID, ...system };
}

export function createProjectStoreLink(overrides: Overrides = {}): RecordingProjectStore {
  return {
    createEmptyProject: () => new ProjectService().createEmptyProject(),
    startEmptyProject: () => new ProjectService().startEmptyProject(),
    getProjectsDirectory: () => new ProjectService().getProjectsDirectory(),
    loadProjectState: async (bundle) => (await new ProjectService().loadProjectState(bundle)) as ProjectState,
    saveProjectState: (bundle, state) => new ProjectService().saveProjectState(bundle, state as VideoEditorState),
    createRecordingDirectoryInProject: (bundle) => RecordingPaths.createRecordingDirectoryInProject(bundle),
    discardRecordingDirectory: (context) =>
      RecordingPaths.discardRecordingDirectory(context ? { name: context.id, createdAt: Date.now(), ...context } : context),
    projectHasRecordings: (bundle) => RecordingPaths.projectHasRecordings(bundle),
    resolveRelativeAssetPaths: (state, bundle, clipId) => new RecordingAssetResolver(state as VideoEditorState, bundle).resolveRelativeAssetPaths(clipId),
    hasMoovAtom: overrides.hasMoovAtom ?? hasMoovAtom,
    resolveDefaultBackgroundSettings: overrides.resolveDefaultBackgroundSettings ?? resolveDefaultBackgroundSettings,
  };
}
