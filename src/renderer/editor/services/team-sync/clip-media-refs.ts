/**
 * Which media a clip's state names. A team clip's imported video is a team asset ("velto-asset://asset/<id>"),
 * fetched through the media cache on every member's machine; a media segment without a file is a reference
 * this page could not resolve, and such a state is never sent to the team (it would strip the video there).
 * A file named by an absolute path is on this machine only: it is copied into the bundle before the team
 * hears of the clip.
 */
import { isPlainObject, type JsonObject, type ProjectClip } from '../../../../shared/video-editor-state/types';
import { isPortableAssetUrl } from '../asset-urls';

const TEAM_ASSET_URL = /^velto-asset:\/\/asset\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A team media asset's address: it names no path of anyone's machine. */
export const isTeamAssetUrl = (value: unknown): value is string => typeof value === 'string' && TEAM_ASSET_URL.test(value);

/** The ids of the clip's media segments that name no file. */
export function unresolvedMediaSegments(clip: JsonObject): string[] {
  const segments = Array.isArray(clip.mediaSegments) ? clip.mediaSegments : [];
  return segments
    .filter((segment) => isPlainObject(segment) && !(typeof segment.filePath === 'string' && segment.filePath !== ''))
    .map((segment, index) => (isPlainObject(segment) && typeof segment.id === 'string' ? segment.id : `#${index}`));
}

type Segment = { filePath?: unknown } & Record<string, unknown>;

const segmentsOf = (clip: ProjectClip | JsonObject | undefined): Segment[] => (Array.isArray(clip?.mediaSegments) ? (clip.mediaSegments as Segment[]) : []);
const isOutsidePath = (file: unknown): file is string => typeof file === 'string' && (file.startsWith('/') || /^[A-Za-z]:[\\/]/.test(file)) && !isPortableAssetUrl(file);

/** The clip's media files named by a path of this machine rather than inside the bundle or as a team asset. */
export function outsideMediaFiles(clip: ProjectClip | JsonObject | undefined): string[] {
  return [...new Set(segmentsOf(clip).map((s) => s.filePath).filter(isOutsidePath))];
}

/** The clip with each adopted file's segments pointing at its bundle copy; the same clip when nothing moved. */
export function withAdoptedPaths<T extends ProjectClip>(clip: T, paths: Readonly<Record<string, string>>): T {
  let changed = false;
  const mediaSegments = segmentsOf(clip).map((segment) => {
    const moved = typeof segment.filePath === 'string' ? paths[segment.filePath] : undefined;
    if (!moved) return segment;
    changed = true;
    return { ...segment, filePath: moved };
  });
  return changed ? ({ ...clip, mediaSegments } as T) : clip;
}
