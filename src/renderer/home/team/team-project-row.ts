/** One row of a team organization's project list. */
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
  /** Sample rows only. */
  thumbnailUrl?: string;
}
