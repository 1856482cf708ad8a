/**
 * Which media a clip's state names. A team clip's imported video is a team asset ("velto-asset://asset/<id>"),
 * fetched through the media cache on every member's machine; a media segment without a file is a reference
 * this page could not resolve, and such a state is never sent to the team (it would strip the video there).
 */
import { isPlainObject, type JsonObject } from '../../../../shared/video-editor-state/types';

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
