import { lstat, stat } from 'node:fs/promises';
import path from 'node:path';
import { INFO_PLIST_FILE, PROJECT_JSON_FILE } from '../../shared/video-editor-state/constants.js';
import { leaveOutMisshapenClips, MISSHAPEN_CLIPS_KEY } from '../../shared/video-editor-state/misshapen-clips.js';
import { clipListOf, RecordingAssetResolver } from '../../shared/video-editor-state/recording-asset-resolver.js';
import { isPlainObject, type JsonObject, type VideoEditorState } from '../../shared/video-editor-state/types.js';
import { isLegacyMajorVersion, VIDEO_EDITOR_STATE_VERSION } from '../../shared/video-editor-state/version.js';
import { atomicWriteFile } from '../utils/atomic-write.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { getLogger } from '../core/service-neighbours.js';
import {
  migrateBackgroundSettings,
  migrateCameraSegmentsToLayoutSegments,
  migrateRootFieldsToFirstClip,
  migrateShadowToGlobal,
  migrateToLayoutPresets,
} from './project-migrations.js';
import { attachRecordingAssetsToClips } from './recording-assets.js';
import { checkProjectLimits, readProjectJson } from '../core/project-limits.js';
import { setTopLevelField } from '../utils/json-text-edit.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('ProjectService');

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT' || (error as NodeJS.ErrnoException)?.code === 'ENOTDIR';

/**
 * The folder exists and holds a project.json and an Info.plist. Neither is followed when it is a link (a
 * bundle from elsewhere may hold one): what reads them refuses a link in words, and the trash, the removal
 * and the copy handle such a bundle without reading through it.
 */
export async function validateProjectBundle(projectPath: string): Promise<void> {
  try {
    const info = await stat(projectPath);
    if (!info.isDirectory()) throw new Error(`Project path is not a directory: ${projectPath}`);
    await lstat(path.join(projectPath, PROJECT_JSON_FILE));
    await lstat(path.join(projectPath, INFO_PLIST_FILE));
  } catch (error) {
    if (isMissing(error)) throw new Error(withCodedText(`Project bundle not found: ${projectPath}`, 'home:projectGone'));
    throw new Error(withCodedText(`Invalid project bundle: ${projectPath} - ${message(error)}`, 'home:projectInvalid'));
  }
}

const invalid = (text: string) => new Error(`Invalid project state: ${text}`);
const isNum = (v: unknown) => typeof v === 'number';

/** Checks the rules in order and answers the resolver over the state as read. */
export function validateProjectState(state: unknown, projectPath: string): RecordingAssetResolver {
  if (typeof state !== 'object' || state === null) throw invalid('expected an object');
  const s = state as JsonObject;
  for (const field of ['version', 'lastModified', 'cursorSettings', 'exportSettings']) {
    if (!(field in s)) throw invalid(`missing required field '${field}'`);
  }
  const resolver = new RecordingAssetResolver(s, projectPath);
  checkProjectLimits(s);
  const list = clipListOf(s);
  const hasClips = Array.isArray(list) && list.length > 0;
  const first = hasClips ? (list as unknown[])[0] : undefined;
  const firstClip = isPlainObject(first) ? first : undefined;
  if (hasClips || resolver.isLegacy()) {
    const firstId = typeof firstClip?.id === 'string' ? firstClip.id : undefined;
    resolver.buildRelativeAssetPath('Resources/original.mp4', firstId);
  }
  const hasRootSegments = Object.prototype.hasOwnProperty.call(s, 'segments');
  if (hasRootSegments && !Array.isArray(s.segments)) throw invalid('segments must be an array');
  const segments = hasRootSegments ? s.segments : firstClip?.segments;
  if (!Array.isArray(segments)) throw invalid('segments are required via top-level state or clips');
  if ('zoomSegments' in s) {
    if (!Array.isArray(s.zoomSegments)) throw invalid('zoomSegments must be an array');
    for (const seg of s.zoomSegments as unknown[]) {
      if (!isPlainObject(seg)) throw invalid('each zoom segment must be an object');
      for (const field of ['id', 'startTime', 'endTime', 'zoomLevel', 'zoomCenter']) {
        if (!(field in seg)) throw invalid(`zoom segment missing required field '${field}'`);
      }
      const center = seg.zoomCenter;
      if (!isPlainObject(center) || !isNum(center.x) || !isNum(center.y)) throw invalid('zoomCenter must have numeric x and y properties');
      if (!isNum(seg.startTime) || !isNum(seg.endTime) || !isNum(seg.zoomLevel)) {
        throw invalid('zoom segment startTime, endTime, and zoomLevel must be numbers');
      }
    }
  }
  const metadata = hasClips ? firstClip?.metadata : s.metadata;
  if (!isPlainObject(metadata) || !isNum(metadata.width) || !isNum(metadata.height) || !isNum(metadata.duration)) {
    throw invalid('metadata must have width, height, and duration');
  }
  if (!isNum(metadata.fps) || !((metadata.fps as number) > 0)) throw invalid('metadata fps must be a positive number');
  if (typeof metadata.hasAudio !== 'boolean') throw invalid('metadata.hasAudio must be a boolean');
  if (list !== undefined) {
    if (!Array.isArray(list)) throw invalid('clips must be an array when provided');
    list.forEach((clip: unknown, index) => {
      if (!isPlainObject(clip)) throw new Error(`Invalid clip at index ${index}: must be an object`);
      const m = clip.metadata;
      if (!isPlainObject(m) || !isNum(m.width) || !isNum(m.height) || !isNum(m.duration)) {
        throw new Error(`Invalid clip metadata at index ${index}: width, height, and duration are required`);
      }
      if (!Array.isArray(clip.segments)) throw new Error(`Invalid clip segments at index ${index}: must be an array`);
    });
  }
  return resolver;
}

/**
 * Refuses a parsed project.json that the load would refuse: a team project's cache is checked for its
 * limits only, any other state by the rules above. Answers the resolver of a local project.
 */
export function checkLoadableState(parsed: unknown, projectPath: string): RecordingAssetResolver | null {
  if (isPlainObject(parsed) && parsed._isTeamProject === true) {
    checkProjectLimits(parsed);
    return null;
  }
  return validateProjectState(parsed, projectPath);
}

/**
 * Stamps the time of opening into project.json as one step of the bundle's write queue. It re-reads the
 * file inside that step, so it never overwrites a save or a new clip that was written after the load.
 */
export function updateLastOpened(projectJsonPath: string, loadedText?: string): Promise<void> {
  return runInBundleQueue(path.dirname(projectJsonPath), async () => {
    // What is on disk now wins over what the load read; a file that no longer parses is left alone.
    // The same text as the load read is known to be an object already, and is not parsed again.
    const text = await readProjectJson(projectJsonPath);
    if (text !== loadedText && !isPlainObject(JSON.parse(text))) return;
    await atomicWriteFile(projectJsonPath, setTopLevelField(text, 'lastOpened', Date.now()));
  });
}

/** Reads, validates and migrates a bundle's state in memory; only the last-opened stamp is written. */
export async function loadProjectState(projectPath: string): Promise<VideoEditorState> {
  await validateProjectBundle(projectPath);
  const jsonPath = path.join(projectPath, PROJECT_JSON_FILE);
  let parsed: unknown;
  let loaded: VideoEditorState;
  let text: string;
  try {
    text = await readProjectJson(jsonPath);
    parsed = JSON.parse(text);
    const resolver = checkLoadableState(parsed, projectPath);
    if (!resolver) return parsed as VideoEditorState;
    // The migrations may work on the parsed object itself: the stamp re-reads what is on disk, so
    // nothing writes this object back.
    let state = parsed as JsonObject;
    if (isLegacyMajorVersion(resolver.getMajorVersion())) state = migrateRootFieldsToFirstClip(state);
    // Before the other migrations, which walk the clips' lists too.
    const misshapen = leaveOutMisshapenClips(state);
    if (misshapen.length > 0) {
      log.warn('Clips left out for the shape of their state:', misshapen);
      state[MISSHAPEN_CLIPS_KEY] = misshapen;
    }
    state = migrateBackgroundSettings(state);
    migrateCameraSegmentsToLayoutSegments(state);
    migrateToLayoutPresets(state);
    migrateShadowToGlobal(state);
    loaded = await attachRecordingAssetsToClips(state as VideoEditorState, resolver);
  } catch (error) {
    // What the checks and the migrations refuse is told as a project this version cannot read; a refusal in words stays.
    const english = `Failed to load project state: ${message(error)}`;
    throw new Error(readCodedText(english) ? english : withCodedText(english, 'home:projectUnreadable', { reasonKey: 'home:projectWrongContents' }));
  }
  updateLastOpened(jsonPath, isPlainObject(parsed) ? text : undefined).catch((error) => log.warn('Failed to update lastOpened timestamp:', error));
  return { ...loaded, version: VIDEO_EDITOR_STATE_VERSION };
}

export function getClips(state: VideoEditorState): NonNullable<VideoEditorState['clips']> {
  return state.clips ?? [];
}
