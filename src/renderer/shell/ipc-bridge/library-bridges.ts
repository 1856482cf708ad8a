import { AnimationsChannel } from '../../../shared/channels/animations';
import { ElevenLabsChannel, type CleanupHistoryAnswer } from '../../../shared/channels/elevenlabs';
import {
  LibraryPushChannel,
  MainWindowChannel,
  type ListOptions,
  type ProjectListAnswer,
  type RecentProjectsOptions,
  type StartRecordingOptions,
  type TrashedClipsAnswer,
  type DuplicateProjectAnswer,
} from '../../../shared/channels/main-window';
import { MediaChannel, type MediaImportReport, type MediaUsage } from '../../../shared/channels/media';
import { OPEN_FILES_CHANNEL, ProjectChannel, type ChooseLocationResult } from '../../../shared/channels/project';
import { ShortcutsChannel, type ShortcutOverrides } from '../../../shared/channels/shortcuts';
import type { OpenPathAnswer } from '../../../shared/channels/remote-bridge';
import { pageChannel } from '../page-channel';
import { listenToPush } from './listen';

const ask = pageChannel.invoke;

export const mediaBridge = {
  /** A JPEG data URL of the file's first frame, or null. */
  generateThumbnail: (filePath: string): Promise<string | null> => ask(MediaChannel.generateThumbnail, filePath),
  import: (filePaths: string[]): Promise<unknown[]> => ask(MediaChannel.import, { filePaths }),
  /** The imported items and the chosen files left out, with why. */
  importWithReport: (filePaths: string[]): Promise<MediaImportReport> => ask(MediaChannel.importWithReport, { filePaths }),
  loadLibrary: (): Promise<unknown[]> => ask(MediaChannel.loadLibrary),
  getDirectory: (): Promise<string> => ask(MediaChannel.getDirectory),
  delete: (mediaId: string): Promise<void> => ask(MediaChannel.delete, { mediaId }),
  /** The saved videos that use the item, by name. */
  usage: (mediaId: string): Promise<MediaUsage> => ask(MediaChannel.usage, { mediaId }),
  /** A file appeared in or went from the library's folder, also from outside the application. Returns the remover. */
  onFilesChanged: (callback: () => void): (() => void) => listenToPush(MediaChannel.filesChanged, callback),
};

export const elevenLabsBridge = {
  cleanupHistory: (): Promise<CleanupHistoryAnswer> => ask(ElevenLabsChannel.cleanupHistory),
};

export const animationsBridge = {
  loadLibrary: (): Promise<unknown[]> => ask(AnimationsChannel.loadLibrary),
  create: (parameters: Record<string, unknown>): Promise<unknown> => ask(AnimationsChannel.create, parameters),
  update: (id: string, updates: Record<string, unknown>): Promise<{ success: boolean }> => ask(AnimationsChannel.update, id, updates),
  delete: (id: string): Promise<{ success: boolean }> => ask(AnimationsChannel.delete, id),
  generate: (parameters: Record<string, unknown>): Promise<{ success: boolean; animation?: unknown; error?: string }> =>
    ask(AnimationsChannel.generate, parameters),
};

export const projectBridge = {
  showOpenDialog: (): Promise<ChooseLocationResult> => ask(ProjectChannel.chooseLocation, { type: 'open' }),
  openProject: (projectPath: string): Promise<void> => ask(OPEN_FILES_CHANNEL, projectPath),
};

export const shortcutsBridge = {
  get: (): Promise<ShortcutOverrides> => ask(ShortcutsChannel.get),
  set: (overrides: ShortcutOverrides): Promise<void> => ask(ShortcutsChannel.set, overrides),
  onChanged: (callback: (overrides: ShortcutOverrides) => void): (() => void) => listenToPush(ShortcutsChannel.changed, callback),
};

/** The library's requests of the home window: listing, thumbnails and the operations on bundles. */
export const libraryBridge = {
  startRecording: (options?: StartRecordingOptions): Promise<void> => ask(MainWindowChannel.startRecording, options),
  openProject: (projectPath: string): Promise<void> => ask(MainWindowChannel.openProject, projectPath),
  getRecentProjects: (options: RecentProjectsOptions): Promise<ProjectListAnswer> => ask(MainWindowChannel.getRecentProjects, options),
  getTrashedProjects: (options: ListOptions): Promise<ProjectListAnswer> => ask(MainWindowChannel.getTrashedProjects, options),
  getTrashedClips: (options: ListOptions): Promise<TrashedClipsAnswer> => ask(MainWindowChannel.getTrashedClips, options),
  generateProjectThumbnail: (projectPath: string): Promise<string | null> => ask(MainWindowChannel.generateProjectThumbnail, projectPath),
  renameProject: (projectPath: string, newName: string): Promise<string> => ask(MainWindowChannel.renameProject, projectPath, newName),
  duplicateProject: (projectPath: string): Promise<DuplicateProjectAnswer> => ask(MainWindowChannel.duplicateProject, projectPath),
  showInFileManager: (projectPath: string): Promise<OpenPathAnswer> => ask(MainWindowChannel.showInFileManager, projectPath),
  moveToTrash: (projectPath: string): Promise<void> => ask(MainWindowChannel.moveToTrash, projectPath),
  restoreFromTrash: (projectPath: string): Promise<void> => ask(MainWindowChannel.restoreFromTrash, projectPath),
  deleteProject: (projectPath: string): Promise<void> => ask(MainWindowChannel.deleteProject, projectPath),
  emptyTrash: (items: Array<{ path: string }>): Promise<void> => ask(MainWindowChannel.emptyTrash, items),
  restoreClipFromTrash: (projectPath: string, clipId: string): Promise<void> => ask(MainWindowChannel.restoreClipFromTrash, projectPath, clipId),
  deleteClipPermanently: (projectPath: string, clipId: string): Promise<void> => ask(MainWindowChannel.deleteClipPermanently, projectPath, clipId),
  /** A project changed outside the library (a take recovered at the start); returns the remover. */
  onProjectChanged: (callback: (projectPath: string) => void): (() => void) => listenToPush(LibraryPushChannel.projectChanged, callback),
};
