/** Rows of the hosted team database and the records both processes exchange about team projects. */

export type OrganizationRole = 'owner' | 'admin' | 'member';
export type InvitationStatus = 'pending' | 'canceled' | 'declined';

export interface Organization {
  id: string;
  name: string;
  slug: string;
  owner_id: string;
  description: string | null;
  domain: string | null;
  created_at: string;
  /** The signed-in user's role, answered by the organization procedures. */
  current_user_role?: OrganizationRole;
}

export interface OrganizationMember {
  id: string;
  organization_id: string;
  user_id: string;
  role: OrganizationRole;
  user_email: string | null;
  user_name: string | null;
  user_picture: string | null;
}

export interface OrganizationInvitation {
  id: string;
  organization_id: string;
  email: string;
  role: OrganizationRole;
  invited_by: string;
  status: InvitationStatus;
  created_at: string;
  organization_name?: string;
  invited_by_name?: string;
}

/** POSIX path relative to the bundle root → team media asset id. */
export type MediaManifest = Record<string, string>;

export interface TeamProjectRow {
  id: string;
  organization_id: string;
  name: string;
  canvas_aspect: string;
  current_revision_id: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
  thumbnail_asset_id: string | null;
  project_settings: Record<string, unknown> | null;
  deleted_at: string | null;
}

export type ClipUploadStatus = 'uploading' | 'complete';

export interface TeamClipRow {
  id: string;
  project_id: string;
  order_index: string;
  main_video_asset_id: string | null;
  camera_video_asset_id: string | null;
  audio_asset_id: string | null;
  duration_ms: number;
  media_manifest: MediaManifest;
  upload_status: ClipUploadStatus;
  current_state_revision_id: string | null;
  deleted_at: string | null;
  created_by: string;
  created_at: string;
}

export interface ClipStateRevisionRow {
  id: string;
  clip_id: string;
  rev_n: number;
  parent_rev_id: string | null;
  state_jsonb: Record<string, unknown>;
  state_hash: string;
  author_user_id: string;
  created_at: string;
}

export type SyncEventKind =
  | 'clip_state_updated'
  | 'clip_added'
  | 'clip_deleted'
  | 'clip_restored'
  | 'clip_media_updated'
  | 'project_settings_updated'
  | 'project_renamed'
  | 'lock_acquired'
  | 'lock_renewed'
  | 'lock_released'
  | 'lock_takeover_requested'
  | 'lock_takeover_denied'
  /** Edits a member made while cut off went over teammates' newer revisions, merged with them or replacing some. */
  | 'clip_held_back_sent';

export interface SyncEventRow {
  id: number;
  project_id: string;
  kind: SyncEventKind | string;
  payload: Record<string, unknown>;
  mutation_id: string;
  author_user_id: string;
  created_at: string;
}

/** What a share publishes as a revision before its clips exist on the server. */
export interface SharePointerRecord {
  _phase1: true;
  project_json_asset_id: string;
  media_manifest: MediaManifest;
}

export interface ProjectRevisionRow {
  id: string;
  project_id?: string;
  clip_pointers: Partial<SharePointerRecord> & { media_manifest?: MediaManifest };
  message?: string | null;
  created_at?: string;
}

export interface MediaAssetRow {
  id: string;
  byte_size: number;
}

export interface TeamLockRow {
  clip_id: string;
  user_id: string;
  expires_at: string;
  session_id?: string | null;
}

export interface TeamMemberSummary {
  user_id: string;
  name: string | null;
  picture: string | null;
  email: string | null;
}

/** Answer of bootstrap_team_project. */
export interface TeamBootstrapAnswer {
  project: TeamProjectRow;
  clips: TeamClipRow[];
  state_revisions: ClipStateRevisionRow[];
  last_sync_id: number;
  locks: TeamLockRow[];
  members: TeamMemberSummary[];
}

/** One clip's fields as a share or a published recording creates it on the server. */
export interface ClipServerState {
  cid: string;
  state_jsonb: Record<string, unknown>;
  state_hash: string;
  main_asset_id: string | null;
  camera_asset_id: string | null;
  audio_asset_id: string | null;
  duration_ms: number;
  order_index: string;
}
