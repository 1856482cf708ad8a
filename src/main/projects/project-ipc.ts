import { dialog, ShellWindow } from 'desktop-shell';
import { saveRecoveryState, type RecoveryStateRequest } from './project-recovery.js';
import { discardUnsavedJournal, readUnsavedJournal, trackJournalWrite, writeUnsavedJournal } from './project-journal.js';
import {
  ProjectChannel,
  type ChooseLocationAnswer,
  type ChooseLocationRequest,
  type CreateProjectRequest,
  type RenameProjectRequest,
  type SaveProjectAsAnswer,
  type SaveProjectAsRequest,
  type SaveProjectStateRequest,
  type UnsavedJournal,
  type WriteUnsavedJournalRequest,
} from '../../shared/channels/project.js';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { isPlainObject, type VideoEditorState } from '../../shared/video-editor-state/types.js';
import { followMovedProject, getFileOpener, getLogger, getTranslator } from '../core/service-neighbours.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { heldFileDialog } from '../core/held-file-dialogs.js';
import { setupMediaUsageHandler } from './media-usage-ipc.js';
import { projectNameOf } from './project-bundle-ops.js';
import { copyNameOf } from './project-names.js';
import { ProjectService } from './project-service.js';
import { resolveAllowedBundle, resolveAllowedPath } from '../utils/path-access.js';
import { toSaveFailure, toWriteFailure } from '../utils/disk-full.js';
import { createBundleQueue } from '../utils/bundle-write-queue.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { WRITE_FAILURE_PREFIX } from '../../shared/write-failure-words.js';

const log = getLogger('ProjectIPC');

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function requireText(value: unknown, message: string): string {
  if (!isText(value)) throw new Error(message);
  return value;
}

/** Runs a handler's work; any failure is logged with the channel's context and rethrown behind its prefix. */
async function guarded<T>(prefix: string, context: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log.error(context, error);
    const text = error instanceof Error ? error.message : String(error);
    // A service may have said what failed already, or the disk's refusal in words: no prefix before those.
    throw new Error(text.startsWith(prefix) || text.startsWith(WRITE_FAILURE_PREFIX) ? text : `${prefix}${text}`);
  }
}

function projectFileFilters() {
  const { t } = getTranslator();
  return [
    { name: t('native:dirurOdizirVideos'), extensions: ['dirurodizir'] },
    { name: t('native:allFiles'), extensions: ['*'] },
  ];
}

/** The project channels' work, one function per channel, over one service kept for the process's life. */
export function createProjectHandlers(service = new ProjectService()) {
  // A save's checks before its write take their own time: a later save of the same project could otherwise
  // overtake one asked before it, and the older state be the one left in the file.
  const savesInOrder = createBundleQueue();
  return {
    async create(request: CreateProjectRequest): Promise<string> {
      return guarded('Failed to create project: ', 'Error creating project:', async () => {
        const videoPath = await resolveAllowedPath(requireText(request?.videoPath, 'Video path is required and must be a string'));
        const bundle = await service.createProject(videoPath).catch((error: unknown) => {
          throw toWriteFailure(error, 'create');
        });
        if (request.initialState) await service.saveProjectState(bundle, request.initialState).catch((error: unknown) => {
          throw toSaveFailure(error);
        });
        return bundle;
      });
    },

    async saveState(request: SaveProjectStateRequest): Promise<void> {
      const save = () => guarded('Failed to save project state: ', 'Error saving project state:', async () => {
        const projectPath = requireText(request?.projectPath, 'Project path is required and must be a string');
        if (!isPlainObject(request.state)) throw new Error(withCodedText('Project state is required and must be an object', 'errors:requestIncomplete'));
        const bundle = await resolveAllowedBundle(projectPath);
        await service.saveProjectState(bundle, request.state as VideoEditorState).catch((error: unknown) => {
          // The file system's own error, path and all, stays in the log; the editor shows the words.
          if (toSaveFailure(error) !== error) log.warn('The save was refused by the file system:', error);
          throw toSaveFailure(error);
        });
      });
      return isText(request?.projectPath) ? savesInOrder(request.projectPath, save) : save();
    },

    async loadState(projectPath: unknown): Promise<VideoEditorState> {
      return guarded('Failed to load project state: ', 'Error loading project state:', async () => {
        const bundle = await resolveAllowedBundle(requireText(projectPath, 'Project path is required and must be a string'));
        return service.loadProjectState(bundle);
      });
    },

    async chooseLocation(request?: ChooseLocationRequest): Promise<ChooseLocationAnswer> {
      const cancelled = { filePath: null, canceled: true };
      try {
        const win = ShellWindow.getFocusedWindow();
        if (!win) return cancelled;
        const { t } = getTranslator();
        if ((request?.type ?? 'save') === 'save') {
          const result = await dialog.showSaveDialog(win, {
            defaultPath: request?.defaultName || `${t('native:untitledVideo')}${PROJECT_BUNDLE_EXTENSION}`,
            buttonLabel: t('native:saveVideo'),
            title: request?.title || t('native:saveVideoAs'),
            filters: projectFileFilters(),
            properties: ['createDirectory'],
          });
          return { filePath: result.canceled || !result.filePath ? null : result.filePath, canceled: result.canceled };
        }
        const result = await dialog.showOpenDialog(win, {
          defaultPath: await service.getProjectsDirectory(),
          buttonLabel: t('native:openVideo'),
          title: request?.title || t('native:openVideo'),
          filters: projectFileFilters(),
          properties: ['openFile'],
        });
        return { filePath: result.canceled ? null : (result.filePaths[0] ?? null), canceled: result.canceled };
      } catch (error) {
        log.error('Error showing project file dialog:', error);
        return cancelled;
      }
    },

    async getProjectsDirectory(): Promise<string> {
      return guarded('Failed to get projects directory: ', 'Error getting projects directory:', () => service.getProjectsDirectory());
    },

    async rename(request: RenameProjectRequest): Promise<string> {
      return guarded('Failed to rename project: ', 'Error renaming project:', async () => {
        const oldPath = requireText(request?.oldProjectPath, 'Old project path is required and must be a string');
        const newName = requireText(request?.newProjectName, 'New project name is required and must be a string');
        const bundle = await resolveAllowedBundle(oldPath);
        const renamed = await service.renameProject(bundle, newName).catch((error: unknown) => {
          throw toWriteFailure(error, 'rename');
        });
        // The window that shows the project follows it, so closing and unsaved-work checks find it.
        followMovedProject(bundle, renamed);
        return renamed;
      });
    },

    async openFiles(filePath: unknown): Promise<void> {
      return guarded('Failed to open file: ', 'Error opening file:', async () => {
        const file = await resolveAllowedPath(requireText(filePath, 'File path is required and must be a string'));
        await getFileOpener()(file);
      });
    },

    writeUnsavedJournal(request: WriteUnsavedJournalRequest): Promise<void> {
      return trackJournalWrite(async () => {
        const bundle = await resolveAllowedBundle(requireText(request?.projectPath, 'Project path is required and must be a string'));
        await writeUnsavedJournal(bundle, request);
      });
    },

    async readUnsavedJournal(projectPath: unknown): Promise<UnsavedJournal | null> {
      const bundle = await resolveAllowedBundle(requireText(projectPath, 'Project path is required and must be a string'));
      return readUnsavedJournal(bundle);
    },

    async discardUnsavedJournal(projectPath: unknown): Promise<void> {
      await discardUnsavedJournal(await resolveAllowedBundle(requireText(projectPath, 'Project path is required and must be a string')));
    },

    async saveAs(request: SaveProjectAsRequest, sender?: ShellWindow): Promise<SaveProjectAsAnswer> {
      return guarded('Failed to save project as: ', 'Error in save project as:', async () => {
        const current = await resolveAllowedBundle(requireText(request?.currentProjectPath, 'Current project path is required and must be a string'));
        const cancelled = { newProjectPath: null, canceled: true };
        // The asking window: after the browser's end or an earlier dialog, none may count as focused.
        const win = sender && !sender.isDestroyed() ? sender : ShellWindow.getFocusedWindow();
        if (!win) return cancelled;
        const { t } = getTranslator();
        const options = {
          defaultPath: `${copyNameOf(projectNameOf(current))}${PROJECT_BUNDLE_EXTENSION}`,
          buttonLabel: t('native:saveAs'),
          title: t('native:saveVideoAs'),
          filters: projectFileFilters(),
          properties: ['createDirectory' as const, 'showOverwriteConfirmation' as const],
        };
        // The state saved is the one of the page that takes the answer: a page come back since asks again.
        const result = await heldFileDialog(win, 'save-as', () => dialog.showSaveDialog(win, options), { canceled: true });
        if (result.canceled || !result.filePath) return cancelled;
        if (isPlainObject(request.currentState)) await service.saveProjectState(current, request.currentState as VideoEditorState);
        const copy = await service.saveProjectAs(current, result.filePath);
        // The window now edits the copy: its title, state and key follow it, as after a rename. Once the
        // answer has gone: the page moves its editor to the copy with it, and then takes the window's new
        // path as its own move, not as another project to open in a new editor.
        setImmediate(() => followMovedProject(current, copy));
        return { newProjectPath: copy, canceled: false };
      });
    },
  };
}

/** Registers the project channels; returns the undo. */
export function setupProjectIpcHandlers(): () => void {
  const h = createProjectHandlers();
  const removers = [
    answerRenderer(ProjectChannel.create, h.create),
    answerRenderer(ProjectChannel.saveState, h.saveState),
    answerRenderer(ProjectChannel.loadState, h.loadState),
    answerRenderer(ProjectChannel.chooseLocation, h.chooseLocation),
    answerRenderer(ProjectChannel.getProjectsDirectory, h.getProjectsDirectory),
    answerRenderer(ProjectChannel.rename, h.rename),
    answerRenderer(ProjectChannel.openFiles, h.openFiles),
    answerRenderer(ProjectChannel.saveAs, h.saveAs),
    answerRenderer(ProjectChannel.saveRecoveryState, (request) =>
      saveRecoveryState(request as RecoveryStateRequest | undefined).catch((error: unknown) => {
        throw toWriteFailure(error, 'recoveryCopy');
      }),
    ),
    answerRenderer(ProjectChannel.writeUnsavedJournal, h.writeUnsavedJournal),
    answerRenderer(ProjectChannel.readUnsavedJournal, h.readUnsavedJournal),
    answerRenderer(ProjectChannel.discardUnsavedJournal, h.discardUnsavedJournal),
    setupMediaUsageHandler(),
  ];
  return () => removers.forEach((remove) => remove());
}
