import path from 'node:path';
import { app, ShellWindow } from 'desktop-shell';
import { RecordingPush } from '../../shared/channels/recording.js';
import { registerTeamHandlers, tellUnsentEditsKept } from '../team/team-handlers.js';
import { neighbours as recordingNeighbours, provideRecordingNeighbours } from '../recording/neighbours.js';
import { dropActiveOrgCache, requireActiveTeamWorkspaceOrgId } from '../accounts/active-org-service.js';
import { ProjectService } from '../projects/project-service.js';
import { supabaseProject } from '../core/service-settings.js';
import { signInService } from '../accounts/sign-in.js';
import type { ProgressUpload } from '../team/team-share.js';
import { TeamProjectService } from '../team/team-project-service.js';
import { thumbnailService } from '../media/thumbnail-service.js';
import { TEAM_PROJECTS_FOLDER } from '../utils/path-access.js';
import { projectFileRule } from '../projects/project-named-files.js';
import { isOpenInAnyEditor, requireLibraryBundle } from '../windows/library-bundle-guard.js';
import { provideNeighbours } from '../core/neighbours.js';
import { teamMediaCache } from './team-media-cache.js';
import { forgetFormerTeam, forgetFormerTeams, teamProjectNameOf, type FormerTeamDeps } from '../team/former-team-caches.js';
import { isOrganizationMember } from '../team/team-membership.js';
import { TeamRest } from '../team/team-rest.js';
import { t } from '../core/common-localization.js';
import type { JsonObject } from '../../shared/video-editor-state/types.js';

/** The team media upload of the sharing subsystem, when this build has it. */
function teamMediaUpload(): ProgressUpload | null {
  return recordingNeighbours().teamAndShare?.uploadTeamMedia ?? null;
}

function notifyEditorOfClipMediaManifest(bundle: string, clipId: string, manifest: Record<string, string>): void {
  const notify = recordingNeighbours().teamAndShare?.notifyEditorOfClipMediaManifest;
  if (notify) {
    notify(bundle, clipId, manifest);
    return;
  }
  for (const win of ShellWindow.getAllWindows()) {
    if (!win.isDestroyed()) win.webContents.send(RecordingPush.clipManifestReady, { projectPath: bundle, clipId, manifest });
  }
}

const teamProjectsFolder = () => path.join(app.getPath('userData'), TEAM_PROJECTS_FOLDER);

/** The team project service, its "team:" channels, and what the windows and the recording session use of it. */
/** How the caches of a team the user is no longer in go, on this machine's folders and service. */
function formerTeamDeps(): FormerTeamDeps {
  const projects = new ProjectService();
  return {
    teamProjectsFolder,
    libraryFolder: () => projects.getProjectsDirectory(),
    // Asked afresh of the service; signed out, the membership is not known, and nothing goes.
    isMember: async (organizationId) => {
      const token = await signInService().getValidAccessToken();
      const user = signInService().getCachedUser();
      if (!token || !user) throw new Error('not signed in: the team membership cannot be asked');
      dropActiveOrgCache();
      const rest = new TeamRest({ accessToken: async () => token, activeOrgId: () => requireActiveTeamWorkspaceOrgId(), project: supabaseProject, refused: (refused) => void signInService().checkRefusedToken(refused) });
      return isOrganizationMember(rest, organizationId, user.id);
    },
    keepAsOwnVideo: async (bundle, folder, name, state) => (await projects.keepAsOwnVideo(bundle, folder, name, state)).path,
    forgetMedia: (id) => teamMediaCache().forgetOrganization(id),
    isOpen: isOpenInAnyEditor,
    ownVideoName: (name) => t('collaboration:unsentEditCopyName', { name }),
    // The pages' own copies of those edits go: invited again, the user must not send them.
    forgotten: tellUnsentEditsKept,
  };
}

export function wireTeamWorkspace(): void {
  TeamProjectService.provideDefaults(() => ({
    credentials: {
      accessToken: () => signInService().getValidAccessToken(),
      activeOrgId: () => requireActiveTeamWorkspaceOrgId(),
      project: supabaseProject,
      refused: (token) => void signInService().checkRefusedToken(token),
    },
    upload: teamMediaUpload,
    mediaCache: teamMediaCache,
    thumbnail: (bundle) => thumbnailService.getOrGenerateThumbnail(bundle),
    projectFiles: () => projectFileRule(),
    teamProjectsFolder,
    createEmptyProject: (folder) => new ProjectService().createEmptyProject(undefined, folder),
    uploadRecordingClipManifest: () => {
      const upload = recordingNeighbours().teamAndShare?.uploadRecordingClipManifest;
      return upload ? (bundle, clip) => upload(bundle, clip) : null;
    },
    notifyEditorOfClipMediaManifest,
    withdrawalsFile: () => path.join(app.getPath('userData'), 'team-withdrawals.json'),
  }));
  const service = () => TeamProjectService.getInstance();
  provideNeighbours({
    teamWorkspace: { backfillThumbnailIfMissing: (projectId, bundle) => service().backfillThumbnailIfMissing(projectId, bundle) },
    registrations: {
      registerTeamWorkspaceHandlers: () => {
        const unregister = registerTeamHandlers({
          service,
          libraryBundle: async (candidate, caller) => requireLibraryBundle(candidate, await new ProjectService().getProjectsDirectory(), caller),
          keepVersionAsOwnVideo: async (bundle, state) => {
            const projects = new ProjectService();
            const name = t('collaboration:ownVersionCopyName', { name: teamProjectNameOf(bundle) });
            return projects.keepAsOwnVideo(bundle, await projects.getProjectsDirectory(), name, state as JsonObject);
          },
          forgetFormerTeam: (organizationId) =>
            void forgetFormerTeam(organizationId, formerTeamDeps()).catch((error: unknown) => console.warn('[team] a former team\'s caches could not be removed:', error)),
          forgetFormerTeams: () =>
            void forgetFormerTeams(formerTeamDeps()).catch((error: unknown) => console.warn('[team] the caches of former teams could not be settled:', error)),
          teamProjectsFolder,
        });
        // A share cut off in an earlier run may have left a half-made project to take back.
        const stopWithdrawals = service().resumeWithdrawals();
        return () => {
          stopWithdrawals();
          unregister();
        };
      },
    },
  });
  provideRecordingNeighbours({
    teamAndShare: {
      ...recordingNeighbours().teamAndShare,
      shareProjectToTeam: (bundle) => service().share({ projectPath: bundle, projectId: null, markLocalAsTeam: true }),
      publishRecordingClip: (bundle, clip) => service().publishRecordingClip(bundle, clip),
    },
  });
}
