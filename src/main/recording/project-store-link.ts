/** The recording session's view of the project store, over the store's own modules. */
import type { VideoEditorState } from '../../shared/video-editor-state/types.js';
import { RecordingAssetResolver } from '../../shared/video-editor-state/recording-asset-resolver.js';
import { ProjectService } from '../services/project-service.js';
import { RecordingPaths } from '../utils/recording-paths.js';
import type { ProjectState, RecordingProjectStore } from './neighbours.js';

/** Parts of the store that have not landed yet are looked up by name when they are asked for. */
type Pending = Partial<Pick<RecordingProjectStore, 'hasMoovAtom' | 'resolveDefaultBackgroundSettings'>>;

export function createProjectStoreLink(pending: Pending = {}): RecordingProjectStore {
  return {
    createEmptyProject: () => new ProjectService().createEmptyProject(),
    loadProjectState: async (bundle) => (await new ProjectService().loadProjectState(bundle)) as ProjectState,
    saveProjectState: (bundle, state) => new ProjectService().saveProjectState(bundle, state as VideoEditorState),
    createRecordingDirectoryInProject: (bundle) => RecordingPaths.createRecordingDirectoryInProject(bundle),
    discardRecordingDirectory: (context) =>
      RecordingPaths.discardRecordingDirectory(context ? { name: context.id, createdAt: Date.now(), ...context } : context),
    projectHasRecordings: (bundle) => RecordingPaths.projectHasRecordings(bundle),
    resolveRelativeAssetPaths: (state, bundle, clipId) => new RecordingAssetResolver(state as VideoEditorState, bundle).resolveRelativeAssetPaths(clipId),
    hasMoovAtom: (file) => {
      if (!pending.hasMoovAtom) throw new Error('The project store cannot check MP4 files yet');
      return pending.hasMoovAtom(file);
    },
    resolveDefaultBackgroundSettings: (mode, stored) => {
      if (!pending.resolveDefaultBackgroundSettings) throw new Error('The project store has no default background settings yet');
      return pending.resolveDefaultBackgroundSettings(mode, stored);
    },
  };
}
