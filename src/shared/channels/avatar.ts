/** Requests and pushes of the camera matte family: background removal of a clip's camera video. */
export const AvatarChannel = {
  /** `GenerateMatteRequest`; answers `GenerateMatteAnswer`. */
  generateMatte: 'avatar:generate-matte',
  /** Push to the window that asked, `MatteProgress`. */
  matteProgress: 'avatar:matte-progress',
  /** The request id of a running job; answers {success true} or {success false, error "No active matte generation"}. */
  cancelMatte: 'avatar:cancel-matte',
  /** Push to the window that asked, `MatteAsk`: decode the camera video and hand in its masks. */
  matteAsk: 'avatar:matte-ask',
  /** `MatteMasks`, a batch of the page's masks (or its end, or why it has none); answers {success} once taken. */
  matteMasks: 'avatar:matte-masks',
  /** No argument; answers `AvatarSupportAnswer`. A failed request counts as unsupported. */
  isSupported: 'avatar:is-supported',
} as const;

export interface AvatarSupportAnswer {
  supported: boolean;
  /** How mattes are made here: the native program, or the segmentation model in the page. */
  method?: 'native' | 'model';
}

/** The size at which the page decodes the camera video and masks it. */
export interface MatteAsk {
  requestId: string;
  width: number;
  height: number;
}

/**
 * One batch of masks in the video's order: frames × width × height grey bytes, 255 where the person is kept.
 * The last message says `done` (or `error`); an answer of {success: false} means the job wants no more.
 */
export interface MatteMasks {
  requestId: string;
  masks?: Uint8Array;
  done?: boolean;
  error?: string;
}

export type MatteQuality = 'fast' | 'balanced' | 'quality';

export interface GenerateMatteRequest {
  requestId: string;
  /** The open bundle. */
  projectPath: string;
  /** Both relative to the bundle. */
  cameraRelPath: string;
  matteRelPath: string;
  quality: MatteQuality;
}

export type GenerateMatteAnswer =
  | { success: true; matteRelPath: string; frames: number; skipped: boolean; cancelled?: boolean }
  | { success: false; error?: string; cancelled?: boolean };

export interface MatteProgress {
  requestId: string;
  pct: number;
  frame?: number;
  total?: number;
}

export interface CancelMatteAnswer {
  success: boolean;
  error?: string;
}

/**
 * The matte's path beside its camera video: the final ".mp4" becomes ".matte.mp4". The main process derives
 * the output path itself with this and checks that it lies inside the open bundle; the page's `matteRelPath`
 * is only compared with it, never written to.
 */
export function cameraMattePathFor(cameraRelPath: string): string {
  return /\.mp4$/i.test(cameraRelPath) ? cameraRelPath.replace(/\.mp4$/i, '.matte.mp4') : `${cameraRelPath}.matte.mp4`;
}
