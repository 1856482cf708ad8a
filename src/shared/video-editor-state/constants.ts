/** Extension of a project bundle folder. */
export const PROJECT_BUNDLE_EXTENSION = '.dirurodizir';
export const PROJECT_JSON_FILE = 'project.json';
export const INFO_PLIST_FILE = 'Info.plist';
/** The editor's edits not saved yet, beside project.json: offered when the project opens after a crash. */
export const UNSAVED_JOURNAL_FILE = 'project.unsaved.json';
export const RECORDINGS_FOLDER = 'Recordings';
export const RESOURCES_FOLDER = 'Resources';

// A clip's asset names, relative to its clip directory; the resolver swaps "Resources/" for the base path.
export const DEFAULT_VIDEO_RELATIVE_PATH = 'Resources/original.mp4';
export const DEFAULT_CAMERA_VIDEO_RELATIVE_PATH = 'Resources/original_camera.mp4';
export const DEFAULT_CAMERA_MATTE_RELATIVE_PATH = 'Resources/original_camera.matte.mp4';
export const DEFAULT_INPUTS_RELATIVE_PATH = 'Resources/original.inputs.json';
export const DEFAULT_PRIMARY_METADATA_RELATIVE_PATH = 'Resources/original.metadata.json';
export const DEFAULT_CAMERA_METADATA_RELATIVE_PATH = 'Resources/original_camera.metadata.json';
export const DEFAULT_AUDIO_RELATIVE_PATH = 'Resources/original_audio.wav';
export const DEFAULT_SYSTEM_AUDIO_RELATIVE_PATH = 'Resources/original_audio_system.wav';
export const DEFAULT_AUDIO_WAVEFORM_RELATIVE_PATH = 'Resources/original_audio_waveform.json';
export const DEFAULT_THUMBNAIL_RELATIVE_PATH = 'Resources/thumbnail.jpg';
export const DEFAULT_CURSOR_IMAGES_RELATIVE_PATH = 'Resources/cursor_images';

/** Default of `hideCursorWhenNotMoving` in cursor settings and in the settings store. */
export const DEFAULT_HIDE_CURSOR_WHEN_NOT_MOVING = true;
/** Cursor size (times the base size) of a project whose cursor settings store none; the panel shows it as 500%. */
export const DEFAULT_CURSOR_SIZE = 5;
/** Default corner radius of a clip background; stored values are held to 0..50. */
export const DEFAULT_ROUNDED_CORNERS = 24;
export const ROUNDED_CORNERS_MIN = 0;
export const ROUNDED_CORNERS_MAX = 50;

/** Days a project or clip stays in the trash before it is deleted for good. */
export const TRASH_RETENTION_DAYS = 7;
