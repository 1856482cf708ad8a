import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { TeamProjectRights, TeamShareResult, TeamShareStatus } from '../../shared/channels/team.js';
import type { MediaManifest } from '../../shared/team/types.js';
import { isStoredClipMedia } from '../projects/clip-media-store.js';
import { copyNameOf } from '../projects/project-names.js';
import { adoptClipMedia } from './clip-media-adopt.js';
import type { ProjectFileRule } from '../projects/project-named-files.js';
import { reusingUpload } from './media/asset-reuse.js';
import { buildClipServerState, type UploadFile } from './clip-server-state.js';
import { errMessage, teamLog, teamWarn, trackTeam } from './team-log.js';
import { callProjectRpc, runDuplicate, type SourceBootstrap } from './team-manage.js';
import {
  backfillThumbnailIfMissing, fetchProject, fetchRevision, materializeClipMediaFromManifest, openTeamProject, type TeamMediaCache, type TeamOpenReport,
} from './team-open.js';
import { TeamRest, type TeamCredentials } from './team-rest.js';
import { loadUndici } from '../utils/lazy-undici.js';
import { PendingWithdrawals } from './pending-withdrawals.js';
import { readProjectJson } from '../core/project-limits.js';
import {
  applyProjectSettings, findShareableProject, getShareStatus, publishRevision, share, withdrawProject, type LookupStatus, type ProgressUpload, type ShareOptions,
} from './team-share.js';

export const TEAM_MEDIA_UNAVAILABLE = 'Team media upload is not available in this build';

/** What the service reaches outside itself; each looked up when used, so wiring order does not matter. */
export interface TeamProjectServiceDeps {
  credentials: TeamCredentials;
  upload: () => ProgressUpload | null;
  mediaCache: () => TeamMediaCache;
  thumbnail: (bundle: string) => Promise<string | null>;
  /** What a project's record may name, so what of it may leave the machine: its own files and the user's choices. */
  projectFiles: () => ProjectFileRule;
  teamProjectsFolder: () => string;
  createEmptyProject: (targetDirectory: string) => Promise<string>;
  uploadRecordingClipManifest: (() => ((bundle: string, clip: Record<string, unknown>) => Promise<MediaManifest | null>) | null);
  notifyEditorOfClipMediaManifest: (bundle: string, clipId: string, manifest: MediaManifest) => void;
  platform?: NodeJS.Platform;
  /** Where half-made projects the service could not take back yet are kept across restarts; none keeps them in memory. */
  withdrawalsFile?: () => string | null;
}

let instance: TeamProjectService | null = null;

/**
 * The media requests' HTTP client is loaded on first use; a share or an open starts loading it at once, so
 * it is ready by the time the project's metadata is through instead of holding back every first request.
 */
function warmMediaClient(): void {
  loadUndici().catch(() => undefined);
}
let defaultDeps: (() => TeamProjectServiceDeps) | null = null;

/** The main process's team projects: sharing, opening, recording into, duplicating, renaming, deleting. */
export class TeamProjectService {
  readonly rest: TeamRest;
  private readonly withdrawals: PendingWithdrawals;

  constructor(private readonly deps: TeamProjectServiceDeps) {
    this.rest = new TeamRest(deps.credentials);
    this.withdrawals = new PendingWithdrawals(() => deps.withdrawalsFile?.() ?? null, (projectId) => withdrawProject(this.rest, projectId));
  }

  /** Tries again to take back what an earlier run could not; answers the stop of the retries. */
  resumeWithdrawals(): () => void {
    return this.withdrawals.resume();
  }

  /** Installs how the single instance is made (the application's wiring). */
  static provideDefaults(make: () => TeamProjectServiceDeps): void {
    defaultDeps = make;
  }

  static getInstance(): TeamProjectService {
    if (!instance) {
      if (!defaultDeps) throw new Error('The team workspace is not set up in this process');
      instance = new TeamProjectService(defaultDeps());
    }
    return instance;
  }

  /** Tests: forget the single instance. */
  static reset(): void {
    instance = null;
  }

  private uploader(): ProgressUpload {
    const upload = this.deps.upload();
    if (!upload) throw new Error(TEAM_MEDIA_UNAVAILABLE);
    return upload;
  }

  private shareDeps() {
    return { rest: this.rest, upload: this.uploader(), thumbnail: this.deps.thumbnail, projectFiles: this.deps.projectFiles, withdraw: (projectId: string) => this.withdrawals.withdraw(projectId) };
  }

  private openDeps() {
    return { rest: this.rest, mediaCache: this.deps.mediaCache, teamProjectsFolder: this.deps.teamProjectsFolder, platform: this.deps.platform ?? process.platform };
  }

  /**
   * The uploads' records in the media cache are written once, when the share ends. Imported media (from
   * outside the bundle, or a clip's kept copy in it) the team holds already is reused rather than uploaded
   * again as a new asset.
   */
  share(options: ShareOptions): Promise<TeamShareResult> {
    warmMediaClient();
    const bundle = path.resolve(options.projectPath);
    const imported = (file: string) => {
      const relative = path.relative(bundle, path.resolve(file));
      return relative.startsWith('..') || path.isAbsolute(relative) || isStoredClipMedia(relative.split(path.sep).join('/'));
    };
    const deps = { ...this.shareDeps(), upload: reusingUpload(this.rest, this.uploader(), imported) };
    return this.deps.mediaCache().batch(() => share(deps, options));
  }

  /** Asked when the share dialog opens: the media client loads while the user reads it, not after the click. */
  getShareStatus(bundle: string): Promise<TeamShareStatus> {
    warmMediaClient();
    return getShareStatus(this.rest, bundle);
  }

  findShareableProject(projectId: string): Promise<{ status: LookupStatus }> {
    return findShareableProject(this.rest, projectId);
  }

  async open(projectId: string, onProgress?: (report: TeamOpenReport) => void): Promise<{ materializedPath: string }> {
    warmMediaClient();
    const { materializedPath, thumbnailAssetId } = await openTeamProject(this.openDeps(), projectId, onProgress);
    void this.backfillThumbnailIfMissing(projectId, materializedPath, thumbnailAssetId);
    return { materializedPath };
  }

  materializeClipMediaFromManifest(bundle: string, manifest: MediaManifest): Promise<void> {
    return materializeClipMediaFromManifest(this.openDeps(), bundle, manifest);
  }

  backfillThumbnailIfMissing(projectId: string, _bundle: string, knownThumbnailAssetId?: string | null): Promise<void> {
    return backfillThumbnailIfMissing(this.rest, projectId, knownThumbnailAssetId);
  }

  async renameProject(projectId: string, name: string): Promise<void> {
    await callProjectRpc(this.rest, 'rename_team_project', { p_project_id: projectId, p_name: name });
  }

  /** The project's name as the team has it now. */
  async projectName(projectId: string): Promise<string> {
    return (await fetchProject(this.rest, projectId)).name;
  }

  /** What the signed-in user may change of the project, as the server decides it. */
  async projectRights(projectId: string): Promise<TeamProjectRights> {
    const answer = await callProjectRpc(this.rest, 'team_project_rights', { p_project_id: projectId });
    return { mayRename: typeof answer === 'object' && answer !== null && (answer as { may_rename?: unknown }).may_rename === true };
  }

  async deleteProject(projectId: string): Promise<void> {
    await callProjectRpc(this.rest, 'soft_delete_team_project', { p_project_id: projectId });
  }

  duplicateProject(sourceProjectId: string): Promise<{ projectId: string; leftOutClips: string[] }> {
    return runDuplicate(sourceProjectId, {
      bootstrap: async (projectId) => {
        // The team's bootstrap knows no deleted project; its row still says it was deleted.
        const row = await fetchProject(this.rest, projectId).catch(() => null);
        if (row?.deleted_at) return { project: row };
        return (await callProjectRpc(this.rest, 'bootstrap_team_project', { p_project_id: projectId })) as SourceBootstrap;
      },
      copyName: copyNameOf,
      fetchRevisionManifest: async (revisionId) => (await fetchRevision(this.rest, revisionId)).clip_pointers?.media_manifest ?? {},
      publish: async (input) => ({ projectId: (await publishRevision(this.rest, { ...input, projectId: null })).project.id }),
      materialize: async (projectId, clipStates) => {
        await this.rest.postRpc('materialize_phase1_revision', { p_project_id: projectId, p_clip_states: clipStates }, projectId);
      },
      applySettings: (projectId, settings) => applyProjectSettings(this.rest, projectId, settings),
      withdraw: (projectId) => this.withdrawals.withdraw(projectId),
    });
  }

  /** A new empty bundle in the team-projects folder, for a recording that becomes a team project. */
  startRecordingIntoNewProject(): Promise<string> {
    return this.deps.createEmptyProject(this.deps.teamProjectsFolder());
  }

  /** Creates a recorded clip on the server at once; its media follow in the background. */
  async publishRecordingClip(bundle: string, clip: Record<string, unknown>): Promise<void> {
    const json = JSON.parse(await readProjectJson(path.join(bundle, 'project.json'))) as Record<string, unknown>;
    const projectId = typeof json.teamProjectId === 'string' && json.teamProjectId ? json.teamProjectId : null;
    if (!projectId) throw new Error('publishRecordingClip: bundle has no teamProjectId (background share did not complete)');
    const upload: UploadFile = async (file, mime) => this.uploader()(file, mime, await this.rest.getActiveOrgId());
    const state = await buildClipServerState(clip, 'a0000', null, { bundleRoot: bundle, teamProjectId: projectId, upload, projectFiles: this.deps.projectFiles() });
    await this.rest.postRpc('add_clip_revision', {
      p_project_id: projectId, p_clip_id: state.cid, p_main_asset_id: null, p_camera_asset_id: null, p_audio_asset_id: null,
      p_duration_ms: state.duration_ms, p_order_index: 'a0000', p_state_jsonb: state.state_jsonb, p_state_hash: state.state_hash,
      p_media_manifest: {}, p_mutation_id: randomUUID(),
    }, projectId);
    void this.publishClipMedia(bundle, projectId, state.cid, clip);
  }

  private async publishClipMedia(bundle: string, projectId: string, clipId: string, clip: Record<string, unknown>): Promise<void> {
    try {
      const uploadManifest = this.deps.uploadRecordingClipManifest();
      if (!uploadManifest) throw new Error(TEAM_MEDIA_UNAVAILABLE);
      const manifest = await uploadManifest(bundle, clip);
      if (!manifest || Object.keys(manifest).length === 0) {
        teamWarn('publishRecordingClip: no media uploaded; clip stays media-less until reopen', { projectId, clipId });
        return;
      }
      await this.rest.postRpc('update_clip_media_manifest', { p_clip_id: clipId, p_media_manifest: manifest, p_mutation_id: randomUUID() }, projectId);
      trackTeam('recording_clip_published', { projectId, clipId, fileCount: Object.keys(manifest).length });
    } catch (error) {
      trackTeam('recording_clip_publish_failed', { projectId, clipId, error: errMessage(error) });
    }
  }

  /** Copies a new clip's outside media files into its bundle folder, so its upload and teammates have them. */
  adoptClipMedia(bundle: string, clipId: string, files: readonly string[]): Promise<Record<string, string>> {
    const rule = this.deps.projectFiles();
    return adoptClipMedia(bundle, clipId, files, { mayRead: async (file) => (await rule(bundle, file))?.kind === 'chosen', warn: teamWarn });
  }

  /** Uploads again the media of clips whose uploads never finished; the editor publishes each manifest. */
  async selfHealStuckUploads(bundle: string, clipIds: string[]): Promise<void> {
    teamLog('self-heal: starting', { project: path.basename(bundle), clipCount: clipIds.length });
    const counts = { requested: clipIds.length, healed: 0, stuck: 0, failed: 0 };
    for (const clipId of clipIds) {
      try {
        const uploadManifest = this.deps.uploadRecordingClipManifest();
        if (!uploadManifest) throw new Error(TEAM_MEDIA_UNAVAILABLE);
        const manifest = await uploadManifest(bundle, { id: clipId });
        if (manifest && Object.keys(manifest).length > 0) {
          this.deps.notifyEditorOfClipMediaManifest(bundle, clipId, manifest);
          counts.healed += 1;
          teamLog('self-heal: clip re-uploaded', { clipId, fileCount: Object.keys(manifest).length });
        } else {
          counts.stuck += 1;
          teamWarn('self-heal: clip has no recoverable bytes; stays stuck', { clipId });
        }
      } catch (error) {
        counts.failed += 1;
        teamWarn('self-heal: clip upload failed', { clipId, error: errMessage(error) });
      }
    }
    trackTeam('self_heal_completed', counts);
  }
}
