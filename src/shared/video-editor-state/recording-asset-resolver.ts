import { withCodedText } from '../i18n/coded-text.js';
import { joinAssetPath, isSafeBasePath, isSafeClipId } from './asset-path.js';
import {
  DEFAULT_AUDIO_RELATIVE_PATH,
  DEFAULT_AUDIO_WAVEFORM_RELATIVE_PATH,
  DEFAULT_CAMERA_MATTE_RELATIVE_PATH,
  DEFAULT_CAMERA_METADATA_RELATIVE_PATH,
  DEFAULT_CAMERA_VIDEO_RELATIVE_PATH,
  DEFAULT_CURSOR_IMAGES_RELATIVE_PATH,
  DEFAULT_INPUTS_RELATIVE_PATH,
  DEFAULT_PRIMARY_METADATA_RELATIVE_PATH,
  DEFAULT_SYSTEM_AUDIO_RELATIVE_PATH,
  DEFAULT_THUMBNAIL_RELATIVE_PATH,
  DEFAULT_VIDEO_RELATIVE_PATH,
  RESOURCES_FOLDER,
} from './constants.js';
import { isPlainObject, type ProjectClip } from './types.js';
import { getVideoEditorStateMajorVersion, isLegacyMajorVersion } from './version.js';

export const CLIP_ID_REQUIRED_MESSAGE = 'Clip ID is required for v3.0.0+ projects without explicit basePath';
export const PROJECT_PATH_REQUIRED_MESSAGE = 'Project path is required';

/** Any state-like object: a version and optionally a clip list (or its older name). */
export interface ResolvableState {
  version?: unknown;
  clips?: unknown;
  recordings?: unknown;
}

export interface RelativeAssetPaths {
  videoPath: string;
  cameraVideoPath: string;
  cameraMattePath: string;
  audioPath: string;
  systemAudioPath: string;
  inputsPath: string;
  cameraMetadataPath: string;
  videoMetadataPath: string;
  cursorImagesPath: string;
  audioWaveformPath: string;
  thumbnailPath: string;
}

/** The clip list: `clips`, or `recordings` when `clips` is absent or null. */
export function clipListOf(state: ResolvableState): unknown {
  return state.clips === undefined || state.clips === null ? state.recordings : state.clips;
}

/** A default asset path ("Resources/…") placed under a clip's base folder. */
function joinUnderBase(basePath: string, relativePath: string): string {
  const rest = relativePath.startsWith(`${RESOURCES_FOLDER}/`) ? relativePath.slice(RESOURCES_FOLDER.length + 1) : relativePath;
  return joinAssetPath(basePath, rest);
}

/** Works out where each file of a clip lies inside a bundle. Cheap; make one per use. */
export class RecordingAssetResolver {
  private readonly majorVersion: number;
  private readonly activeClip: ProjectClip | null;

  constructor(
    private readonly state: ResolvableState,
    private readonly projectPath: string,
  ) {
    this.majorVersion = getVideoEditorStateMajorVersion(state.version);
    const list = clipListOf(state);
    this.activeClip = Array.isArray(list) && list.length > 0 && isPlainObject(list[0]) ? (list[0] as ProjectClip) : null;
  }

  getMajorVersion(): number {
    return this.majorVersion;
  }

  getProjectPath(): string {
    return this.projectPath;
  }

  getActiveClip(): ProjectClip | null {
    return this.activeClip;
  }

  resolveActiveClipMetadata(): ProjectClip['metadata'] | null {
    return this.activeClip?.metadata ?? null;
  }

  isLegacy(): boolean {
    return isLegacyMajorVersion(this.majorVersion);
  }

  getClipBasePath(clipId?: string): string {
    const wanted = clipId ?? (typeof this.activeClip?.id === 'string' ? this.activeClip.id : undefined);
    const list = clipListOf(this.state);
    const clip = wanted !== undefined && Array.isArray(list) ? (list.find((c) => isPlainObject(c) && c.id === wanted) as ProjectClip | undefined) : undefined;
    const stored = clip?.basePath;
    if (typeof stored === 'string' && stored.length > 0) {
      if (!isSafeBasePath(stored)) {
        // A project from elsewhere whose clip folder leads outside it: refused in words naming the clip.
        const name = typeof clip?.name === 'string' && clip.name.trim() ? clip.name : String(wanted);
        throw new Error(withCodedText(`Invalid clip base path (it must stay inside the project bundle): ${stored}`, 'home:projectClipOutside', { name }));
      }
      return stored;
    }
    if (this.isLegacy()) return RESOURCES_FOLDER;
    if (wanted === undefined || wanted === '') throw new Error(CLIP_ID_REQUIRED_MESSAGE);
    if (!isSafeClipId(wanted)) throw new Error(`Invalid clip id (it must name one folder): ${wanted}`);
    return `Recordings/${wanted}/Resources`;
  }

  buildRelativeAssetPath(relativePath: string, clipId?: string): string {
    return joinUnderBase(this.getClipBasePath(clipId), relativePath);
  }

  buildAssetPath(relativePath: string, clipId?: string): string {
    if (!this.projectPath) throw new Error(PROJECT_PATH_REQUIRED_MESSAGE);
    return joinAssetPath(this.projectPath, this.buildRelativeAssetPath(relativePath, clipId));
  }

  resolveVideoPath(clipId?: string): string {
    return this.buildAssetPath(DEFAULT_VIDEO_RELATIVE_PATH, clipId);
  }

  resolveAudioPath(clipId?: string): string {
    return this.buildAssetPath(DEFAULT_AUDIO_RELATIVE_PATH, clipId);
  }

  resolveSystemAudioPath(clipId?: string): string {
    return this.buildAssetPath(DEFAULT_SYSTEM_AUDIO_RELATIVE_PATH, clipId);
  }

  resolveAudioWaveformPath(clipId?: string): string {
    return this.buildAssetPath(DEFAULT_AUDIO_WAVEFORM_RELATIVE_PATH, clipId);
  }

  resolveThumbnailPath(clipId?: string): string {
    return this.buildAssetPath(DEFAULT_THUMBNAIL_RELATIVE_PATH, clipId);
  }

  resolveCameraVideoPath(clipId?: string): string {
    return this.buildAssetPath(DEFAULT_CAMERA_VIDEO_RELATIVE_PATH, clipId);
  }

  resolveCameraMattePath(clipId?: string): string {
    return this.buildAssetPath(DEFAULT_CAMERA_MATTE_RELATIVE_PATH, clipId);
  }

  resolveRelativeAssetPaths(clipId?: string): RelativeAssetPaths {
    // One look-up of the clip for all eleven paths: a load asks this for every clip of the list.
    const base = this.getClipBasePath(clipId);
    const rel = (p: string) => joinUnderBase(base, p);
    return {
      videoPath: rel(DEFAULT_VIDEO_RELATIVE_PATH),
      cameraVideoPath: rel(DEFAULT_CAMERA_VIDEO_RELATIVE_PATH),
      cameraMattePath: rel(DEFAULT_CAMERA_MATTE_RELATIVE_PATH),
      audioPath: rel(DEFAULT_AUDIO_RELATIVE_PATH),
      systemAudioPath: rel(DEFAULT_SYSTEM_AUDIO_RELATIVE_PATH),
      inputsPath: rel(DEFAULT_INPUTS_RELATIVE_PATH),
      cameraMetadataPath: rel(DEFAULT_CAMERA_METADATA_RELATIVE_PATH),
      videoMetadataPath: rel(DEFAULT_PRIMARY_METADATA_RELATIVE_PATH),
      cursorImagesPath: rel(DEFAULT_CURSOR_IMAGES_RELATIVE_PATH),
      audioWaveformPath: rel(DEFAULT_AUDIO_WAVEFORM_RELATIVE_PATH),
      thumbnailPath: rel(DEFAULT_THUMBNAIL_RELATIVE_PATH),
    };
  }
}
