import { stat } from 'node:fs/promises';
import path from 'node:path';
import { RecordingAssetResolver } from '../../shared/video-editor-state/recording-asset-resolver.js';
import { PROJECT_BUNDLE_EXTENSION, PROJECT_JSON_FILE, RECORDINGS_FOLDER, RESOURCES_FOLDER } from '../../shared/video-editor-state/constants.js';
import type { JsonObject, ProjectClip, VideoEditorState } from '../../shared/video-editor-state/types.js';
import type { DuplicateProjectAnswer } from '../../shared/channels/main-window.js';
import { atomicWriteFile } from '../utils/atomic-write.js';
import { makeBundleFolder } from '../utils/checked-write.js';
import { removeBundle } from '../utils/held-removal.js';
import { ownFolder } from '../utils/own-folders.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { PRIVATE_FOLDER_MODE } from '../utils/private-files.js';
import { createInfoPlist, escapeXml, updateInfoPlist, updateProjectNameInInfoPlist } from '../utils/info-plist.js';
import { getLogger, getTranslator } from '../core/service-neighbours.js';
import * as ops from './project-bundle-ops.js';
import * as loader from './project-loader.js';
import * as migrations from './project-migrations.js';
import {
  formatShortTime,
  generateDefaultProjectName,
  recordingFallbackName,
  resolveNamingConflict,
  sanitizeProjectName,
} from './project-names.js';
import { pathExists } from '../utils/path-exists.js';
import { saveProjectState, serializeState, type SaveOptions } from './project-save.js';
import { createBlankProjectState, createInitialProjectState } from './project-state-templates.js';
import {
  computeProjectsFolders,
  ensureDirectoryExists,
  getProjectsDirectory,
  migrateFolder,
  migrateProjectsDirectory,
  type ProjectsFolders,
} from '../utils/projects-folder.js';
import * as assets from './recording-assets.js';

const log = getLogger('ProjectService');

/**
 * Makes a new bundle folder and fills it with `fill`; when the filling fails (a full disk) the folder goes
 * again, so no empty or half-made project is left in the library. The folder must not exist yet.
 */
async function makeWholeBundle(bundle: string, fill: () => Promise<void>): Promise<void> {
  await ownFolder.mkdir(path.dirname(bundle), { recursive: true });
  await makeBundleFolder(bundle);
  try {
    await fill();
  } catch (error) {
    // Only what was just made here, and never through a link put in its place.
    await removeBundle(bundle).catch((removal: unknown) => log.warn(`Could not remove the unfinished project ${bundle}:`, removal));
    throw error;
  }
}

/**
 * Owns the projects folder and every bundle on disk. Holds only the two folder paths; every operation
 * reads the bundle from disk again, and every write of project.json goes through the bundle's write queue.
 */
export class ProjectService {
  static migrateProjectsDirectory = migrateProjectsDirectory;
  static migrateFolder = migrateFolder;

  private readonly folders: ProjectsFolders;

  constructor() {
    this.folders = computeProjectsFolders();
  }

  // Folders and names

  getProjectsDirectory(): Promise<string> {
    return getProjectsDirectory(this.folders);
  }

  ensureDirectoryExists(folder: string): Promise<void> {
    return ensureDirectoryExists(folder);
  }

  pathExists(target: string): Promise<boolean> {
    return pathExists(target);
  }

  generateDefaultProjectName(): string {
    return generateDefaultProjectName();
  }

  sanitizeProjectName(name: string): string {
    return sanitizeProjectName(name);
  }

  resolveNamingConflict(bundlePath: string): Promise<string> {
    return resolveNamingConflict(bundlePath);
  }

  // Info.plist

  createInfoPlist(projectPath: string, projectName: string): Promise<void> {
    return createInfoPlist(projectPath, projectName);
  }

  updateInfoPlist(projectPath: string): Promise<void> {
    return updateInfoPlist(projectPath);
  }

  escapeXml(text: string): string {
    return escapeXml(text);
  }

  updateProjectNameInInfoPlist(projectPath: string, projectName: string): Promise<void> {
    return updateProjectNameInInfoPlist(projectPath, projectName);
  }

  // Creation and saving

  createInitialProjectState(): VideoEditorState {
    return createInitialProjectState();
  }

  async createEmptyProject(preferredName?: string, targetDirectory?: string): Promise<string> {
    const { bundle, filesWritten } = await this.startEmptyProject(preferredName, targetDirectory);
    await filesWritten;
    return bundle;
  }

  /**
   * A new bundle's folders, with its files (Info.plist, project.json) still being written: a recording
   * starts capturing into the bundle meanwhile, since the files' flushes to disk take as long as the start.
   */
  async startEmptyProject(preferredName?: string, targetDirectory?: string): Promise<{ bundle: string; filesWritten: Promise<void> }> {
    const wanted = preferredName?.trim() ? preferredName : this.generateDefaultProjectName();
    const name = sanitizeProjectName(wanted) || recordingFallbackName();
    let folder: string;
    if (targetDirectory) {
      await ensureDirectoryExists(targetDirectory);
      folder = targetDirectory;
    } else {
      folder = await this.getProjectsDirectory();
    }
    const bundle = await resolveNamingConflict(path.join(folder, name + PROJECT_BUNDLE_EXTENSION));
    await makeBundleFolder(bundle, PRIVATE_FOLDER_MODE);
    await makeBundleFolder(path.join(bundle, RECORDINGS_FOLDER));
    await makeBundleFolder(path.join(bundle, RESOURCES_FOLDER));
    const filesWritten = (async () => {
      await createInfoPlist(bundle, ops.projectNameOf(bundle));
      await saveProjectState(bundle, createInitialProjectState(), { allowEmptyClips: true });
      log.info(`📁 Created initial project.json for new project: ${bundle}`);
    })();
    // Awaited by the caller; meanwhile a failure is not also an unhandled rejection.
    filesWritten.catch(() => undefined);
    return { bundle, filesWritten };
  }

  async validateVideoFile(videoPath: string): Promise<void> {
    let info;
    try {
      info = await stat(videoPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`Video file not found: ${videoPath}`);
      throw error;
    }
    if (!info.isFile()) throw new Error(`Path is not a file: ${videoPath}`);
  }

  tryDeriveRecordingFolderName(videoPath: string): string | null {
    try {
      let folder = path.dirname(path.resolve(videoPath));
      if (path.basename(folder) === RESOURCES_FOLDER) folder = path.dirname(folder);
      const name = path.basename(folder);
      return path.basename(path.dirname(folder)) === RECORDINGS_FOLDER && name ? name : null;
    } catch (error) {
      log.warn('Failed to derive recording folder name:', error);
      return null;
    }
  }

  resolveProjectName(videoPath: string, preferredName?: string): string {
    const preferred = preferredName ? sanitizeProjectName(preferredName) : '';
    if (preferred) return preferred;
    let name = path.basename(videoPath, path.extname(videoPath));
    if (name === 'original') name = this.tryDeriveRecordingFolderName(videoPath) ?? name;
    name = name.replace(/_restart_\d+/g, '');
    return name || recordingFallbackName();
  }

  async createProjectBundle(bundlePath: string, videoPath: string, projectName: string): Promise<void> {
    await this.validateVideoFile(videoPath);
    await makeWholeBundle(bundlePath, async () => {
      await makeBundleFolder(path.join(bundlePath, RESOURCES_FOLDER));
      await createInfoPlist(bundlePath, projectName);
    });
  }

  async createProject(videoPath: string, options: { preferredName?: string } = {}): Promise<string> {
    const name = this.resolveProjectName(videoPath, options.preferredName);
    const bundle = await resolveNamingConflict(path.join(await this.getProjectsDirectory(), name + PROJECT_BUNDLE_EXTENSION));
    await this.createProjectBundle(bundle, videoPath, name);
    return bundle;
  }

  async createBlankProject(): Promise<string> {
    const untitled = getTranslator().t('native:untitledVideo');
    const name = sanitizeProjectName(`${untitled} ${formatShortTime()}`) || untitled;
    const bundle = await resolveNamingConflict(path.join(await this.getProjectsDirectory(), name + PROJECT_BUNDLE_EXTENSION));
    await makeWholeBundle(bundle, async () => {
      await createInfoPlist(bundle, name);
      await runInBundleQueue(bundle, () => atomicWriteFile(path.join(bundle, PROJECT_JSON_FILE), serializeState(createBlankProjectState())));
    });
    return bundle;
  }

  saveProjectState(projectPath: string, state: VideoEditorState, options?: SaveOptions): Promise<void> {
    return saveProjectState(projectPath, state, options);
  }

  getRecordingAssetResolver(state: VideoEditorState | JsonObject, projectPath: string): RecordingAssetResolver {
    return new RecordingAssetResolver(state, projectPath);
  }

  // Loading

  loadProjectState(projectPath: string): Promise<VideoEditorState> {
    return loader.loadProjectState(projectPath);
  }

  validateProjectBundle(projectPath: string): Promise<void> {
    return loader.validateProjectBundle(projectPath);
  }

  validateProjectState(state: unknown, projectPath: string): RecordingAssetResolver {
    return loader.validateProjectState(state, projectPath);
  }

  updateLastOpened(projectJsonPath: string, _state?: JsonObject): Promise<void> {
    return loader.updateLastOpened(projectJsonPath);
  }

  getClips(state: VideoEditorState): ProjectClip[] {
    return loader.getClips(state);
  }

  migrateRootFieldsToFirstClip = migrations.migrateRootFieldsToFirstClip;
  migrateBackgroundSettings = migrations.migrateBackgroundSettings;
  migrateBackgroundSettingsObject = migrations.migrateBackgroundSettingsObject;
  attachRecordingAssetsToClips = assets.attachRecordingAssetsToClips;
  buildClipRecordingAssets = assets.buildClipRecordingAssets;
  loadInputEvents = assets.loadInputEvents;
  readJsonFile = assets.readJsonFile;

  // Rename, copies and trash

  renameProject(oldProjectPath: string, newProjectName: string): Promise<string> {
    return ops.renameProject(oldProjectPath, newProjectName);
  }

  saveProjectAs(oldProjectPath: string, newProjectPath: string): Promise<string> {
    return ops.saveProjectAs(oldProjectPath, newProjectPath);
  }

  duplicateProject(projectPath: string): Promise<DuplicateProjectAnswer> {
    return ops.duplicateProject(projectPath);
  }

  keepAsOwnVideo(cacheBundle: string, folder: string, name: string, state?: JsonObject): Promise<ops.KeptOwnVideo> {
    return ops.keepAsOwnVideo(cacheBundle, folder, name, state);
  }

  copyDirectory(src: string, dest: string): Promise<void> {
    return ops.copyDirectory(src, dest);
  }

  deleteProject(projectPath: string): Promise<void> {
    return ops.deleteProject(projectPath, this.folders);
  }

  moveToTrash(projectPath: string): Promise<void> {
    return ops.moveToTrash(projectPath);
  }

  restoreFromTrash(projectPath: string): Promise<void> {
    return ops.restoreFromTrash(projectPath);
  }

  emptyTrash(trashedProjects: Array<{ path: string }>): Promise<void> {
    return ops.emptyTrash(trashedProjects, this.folders);
  }

  restoreClipFromTrash(projectPath: string, clipId: string): Promise<void> {
    return ops.restoreClipFromTrash(projectPath, clipId);
  }

  deleteClipPermanently(projectPath: string, clipId: string): Promise<void> {
    return ops.deleteClipPermanently(projectPath, clipId);
  }
}
