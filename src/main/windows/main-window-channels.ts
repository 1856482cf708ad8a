import { ipcMain, type IpcEvent } from 'desktop-shell';
import { MainWindowChannel, type JournalOfferMessage, type StartRecordingOptions, type UnsavedChangesMessage } from '../../shared/channels/main-window.js';
import { isPlainObject } from '../../shared/video-editor-state/types.js';
import { neighbours } from '../core/neighbours.js';
import { openFilesFrom } from './open-files.js';
import { checkRequiredPermissions } from './permissions-check.js';
import { toWriteFailure } from '../utils/disk-full.js';
import { createContextLogger } from '../core/log.js';
import { resolveAllowedBundle } from '../utils/path-access.js';
import { t } from '../core/common-localization.js';
import {
  askAboutUnsavedChanges,
  letUnsavedChangesGo,
  HOME_TITLE,
  hasHiddenHomeWindow,
  hideHomeWindowForRecording,
  isHomeView,
  keepHomeWindowForRecording,
  keyOfWindow,
  loadProjectState,
  mainWindows,
  projectNameOf,
  restoreHomeWindowAfterRecording,
  saveErrorBox,
  windowsOfferingJournal,
  windowUnsavedChanges,
} from './main-windows.js';
import { requestRendererToSaveProject } from './save-requests.js';
import { windowManager } from './window-manager.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { answerRequest } from '../core/ipc-logger.js';

const logger = createContextLogger('main-window-channels');

function callerOf(event: IpcEvent) {
  const key = keyOfWindow(event.senderWindow);
  const brivo = key === undefined ? undefined : mainWindows.get(key);
  return key !== undefined && brivo ? { key, brivo } : null;
}

function onUnsavedChanges(event: IpcEvent, message: UnsavedChangesMessage | undefined): void {
  const key = keyOfWindow(event.senderWindow);
  if (key === undefined) return;
  windowUnsavedChanges.set(key, isPlainObject(message) && message.hasUnsavedChanges === true);
}

function onEditsInPlace(event: IpcEvent): void {
  const caller = callerOf(event);
  caller?.brivo.reportEditsInPlace();
}

function onJournalOffer(event: IpcEvent, message: JournalOfferMessage | undefined): void {
  const win = callerOf(event)?.brivo.window;
  if (!win) return;
  if (isPlainObject(message) && message.standing === true) windowsOfferingJournal.add(win);
  else windowsOfferingJournal.delete(win);
}

async function onStartRecording(event: IpcEvent, options: StartRecordingOptions = {}): Promise<void> {
  // A recording lands in the named bundle: it must be one the application works in.
  const existingProjectPath = options?.existingProjectPath ? await resolveAllowedBundle(options.existingProjectPath) : undefined;
  if (!checkRequiredPermissions().allGranted) {
    logger.info('Permissions missing; showing the permissions window');
    windowManager.permissions?.show();
    return;
  }
  const caller = callerOf(event);
  const library = caller && isHomeView(caller.brivo.state) ? caller.brivo : null;
  if (library) keepHomeWindowForRecording(library);
  const cropper = windowManager.cropper;
  if (!cropper) logger.warn('The capture windows are not available; no recording can start');
  try {
    await cropper?.open({
      source: options?.source,
      existingProjectPath,
      insertAfterIndex: options?.insertAfterIndex,
      targetTeamWorkspace: options?.targetTeamWorkspace,
    });
  } catch (error) {
    if (library) restoreHomeWindowAfterRecording('start-recording-error');
    throw error;
  }
  if (!library || !hasHiddenHomeWindow()) return;
  if (!cropper?.isOpen()) {
    restoreHomeWindowAfterRecording('cropper-did-not-open');
    return;
  }
  // The library stays on the screen until the set-up stands there: the desktop is never left empty between them.
  void (cropper.whenShown?.() ?? Promise.resolve())
    .catch((error: unknown) => logger.warn('The set-up could not be seen on the screen:', error))
    .then(() => hideHomeWindowForRecording(library));
}

async function onOpenProject(event: IpcEvent, requested: unknown): Promise<void> {
  if (!event.senderWindow) return;
  const projectPath = await resolveAllowedBundle(requested);
  try {
    const state = await loadProjectState(projectPath);
    const fps = typeof state.metadata?.fps === 'number' ? state.metadata.fps : undefined;
    const described = neighbours.projectStore?.describeProjectState?.(state);
    const title = projectNameOf(projectPath);
    const caller = callerOf(event);
    if (caller) {
      await caller.brivo.setState({ route: 'editor', projectPath, fps: described?.fps ?? fps, title, isNewRecording: false });
      caller.brivo.window.setTitle(title);
      logger.info('Navigated to editor for project:', projectPath);
    }
  } catch (error) {
    // The bundle opens in a window of its own, or a box over the asking window says why it cannot; the library stays open.
    logger.error('Failed to open project:', error);
    await openFilesFrom(event.senderWindow, [projectPath]);
  }
}

async function onNavigateBack(event: IpcEvent): Promise<void> {
  const caller = callerOf(event);
  if (!caller) return;
  const { key, brivo } = caller;
  if (windowUnsavedChanges.get(key) === true) {
    const response = await askAboutUnsavedChanges(brivo.window, [t('common:save'), t('native:dontSave'), t('common:cancel')]);
    if (response === 2) return;
    if (response === 0 && !(await requestRendererToSaveProject(brivo.window))) {
      saveErrorBox(brivo.window);
      return;
    }
    if (response === 1) await letUnsavedChangesGo(brivo);
    windowUnsavedChanges.delete(key);
  }
  await brivo.setState({ route: 'home', projectPath: undefined, fps: undefined, title: undefined, isNewRecording: undefined });
  brivo.window.setTitle(HOME_TITLE);
  logger.info('Navigated back to home view');
}

async function onCreateBlankProject(event: IpcEvent): Promise<void> {
  try {
    const store = neighbours.projectStore;
    if (!store?.createProjectService) throw new Error(withCodedText('The project store is not available', 'errors:libraryNotReady'));
    const projectPath = await store.createProjectService().createBlankProject();
    const caller = callerOf(event);
    if (caller) {
      const title = projectNameOf(projectPath);
      await caller.brivo.setState({ route: 'editor', projectPath, fps: 30, title, isNewRecording: false });
      caller.brivo.window.setTitle(title);
    }
  } catch (error) {
    logger.error('Failed to create blank project:', error);
    throw toWriteFailure(error, 'create');
  }
}

/** Registers the window channels of the home and editor windows; returns the undo. */
export function registerMainWindowChannels(): () => void {
  const removers = [
    ipcMain.on(MainWindowChannel.unsavedChanges, onUnsavedChanges),
    ipcMain.on(MainWindowChannel.editsInPlace, onEditsInPlace),
    ipcMain.on(MainWindowChannel.journalOffer, onJournalOffer),
    answerRequest(MainWindowChannel.startRecording, onStartRecording),
    answerRequest(MainWindowChannel.openProject, onOpenProject),
    answerRequest(MainWindowChannel.navigateBack, onNavigateBack),
    answerRequest(MainWindowChannel.createBlankProject, onCreateBlankProject),
  ];
  return () => removers.forEach((remove) => remove());
}
