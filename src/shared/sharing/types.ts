/**
 * Share links as both processes and the local service stack see them: the record's vocabulary, the bodies and
 * answers of the hosted share functions, and the addresses a link and a poster are built from.
 */

/** Who may watch a share, in the order every picker offers them. */
export const SHARE_VISIBILITIES = ['public', 'password_protected', 'email_restricted', 'private'] as const;
export type ShareVisibility = (typeof SHARE_VISIBILITIES)[number];

export const SHARE_STATUSES = ['uploading', 'processing', 'ready', 'failed', 'deleted'] as const;
export type ShareStatus = (typeof SHARE_STATUSES)[number];

export function isShareVisibility(value: unknown): value is ShareVisibility {
  return typeof value === 'string' && (SHARE_VISIBILITIES as readonly string[]).includes(value);
}

export function isShareStatus(value: unknown): value is ShareStatus {
  return typeof value === 'string' && (SHARE_STATUSES as readonly string[]).includes(value);
}

/** A stored share without a (known) visibility counts as public. */
export function visibilityOf(value: unknown): ShareVisibility {
  return isShareVisibility(value) ? value : 'public';
}

/** A stored share without a (known) status counts as ready. */
export function statusOf(value: unknown): ShareStatus {
  return isShareStatus(value) ? value : 'ready';
}

/** The video hosts a share's file can go to; any provider other than these two is the tus host. */
export type ShareProvider = 'r2' | 'mux' | 'bunny';

/** The share record table and the columns clients may read (the password column is never selectable). */
export const VIDEO_SHARES_TABLE = 'video_shares';
export const VIDEO_SHARE_COLUMNS =
  'id, share_uuid, user_id, title, view_count, created_at, updated_at, r2_key, visibility, status, allowed_emails';

/** One row of `video_shares` as a signed-in client reads it. */
export interface VideoShareRow {
  id: string | number;
  share_uuid: string;
  user_id: string;
  title: string;
  view_count: number;
  created_at: string;
  updated_at: string | null;
  r2_key: string | null;
  visibility: ShareVisibility | null;
  status: ShareStatus | null;
  allowed_emails: string[] | null;
}

/** One row of the owner's list of shares. */
export interface SharedVideo {
  id: string | number;
  shareUuid: string;
  title: string;
  viewCount: number;
  createdAt: string;
  r2Key: string | null;
  visibility: ShareVisibility;
  status: ShareStatus;
}

export function sharedVideoOfRow(row: VideoShareRow): SharedVideo {
  return {
    id: row.id,
    shareUuid: row.share_uuid,
    title: row.title,
    viewCount: row.view_count ?? 0,
    createdAt: row.created_at,
    r2Key: row.r2_key ?? null,
    visibility: visibilityOf(row.visibility),
    status: statusOf(row.status),
  };
}

/** Names of the hosted share functions (each at `/functions/v1/<name>` of the hosted project). */
export const ShareFunction = {
  createVideoUpload: 'create-video-upload',
  updateShareVisibility: 'update-share-visibility',
  deleteVideoShare: 'delete-video-share',
  checkMuxStatus: 'check-mux-status',
} as const;

export interface CreateVideoUploadBody {
  title: string;
  shareUuid?: string;
  visibility?: ShareVisibility;
  allowedEmails?: string[];
  /** Write-only; only with "password_protected". */
  password?: string;
}

/** The answer of create-video-upload; which host fields are present depends on `provider`. */
export interface CreateVideoUploadAnswer {
  shareUuid: string;
  provider: ShareProvider | string;
  expiresAt?: string | null;
  uploadUrl?: string;
  uploadToken?: string;
  r2KeyPrefix?: string;
  r2Key?: string;
  oldR2KeyPrefix?: string;
  deleteToken?: string;
  uploadId?: string;
  videoId?: string;
  libraryId?: string;
  tusSignature?: string;
  tusExpiration?: number | string;
}

export interface UpdateShareVisibilityBody {
  shareUuid: string;
  visibility: ShareVisibility;
  /** Only with "email_restricted". */
  allowedEmails?: string[];
  /** Only with "password_protected" and a newly typed password; without one the stored password stays. */
  password?: string;
}

export interface DeleteVideoShareBody {
  shareUuid: string;
}

export interface CheckMuxStatusBody {
  uploadId: string;
  shareUuid: string;
}

export interface CheckMuxStatusAnswer {
  /** "ready", "failed", or anything else while the host still works. */
  status: string;
  error?: string;
}

/** A refusal of a hosted share function: an HTTP error status with this JSON body. */
export interface ShareFunctionError {
  error: string;
  message?: string;
}

/** The header that carries a share upload's per-upload token. */
export const UPLOAD_TOKEN_HEADER = 'X-Upload-Token';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isShareUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function withoutTrailingSlashes(base: string): string {
  return base.replace(/\/+$/, '');
}

/** A share link: the base address, "/share/" and the share's UUID. */
export function shareLink(base: string, shareUuid: string): string {
  return `${withoutTrailingSlashes(base)}/share/${shareUuid}`;
}

/** A share's poster on the site that stores them: "/video/" and the video key with ".mp4" turned into ".jpg". */
export function posterAddress(siteBase: string, r2Key: string): string {
  const key = r2Key.endsWith('.mp4') ? `${r2Key.slice(0, -'.mp4'.length)}.jpg` : r2Key;
  return `${withoutTrailingSlashes(siteBase)}/video/${key}`;
}

const ALLOWED_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An allowed viewer's address as it is stored (trimmed, lower case), or null when it is not an address. */
export function normalizeAllowedEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  return email && ALLOWED_EMAIL.test(email) ? email : null;
}
