import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import {
  TEAM_CLIP_FOLDER_FILES, TeamChannel, type TeamAdoptClipMediaAnswer, type TeamAdoptClipMediaRequest, type TeamClipFilesAnswer, type TeamClipFilesRequest, type TeamDuplicateAnswer, type TeamMaterializeClipMediaRequest, type TeamNewRecordingProjectAnswer, type TeamOkAnswer,
  type TeamOpenAnswer, type TeamOpenProgress, type TeamProjectIdRequest, type TeamProjectRights, type TeamFollowRenameRequest, type TeamMembershipEnded, type TeamRenameAnswer, type TeamRenameRequest, type TeamSelfHealRequest, type TeamShareRequest,
  type TeamShareResult, type TeamShareStatus, type TeamShareStatusRequest, type TeamKeepVersionAnswer, type TeamKeepVersionRequest,
  type TeamWriteUnsentEditsRequest, type TeamUnsentEditsRequest, type TeamUnsentEditsAnswer, type TeamEarlierUnsentEditsRequest, type TeamEarlierUnsentEditsAnswer, type TeamUnsentEditsKept,
} from '../../shared/channels/team.js';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { isUuid } from './clip-server-state.js';
import { errMessage, trackTeam } from './team-log.js';
import { cleanManifest, clipFolderFiles } from './team-open.js';
import { TeamProjectService } from './team-project-service.js';
import { isOpenIn } from '../windows/library-bundle-guard.js';
import { answerRenderer, answerRequest } from '../core/ipc-logger.js';
import { followMovedProject } from '../core/service-neighbours.js';
import { checkProjectName } from '../projects/project-names.js';
import { renameTeamCacheBundle } from './team-cache-rename.js';
import { dropActiveOrgCache } from '../accounts/active-org-service.js';
import { trackJournalWrite } from '../projects/project-journal.js';
import { isUnsentClipEdit, unsentEditClipsOf, type UnsentClipEdit } from '../../shared/team/unsent-edits.js';
import { cacheBundleMarks } from './former-team-caches.js';
import { addUnsentEdits, readUnsentEdits, teamCacheBundleOf, writeUnsentEdits } from './unsent-edits-file.js';

/** How the handlers find the bundles a page may name; the application's wiring provides it. */
export interface TeamHandlerDeps {
  service: () => TeamProjectService;
  /** A bundle from the library or one the calling window has open (the share dialog's source). */
  libraryBundle: (candidate: unknown, caller: ShellWindow | null) => Promise<string>;
  /** Whether the calling window has this bundle open: the only bundles the sync engine's requests act on. */
  isOpenInCaller?: (bundle: string, caller: ShellWindow | null) => boolean;
  /** The user is out of the organization: what this machine keeps of its team goes (see former-team-caches.ts). */
  forgetFormerTeam?: (organizationId: string) => void;
  /** The same for every team of the cache bundles that the user is no longer in. */
  forgetFormerTeams?: () => void;
  /** The user-data folder's "team-projects", where the cache bundles are. */
  teamProjectsFolder?: () => string;
  /** Copies the cache bundle into the library as a video of the user's own holding `state`; answers the copy's path and what of it could not be copied. */
  keepVersionAsOwnVideo?: (bundle: string, state: Record<string, unknown>) => Promise<{ path: string; notCopied: string[] }>;
}

const defaultIsOpenIn = (bundle: string, caller: ShellWindow | null) => isOpenIn(caller, bundle) || isOpenIn(caller, path.resolve(bundle));

function record(value: unknown, channel: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${channel}: the request must be an object`);
  return value as Record<string, unknown>;
}

function projectIdOf(value: unknown, channel: string): string {
  const projectId = record(value, channel).projectId;
  if (!isUuid(projectId)) throw new Error(`${channel}: projectId must be a team project id`);
  return projectId;
}

/** A new copy's name as a page sent it: text of at most the length a team project name may have, else none. */
function copyNameOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.trim().length > 200) throw new Error(`${TeamChannel.shareProject}: name must be a text of at most 200 characters`);
  return value.trim() || null;
}

/** A page's list of unsent clip edits, refused whole when any of it is no edit. */
function unsentEditsOfRequest(value: unknown, channel: string): UnsentClipEdit[] {
  if (!Array.isArray(value) || !value.every(isUnsentClipEdit)) throw new Error(`${channel}: edits must be a list of clip edits`);
  return value;
}

/** Sends a push to every window that still exists. */
function pushToAll(channel: string, payload: unknown): void {
  for (const win of ShellWindow.getAllWindows()) {
    if (!win.isDestroyed()) win.webContents.send(channel, payload);
  }
}

async function timed<T>(started: string | null, success: string, failure: string, base: Record<string, unknown>, work: () => Promise<T>, fields: (result: T) => Record<string, unknown>): Promise<T> {
  const start = Date.now();
  if (started) trackTeam(started, base);
  try {
    const result = await work();
    trackTeam(success, { ...fields(result), durationMs: Date.now() - start });
    return result;
  } catch (error) {
    trackTeam(failure, { ...base, error: errMessage(error), durationMs: Date.now() - start });
    throw error;
  }
}

/** Tells every window that these former team projects' edits are kept: their pages' copies of them go. */
export function tellUnsentEditsKept(projectIds: string[]): void {
  pushToAll(TeamChannel.unsentEditsKept, { projectIds } satisfies TeamUnsentEditsKept);
}

/** Registers the "team:" channels; answers the unregister of all of them. */
export function registerTeamHandlers(deps: TeamHandlerDeps): () => void {
  const isOpenInCaller = deps.isOpenInCaller ?? defaultIsOpenIn;
  const teamProjectsFolder = () => {
    if (!deps.teamProjectsFolder) throw new Error('No team projects folder: unsent team edits cannot be kept');
    return deps.teamProjectsFolder();
  };
  const openBundle = (candidate: unknown, caller: ShellWindow | undefined, channel: string): string => {
    if (typeof candidate !== 'string' || !path.isAbsolute(candidate) || !isOpenInCaller(candidate, caller ?? null)) {
      throw new Error(`${channel}: projectPath must be a team project open in this window`);
    }
    return path.resolve(candidate);
  };

  const removers = [
    answerRenderer<TeamShareRequest, TeamShareResult>(TeamChannel.shareProject, async (request, caller) => {
      const body = record(request, TeamChannel.shareProject);
      const projectId = typeof body.projectId === 'string' && body.projectId ? body.projectId : null;
      if (projectId !== null && !isUuid(projectId)) throw new Error(`${TeamChannel.shareProject}: projectId must be a team project id`);
      const bundle = await deps.libraryBundle(body.projectPath, caller ?? null);
      const start = Date.now();
      trackTeam('share_started', { reshare: projectId !== null, project: path.basename(bundle) });
      try {
        const result = await deps.service().share({
          projectPath: bundle,
          projectId,
          message: typeof body.message === 'string' ? body.message : null,
          asNewCopy: body.asNewCopy === true,
          name: copyNameOf(body.name),
          onProgress: (progress) => pushToAll(TeamChannel.shareProgress, progress),
          markLocalAsTeam: false,
        });
        trackTeam('share_succeeded', { ...result, durationMs: Date.now() - start });
        return result;
      } catch (error) {
        trackTeam('share_failed', { projectId, error: errMessage(error), durationMs: Date.now() - start });
        throw error;
      }
    }),
    answerRenderer<TeamShareStatusRequest, TeamShareStatus>(TeamChannel.shareStatus, async (request, caller) => {
      const bundle = await deps.libraryBundle(record(request, TeamChannel.shareStatus).projectPath, caller ?? null);
      return deps.service().getShareStatus(bundle);
    }),
    answerRenderer<TeamProjectIdRequest, TeamOpenAnswer>(TeamChannel.openProject, (request) => {
      const projectId = projectIdOf(request, TeamChannel.openProject);
      return timed('open_started', 'open_succeeded', 'open_failed', { projectId }, () =>
        deps.service().open(projectId, (progress) => pushToAll(TeamChannel.openProgress, { projectId, ...progress } satisfies TeamOpenProgress)),
      () => ({ projectId }));
    }),
    answerRenderer<TeamProjectIdRequest, TeamOkAnswer>(TeamChannel.deleteProject, (request) => {
      const projectId = projectIdOf(request, TeamChannel.deleteProject);
      return timed(null, 'delete_succeeded', 'delete_failed', { projectId }, async () => {
        await deps.service().deleteProject(projectId);
        return { ok: true as const };
      }, () => ({ projectId }));
    }),
    answerRenderer<TeamRenameRequest, TeamRenameAnswer>(TeamChannel.renameProject, (request, caller) => {
      const projectId = projectIdOf(request, TeamChannel.renameProject);
      const body = record(request, TeamChannel.renameProject);
      const name = body.name;
      if (typeof name !== 'string' || name.trim() === '') throw new Error(`${TeamChannel.renameProject}: a new name is required`);
      // The team's name by the rule of a local project's, refused here in the same words as there.
      checkProjectName(name);
      const bundle = body.projectPath === undefined ? null : openBundle(body.projectPath, caller, TeamChannel.renameProject);
      return timed(null, 'rename_succeeded', 'rename_failed', { projectId }, async () => {
        await deps.service().renameProject(projectId, name);
        if (!bundle) return { ok: true as const };
        // The editor that asked shows the project under its new name; its cache bundle keeps the id.
        const moved = await renameTeamCacheBundle(bundle, projectId, name.trim());
        if (moved !== bundle) followMovedProject(bundle, moved);
        return { ok: true as const, projectPath: moved };
      }, () => ({ projectId }));
    }),
    answerRenderer<TeamFollowRenameRequest, TeamRenameAnswer>(TeamChannel.followRename, async (request, caller) => {
      const projectId = projectIdOf(request, TeamChannel.followRename);
      const bundle = openBundle(record(request, TeamChannel.followRename).projectPath, caller, TeamChannel.followRename);
      // The name is the team's own, read from the service, never one a page passes on.
      const name = (await deps.service().projectName(projectId)).trim();
      const moved = await renameTeamCacheBundle(bundle, projectId, name);
      if (moved !== bundle) followMovedProject(bundle, moved);
      return { ok: true as const, projectPath: moved };
    }),
    answerRenderer<TeamProjectIdRequest, TeamProjectRights>(TeamChannel.projectRights, (request) => deps.service().projectRights(projectIdOf(request, TeamChannel.projectRights))),
    answerRenderer<TeamMaterializeClipMediaRequest, TeamOkAnswer>(TeamChannel.materializeClipMedia, async (request, caller) => {
      const body = record(request, TeamChannel.materializeClipMedia);
      const bundle = openBundle(body.projectPath, caller, TeamChannel.materializeClipMedia);
      await deps.service().materializeClipMediaFromManifest(bundle, cleanManifest(body.manifest));
      return { ok: true };
    }),
    answerRenderer<TeamClipFilesRequest, TeamClipFilesAnswer>(TeamChannel.clipFolderFiles, async (request, caller) => {
      const body = record(request, TeamChannel.clipFolderFiles);
      const bundle = openBundle(body.projectPath, caller, TeamChannel.clipFolderFiles);
      if (!Array.isArray(body.folders) || !body.folders.every((folder) => typeof folder === 'string')) throw new Error(`${TeamChannel.clipFolderFiles}: folders must be a list of folders`);
      return { files: await clipFolderFiles(bundle, (body.folders as string[]).slice(0, 1000), TEAM_CLIP_FOLDER_FILES) };
    }),
    answerRenderer<TeamProjectIdRequest, TeamDuplicateAnswer>(TeamChannel.duplicateProject, (request) => {
      const sourceProjectId = projectIdOf(request, TeamChannel.duplicateProject);
      return timed('duplicate_started', 'duplicate_succeeded', 'duplicate_failed', { sourceProjectId }, () => deps.service().duplicateProject(sourceProjectId),
        (result) => ({ sourceProjectId, projectId: result.projectId }));
    }),
    answerRenderer<TeamSelfHealRequest, TeamOkAnswer>(TeamChannel.selfHealStuckUploads, (request, caller) => {
      const body = record(request, TeamChannel.selfHealStuckUploads);
      const bundle = openBundle(body.projectPath, caller, TeamChannel.selfHealStuckUploads);
      if (!Array.isArray(body.clipIds) || !body.clipIds.every(isUuid)) throw new Error(`${TeamChannel.selfHealStuckUploads}: clipIds must be a list of clip ids`);
      const clipIds = body.clipIds.slice(0, 1000);
      void deps.service().selfHealStuckUploads(bundle, clipIds);
      return { ok: true };
    }),
    answerRenderer<TeamAdoptClipMediaRequest, TeamAdoptClipMediaAnswer>(TeamChannel.adoptClipMedia, async (request, caller) => {
      const body = record(request, TeamChannel.adoptClipMedia);
      const bundle = openBundle(body.projectPath, caller, TeamChannel.adoptClipMedia);
      if (!isUuid(body.clipId)) throw new Error(`${TeamChannel.adoptClipMedia}: clipId must be a clip id`);
      if (!Array.isArray(body.filePaths) || !body.filePaths.every((file) => typeof file === 'string')) throw new Error(`${TeamChannel.adoptClipMedia}: filePaths must be a list of paths`);
      return { paths: await deps.service().adoptClipMedia(bundle, body.clipId, (body.filePaths as string[]).slice(0, 100)) };
    }),
    answerRenderer<void, TeamNewRecordingProjectAnswer>(TeamChannel.startRecordingIntoNewProject, async () => ({
      projectPath: await deps.service().startRecordingIntoNewProject(),
    })),
    answerRenderer<TeamMembershipEnded, TeamOkAnswer>(TeamChannel.membershipEnded, (request) => {
      const body = record(request, TeamChannel.membershipEnded);
      if (!isUuid(body.organizationId)) throw new Error(`${TeamChannel.membershipEnded}: organizationId must be an organization id`);
      if (body.reason !== 'left' && body.reason !== 'removed') throw new Error(`${TeamChannel.membershipEnded}: reason must be "left" or "removed"`);
      const notice: TeamMembershipEnded = { organizationId: body.organizationId, reason: body.reason };
      pushToAll(TeamChannel.membershipEndedNotice, notice);
      // The organization learnt for the user is theirs no longer.
      dropActiveOrgCache();
      deps.forgetFormerTeam?.(notice.organizationId);
      return { ok: true };
    }),
    answerRenderer<TeamKeepVersionRequest, TeamKeepVersionAnswer>(TeamChannel.keepVersionAsOwnVideo, async (request, caller) => {
      const body = record(request, TeamChannel.keepVersionAsOwnVideo);
      const bundle = openBundle(body.projectPath, caller, TeamChannel.keepVersionAsOwnVideo);
      const state = record(body.state, TeamChannel.keepVersionAsOwnVideo);
      if (!deps.keepVersionAsOwnVideo) throw new Error(`${TeamChannel.keepVersionAsOwnVideo}: no library to keep the version in`);
      const copy = await deps.keepVersionAsOwnVideo(bundle, state);
      return { projectPath: copy.path, name: path.basename(copy.path, PROJECT_BUNDLE_EXTENSION), notCopied: copy.notCopied };
    }),
    answerRenderer<TeamWriteUnsentEditsRequest, TeamOkAnswer>(TeamChannel.writeUnsentEdits, (request) =>
      trackJournalWrite(async () => {
        const body = record(request, TeamChannel.writeUnsentEdits);
        const edits = unsentEditsOfRequest(body.edits, TeamChannel.writeUnsentEdits);
        if (body.clips !== null && !Array.isArray(body.clips)) throw new Error(`${TeamChannel.writeUnsentEdits}: clips must be a list or null`);
        await writeUnsentEdits(await teamCacheBundleOf(body.projectPath, teamProjectsFolder()), edits, unsentEditClipsOf(body.clips));
      }).then(() => ({ ok: true as const })),
    ),
    answerRenderer<TeamUnsentEditsRequest, TeamUnsentEditsAnswer>(TeamChannel.readUnsentEdits, async (request) => {
      const bundle = await teamCacheBundleOf(record(request, TeamChannel.readUnsentEdits).projectPath, teamProjectsFolder());
      return { edits: (await readUnsentEdits(bundle))?.edits ?? [] };
    }),
    answerRenderer<TeamEarlierUnsentEditsRequest, TeamEarlierUnsentEditsAnswer>(TeamChannel.keepEarlierUnsentEdits, async (request) => {
      const queues = record(request, TeamChannel.keepEarlierUnsentEdits).queues;
      if (!Array.isArray(queues)) throw new Error(`${TeamChannel.keepEarlierUnsentEdits}: queues must be a list`);
      const marks = await cacheBundleMarks(teamProjectsFolder());
      const kept: string[] = [];
      for (const queue of queues.slice(0, 1000)) {
        // An entry of no team project (page storage is anyone's to write) is left where it is; the rest go on.
        const { projectId, edits } = record(queue, TeamChannel.keepEarlierUnsentEdits);
        if (!isUuid(projectId) || !Array.isArray(edits) || !edits.every(isUnsentClipEdit)) continue;
        const bundles = marks.filter((found) => found.projectId === projectId.toLowerCase()).map((found) => found.bundle);
        for (const bundle of bundles) await addUnsentEdits(bundle, edits);
        if (bundles.length > 0) kept.push(projectId);
      }
      // What an earlier run kept is in the bundles now: the teams the user left meanwhile can go, edits and all.
      deps.forgetFormerTeams?.();
      return { kept };
    }),
    answerRequest(TeamChannel.noop, () => ({ ok: true })),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
