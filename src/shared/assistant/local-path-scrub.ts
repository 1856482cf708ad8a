/**
 * Keeps local file-system paths out of texts bound for a model, an outside client or an activity line.
 * Compiled into both processes; pure and linear on hostile text.
 */
import { ASSET_SCHEME } from '@velto-studio/asset-url';

export const LOCAL_PATH_REPLACEMENT = '[local path]';

/** A key naming a path ("path", "filePath", "projectPath"): its value is dropped, not scrubbed. */
export const LOCAL_PATH_KEY = /path$/i;

// A path starts at the text's start or after white space, "(", a quote or "="; the character before
// it stays. Each pattern is one run of a character class, so scrubbing stays linear on hostile text.
const BEFORE = String.raw`(^|[\s("'=])`;
const UNIX_PATH = new RegExp(BEFORE + String.raw`\/[^\s"'<>),]*`, 'g');
// "~/…" and "~\…" name the home folder; "\\server\share\…" a network share.
const HOME_PATH = new RegExp(BEFORE + String.raw`~[\\/][^\s"'<>),]*`, 'g');
const UNC_PATH = new RegExp(BEFORE + String.raw`\\\\[^\s"'<>]+`, 'g');
// A drive letter at the start of a word, with either separator ("C:\…", "C:/…"); a web address's
// "https://" has no drive letter at a word start.
const WINDOWS_PATH = /(?<![A-Za-z0-9_])[A-Za-z]:[\\/][^\s"'<>]*/g;
const FILE_URL = /file:\/\/[^\s"'<>]*/gi;
// Path-form asset URLs, scheme and served forms; team asset ids ("…://asset/<uuid>") name no path.
const ASSET_URL = new RegExp(
  String.raw`(?:${ASSET_SCHEME}:\/\/|https?:\/\/[^\s"'<>/]+\/@scheme\/${ASSET_SCHEME}\/)(?!asset\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?![0-9a-f-]))[^\s"'<>]*`,
  'gi',
);

const MAY_HOLD_PATH = /[/\\~:]/;

/** The text with every local path, file URL and path-form asset URL replaced by "[local path]". */
export function scrubLocalPaths(value: string): string {
  // Every form below holds one of these characters; most names and messages hold none.
  if (!MAY_HOLD_PATH.test(value)) return value;
  return value
    .replace(ASSET_URL, LOCAL_PATH_REPLACEMENT)
    .replace(UNIX_PATH, `$1${LOCAL_PATH_REPLACEMENT}`)
    .replace(HOME_PATH, `$1${LOCAL_PATH_REPLACEMENT}`)
    .replace(UNC_PATH, `$1${LOCAL_PATH_REPLACEMENT}`)
    .replace(WINDOWS_PATH, LOCAL_PATH_REPLACEMENT)
    .replace(FILE_URL, LOCAL_PATH_REPLACEMENT);
}
