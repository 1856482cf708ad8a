import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { StoreClipMediaAnswer, StoreClipMediaRequest } from '../../shared/channels/clip.js';
import { isPlainObject, type JsonObject, type ProjectClip } from '../../shared/video-editor-state/types.js';
import { copyToNewFile, renameWhenWritten, withHeldBundle } from '../utils/checked-write.js';
import { PathNotAllowedError, resolveAllowedBundle, resolveAllowedRealPath, resolveBundleFileForReading } from '../utils/path-access.js';
import { isLeftOut, leftOutName } from '../../shared/video-editor-state/left-out-media.js';
import { toWriteFailure } from '../utils/disk-full.js';
import { namedLocalFile, projectFileRule, type ProjectFileRule } from './project-named-files.js';

/**
 * A video or picture imported as a clip is kept inside the bundle, in the clip's own folder: the media
 * library's copy may be deleted, and a bundle moved to another machine must still play. project.json names
 * such a file relative to the bundle; in memory it is an absolute path, as every other media path is.
 */

const CLIP_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The kept copy's name: "media" with the source's extension, when it is a plain one. */
export function storedMediaName(source: string): string {
  const ext = path.extname(source).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? `media${ext}` : 'media';
}

const STORED_MEDIA = /^Recordings\/[A-Za-z0-9_-]{1,100}\/Resources\/media(\.[a-z0-9]{1,8})?$/;

/**
 * Whether a bundle-relative path ("/"-separated) is a clip's kept imported file. No team manifest carries
 * it, so a share uploads it as a media file of its own, as it does a file from outside the bundle.
 */
export const isStoredClipMedia = (relativePath: string): boolean => STORED_MEDIA.test(relativePath);

/** Copies the file into `Recordings/<clip id>/Resources` of the bundle (replacing an earlier copy) and answers where it went. */
export async function storeClipMedia(request: StoreClipMediaRequest): Promise<StoreClipMediaAnswer> {
  if (!isPlainObject(request) || typeof request.projectPath !== 'string' || typeof request.filePath !== 'string' || typeof request.clipId !== 'string') {
    throw new Error('Storing a clip’s media needs projectPath, clipId and filePath');
  }
  if (!CLIP_ID.test(request.clipId)) throw new Error(`Not a clip id: ${request.clipId}`);
  const bundle = await resolveAllowedBundle(request.projectPath);
  // The copy takes only what the user chose or the bundle holds: never a file a project merely names.
  if (!(await projectFileRule()(bundle, request.filePath))) throw new PathNotAllowedError(request.filePath, 'is not a file you chose');
  const source = await resolveAllowedRealPath(request.filePath);
  // A folder or a named pipe is no media file (and a pipe's copy would never end).
  if (!(await stat(source)).isFile()) throw new Error(`Not a media file: ${request.filePath}`);
  const folder = path.posix.join('Recordings', request.clipId, 'Resources');
  const name = storedMediaName(source);
  // A refusal of the disk is told by its cause; the source is read, so a locked one is told as that.
  await withHeldBundle(bundle, (held) => renameWhenWritten(held, name, (temp) => copyToNewFile(source, temp)), folder, { make: true }).catch((error: unknown) => {
    throw toWriteFailure(error, 'storeClipMedia', false, [source]);
  });
  return { filePath: path.join(bundle, 'Recordings', request.clipId, 'Resources', name) };
}

type PathChange = (filePath: string) => string;

/** The clip with each media segment's path changed by `change`; the clip given is left as it was. */
function withMediaPaths(clip: unknown, change: PathChange): unknown {
  if (!isPlainObject(clip) || !Array.isArray(clip.mediaSegments)) return clip;
  const mediaSegments = clip.mediaSegments.map((segment) => {
    if (!isPlainObject(segment) || typeof segment.filePath !== 'string') return segment;
    const filePath = change(segment.filePath);
    return filePath === segment.filePath ? segment : { ...segment, filePath };
  });
  return { ...(clip as JsonObject), mediaSegments };
}

/** A copied clip's media that lay in the source clip's folder now lies in the copy's. */
export function mediaPathsMoved<T>(clip: T, fromFolder: string, toFolder: string): T {
  return withMediaPaths(clip, (file) => {
    const rel = path.isAbsolute(file) ? path.relative(path.resolve(fromFolder), path.resolve(file)) : '..';
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel) ? path.join(toFolder, rel) : file;
  }) as T;
}

const insideBundle = (bundle: string, file: string) => {
  const rel = path.relative(path.resolve(bundle), path.resolve(file));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel.split(path.sep).join('/') : null;
};

/** For writing: media paths inside the bundle become relative to it. */
export function mediaPathsForSave<T>(clip: T, bundle: string): T {
  return withMediaPaths(clip, (file) => (path.isAbsolute(file) ? (insideBundle(bundle, file) ?? file) : file)) as T;
}

/**
 * For loading: the relative media paths the save wrote become absolute again, each checked as every read
 * of a bundle file is (no link out of it but into the media cache); one whose link leads out stays as
 * written, which every read refuses. A name the project may not use (`projectFileRule`: neither its own
 * file nor one the user chose) is kept as its name alone: it is shown as missing, never read, and counted
 * in `leftOut` so the user is told.
 */
export async function mediaPathsForLoad(clip: ProjectClip, bundle: string, rule: ProjectFileRule = projectFileRule(), leftOut: { count: number } = { count: 0 }): Promise<ProjectClip> {
  if (!isPlainObject(clip) || !Array.isArray(clip.mediaSegments)) return clip;
  const named = [...new Set(clip.mediaSegments.flatMap((s) => (isPlainObject(s) && typeof s.filePath === 'string' ? [s.filePath] : [])))];
  if (named.length === 0) return clip;
  const resolved = new Map(
    await Promise.all(
      named.map(async (file): Promise<readonly [string, string]> => {
        if (namedLocalFile(file) === null) return [file, file];
        const allowed = await rule(bundle, file);
        if (!allowed) return [file, leftOutName(file)];
        if (allowed.kind !== 'bundle' || !isBundleRelative(file)) return [file, file];
        return [file, await resolveBundleFileForReading(bundle, file).catch(() => file)];
      }),
    ),
  );
  return withMediaPaths(clip, (file) => {
    const next = resolved.get(file) ?? file;
    if (next !== file && isLeftOut(next)) leftOut.count += 1;
    return next;
  }) as ProjectClip;
}

/**
 * The project's music as `mediaPathsForLoad` makes a clip's media: its segments' files and the music's
 * own file, each one the project may not use kept as its name alone. Answers only what changed.
 */
export async function projectMusicForLoad(state: JsonObject, bundle: string, rule: ProjectFileRule, leftOut: { count: number }): Promise<JsonObject> {
  const allowed = async (file: string) => (namedLocalFile(file) === null || (await rule(bundle, file)) !== null ? file : leftOutName(file));
  const changed: JsonObject = {};
  if (Array.isArray(state.musicSegments)) {
    const segments = await Promise.all(state.musicSegments.map(async (segment) => {
      if (!isPlainObject(segment) || typeof segment.filePath !== 'string') return segment;
      const filePath = await allowed(segment.filePath);
      if (filePath === segment.filePath) return segment;
      leftOut.count += 1;
      return { ...segment, filePath };
    }));
    if (segments.some((segment, i) => segment !== (state.musicSegments as unknown[])[i])) changed.musicSegments = segments;
  }
  if (isPlainObject(state.music) && typeof state.music.url === 'string') {
    const url = await allowed(state.music.url);
    if (url !== state.music.url) {
      leftOut.count += 1;
      changed.music = { ...state.music, url };
    }
  }
  return changed;
}

/**
 * A copied project's record as its load would read it: each media file it names that the project may not
 * use becomes its name alone, so the copy's project.json no longer carries the outside paths. Clips in the
 * trash are records too. Answers how many names were left out.
 */
export async function leaveOutForeignNames(state: JsonObject, bundle: string, rule: ProjectFileRule = projectFileRule()): Promise<number> {
  const leftOut = { count: 0 };
  const refused = async (file: string) => namedLocalFile(file) !== null && (await rule(bundle, file)) === null;
  for (const key of ['clips', 'trashedClips'] as const) {
    const clips = state[key];
    if (!Array.isArray(clips)) continue;
    state[key] = await Promise.all(clips.map(async (clip) => {
      if (!isPlainObject(clip) || !Array.isArray(clip.mediaSegments)) return clip;
      const named = clip.mediaSegments.flatMap((s) => (isPlainObject(s) && typeof s.filePath === 'string' ? [s.filePath] : []));
      const out = new Set((await Promise.all(named.map(async (file) => ((await refused(file)) ? [file] : [])))).flat());
      return withMediaPaths(clip, (file) => {
        if (!out.has(file)) return file;
        leftOut.count += 1;
        return leftOutName(file);
      });
    }));
  }
  Object.assign(state, await projectMusicForLoad(state, bundle, rule, leftOut));
  return leftOut.count;
}

/** A path the save wrote relative to the bundle: neither absolute nor an address. */
const isBundleRelative = (file: string) => file !== '' && !path.isAbsolute(file) && !/^[a-z][a-z0-9+.-]*:/i.test(file);

/**
 * A clip made of one imported file: no recorded video of its own, its picture on the main track. Such a
 * clip has no recording files to look up (the preview would otherwise report a recording it never had).
 */
export function isMediaClip(clip: ProjectClip): boolean {
  const kept = Array.isArray(clip.segments) && clip.segments.some((s) => isPlainObject(s) && s.kept !== false);
  return !kept && Array.isArray(clip.mediaSegments) && clip.mediaSegments.some((s) => isPlainObject(s) && s.trackIndex === -1 && s.type !== 'audio');
}
