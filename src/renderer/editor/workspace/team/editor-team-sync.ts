/**
 * The editor page's team sync session: starts the engine for a team project's cache bundle with the
 * editor's stores as its sources, keeps the handle for the views that act on it, and ends it when the
 * project closes.
 */
import { toast } from 'sonner';
import { AppShellChannel } from '../../../../shared/channels/app-shell';
import { ProjectChannel } from '../../../../shared/channels/project';
import { RecordingPush, type ClipManifestReadyPayload, type RecordingAddedToProjectPayload } from '../../../../shared/channels/recording';
import { TeamChannel, type TeamFollowRenameRequest, type TeamKeepVersionAnswer, type TeamKeepVersionRequest, type TeamMembershipEnded, type TeamRenameAnswer } from '../../../../shared/channels/team';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { getSupabaseClient, reportRealtimeRefusal, syncSessionFromMain, useUserStore, whenRendererSessionReady } from '../../../account/user-store';
import { analytics } from '../../../lib/analytics-client';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel, type PageListener } from '../../../shell/page-channel';
import { playbackEvents } from '../../model/playback-events';
import { projectSettingsSlice, requestSelfHealStuckUploads, stripRuntimeFields } from '../../services/team-sync/team-contract';
import { startTeamSync, type TeamSyncHandle } from '../../services/team-sync/team-sync-engine';
import type { RefusalReason } from '../../services/team-sync/clip-outbound-queue';
import { memberDisplayName, useTeamPresenceStore } from '../../services/team-presence-store';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { useLayoutStore } from '../../stores/layout-store';
import { useMusicStore } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { adoptLocalClipMedia } from './local-clip-media';
import { mergeRemoteClip } from './remote-changes';
import { refusedEditWords } from './refused-edit-words';
import { joinSentences } from './TeamLockBanner';
import { createTeamSyncListener } from './team-sync-listener';
import { bundleJournal } from './unsent-edits-journal';
import { tellMembershipEnded } from '../../../home/team-management/organization-store';

interface Session {
  handle: TeamSyncHandle;
  readonly projectPath: string;
  /** The cache bundle moved (the project was renamed): the session goes on with it. */
  follow: (newPath: string) => void;
  dispose: () => void;
}

let session: Session | null = null;

export function currentTeamSync(): TeamSyncHandle | null {
  return session?.handle ?? null;
}

/**
 * Keeps a clip state the server refused beside the bundle's project.json and tells the user where. A state
 * the team's rule refuses is told with the reason, so that the clip going back to the team's version is
 * never an undo without a word.
 */
export async function keepRecoveryCopy(projectPath: string, clipId: string, state: JsonObject, reason: RefusalReason): Promise<void> {
  const language = rendererI18n.language ?? 'en';
  const refused = reason === 'refused' ? refusedEditWords(clipId, state, t, language) : null;
  try {
    const path = await pageChannel.invoke<string>(ProjectChannel.saveRecoveryState, { projectPath, state: { refusedTeamClip: { clipId, reason, keptAt: new Date().toISOString(), clip: state } } });
    // Offered with its place, so the user can open it and take back what the server refused.
    const kept = typeof path === 'string' && path ? `${t('editor:teamEditing.changesSafe')} ${path}` : null;
    if (refused) toast.warning(kept ? joinSentences(refused, kept, language) : refused, { duration: KEPT_NOTICE_MS });
    else if (kept) toast.info(kept);
  } catch (error) {
    console.warn('[team-sync] recovery copy of a refused clip state could not be written:', error);
    if (refused) toast.warning(refused, { duration: KEPT_NOTICE_MS });
  }
}

const t = (key: string, options?: Record<string, unknown>) => rendererI18n.t(key, options);
const teammateName = (userId: string | undefined) => memberDisplayName(useTeamPresenceStore.getState().members, userId, t('editor:teamEditing.teammate'));
/** Long enough to be read: these say where the user's own work went. */
const KEPT_NOTICE_MS = 20_000;

/**
 * Keeps the project the editor shows, with `clipState` for its clip, as a video of the user's own in the
 * library, and says so after `lead` (what happened). Where no such video can be made, the version is kept
 * in a recovery copy beside the bundle instead, which tells its own place.
 */
export async function keepVersionAsOwnVideo(projectPath: string, clipId: string, clipState: JsonObject, lead?: string): Promise<void> {
  const say = (text: string) => toast.warning(lead ? joinSentences(lead, text, rendererI18n.language ?? 'en') : text, { duration: KEPT_NOTICE_MS });
  try {
    if (!showsProject(projectPath)) throw new Error('the editor no longer shows the project');
    const shown = useVideoEditorStore.getState().getCurrentState();
    const clips = (shown.clips ?? []).map((clip) => (clip.id === clipId ? (mergeRemoteClip(clip, clipState) ?? clip) : clip));
    const request: TeamKeepVersionRequest = { projectPath, state: { ...shown, clips } };
    const answer = await pageChannel.invoke<TeamKeepVersionAnswer>(TeamChannel.keepVersionAsOwnVideo, request);
    // A copy missing some media is no kept version: the user is told which clips may not play.
    const notCopied = Array.isArray(answer.notCopied) ? answer.notCopied : [];
    if (notCopied.length === 0) say(t('editor:teamEditing.keptAsOwnVideo', { video: answer.name }));
    else say(t('editor:teamEditing.keptAsOwnVideoIncomplete', { video: answer.name, names: notCopied.map((name) => `“${name}”`).join(', ') }));
  } catch (error) {
    console.warn('[team-sync] a version of the clip could not be kept as a video of the user\'s own; keeping a recovery copy:', error);
    if (lead) toast.warning(lead, { duration: KEPT_NOTICE_MS });
    await keepRecoveryCopy(projectPath, clipId, clipState, 'stale');
  }
}

function settingsSlice(): JsonObject | null {
  try {
    return projectSettingsSlice(useVideoEditorStore.getState().getCurrentState()) as JsonObject;
  } catch {
    return null;
  }
}

/** Whether the editor's stores hold this team project now, and not an emptied or another one. */
const showsProject = (projectPath: string): boolean => {
  const { currentState, currentProjectPath } = useVideoEditorStore.getState();
  return !!currentState && currentProjectPath === projectPath;
};

/** The clips the editor shows of this project, as a save writes them; null when it shows none of it. */
const shownClipsOf = (projectPath: string): JsonObject[] | null =>
  showsProject(projectPath) ? (useVideoEditorStore.getState().currentState?.clips ?? []).map((clip) => stripRuntimeFields(clip) as JsonObject) : null;

const activeClipId = (): string | null => {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const id = currentState?.clips?.[selectedClipIndex]?.id;
  return typeof id === 'string' && id ? id : null;
};

/**
 * Writes the project the editor shows, every clip and each edit the team never got, into its cache bundle:
 * the bundle itself holds the team's settings only, its clips being the team's.
 */
async function keepShownState(projectPath: string): Promise<void> {
  if (!showsProject(projectPath)) return;
  try {
    await pageChannel.invoke(ProjectChannel.saveState, { projectPath, state: useVideoEditorStore.getState().getCurrentState() });
  } catch (error) {
    console.warn('[team-sync] the shown project could not be kept in its bundle:', error);
  }
}

/** Starts team sync for the open cache bundle; fails when sign-in is not configured or the server refuses. */
export async function startEditorTeamSync(openedPath: string, teamProjectId: string, isCancelled: () => boolean = () => false): Promise<TeamSyncHandle> {
  // Every part of the session reads the bundle's path when it acts, so a renamed bundle is followed.
  let projectPath = openedPath;
  stopEditorTeamSync();
  const client = getSupabaseClient();
  if (!client) throw new Error('Team projects need the team workspace to be configured and a signed-in user');
  // The team renamed the project: its cache bundle here takes the name, and the editor shows it from there.
  const followRename = async () => {
    const from = projectPath;
    const request: TeamFollowRenameRequest = { projectId: teamProjectId, projectPath: from };
    const moved = (await pageChannel.invoke<TeamRenameAnswer>(TeamChannel.followRename, request))?.projectPath;
    if (typeof moved !== 'string' || !moved || moved === from || projectPath !== from) return;
    projectPath = moved;
    if (useVideoEditorStore.getState().currentProjectPath !== from) return;
    useVideoEditorStore.getState().updateProjectPath(moved);
    playbackEvents.emit('projectPathChanged');
  };
  const pageListener = createTeamSyncListener({ handle: currentTeamSync, projectPath: () => projectPath, followRename });
  let organizationId: string | null = null;
  // Refused as no longer a member, the editor keeps what it shows in the bundle, then tells the main process
  // and the other windows (which turn view-only too; the team's caches on this machine go once no editor
  // shows them, a project with unsent edits first kept from its bundle as a video of the user's own).
  const listener: typeof pageListener = {
    ...pageListener,
    async onTeammateHeldBackSent(event) {
      const name = teammateName(event.senderId);
      if (event.outcome === 'merged' || !event.replacedState) toast.info(t(event.outcome === 'merged' ? 'editor:teamEditing.teammateMerged' : 'editor:teamEditing.teammateReplaced', { name }));
      else await keepVersionAsOwnVideo(projectPath, event.clipId, event.replacedState, t('editor:teamEditing.teammateReplaced', { name }));
    },
    onMembershipEnded(event) {
      pageListener.onMembershipEnded?.(event);
      void keepShownState(projectPath).finally(() => {
        if (organizationId) tellMembershipEnded({ organizationId, reason: event.reason });
      });
    },
  };
  // Recordings are uploaded and published by the main process itself; other new clips are handed to it.
  const recorded = new Set<string>();
  const onRecording: PageListener = (_event, payload: RecordingAddedToProjectPayload) => {
    const id = payload?.projectPath === projectPath ? payload.recording?.id : null;
    if (typeof id === 'string') recorded.add(id);
  };
  pageChannel.on(RecordingPush.addedToProject, onRecording);
  const handle = await startTeamSync({
    projectId: teamProjectId,
    supabase: client,
    waitForAuth: () => whenRendererSessionReady(),
    selfUserId: useUserStore.getState().user?.id ?? null,
    selfHealStuckUploads: (clipIds) => requestSelfHealStuckUploads(projectPath, clipIds),
    activeClip: {
      getActiveClipId: activeClipId,
      subscribe: (onChange) =>
        useVideoEditorStore.subscribe(
          (s) => s.currentState?.clips?.[s.selectedClipIndex]?.id ?? null,
          (id) => {
            if (showsProject(projectPath)) onChange(typeof id === 'string' && id ? id : null);
          },
        ),
    },
    telemetry: (event, properties) => void analytics.track(event, properties as never),
    clipSubscriber: {
      getClips: () => useVideoEditorStore.getState().currentState?.clips ?? [],
      // Only this project's own clip lists count: emptied or replaced stores (the editor closing, another
      // project loading) are not the user removing clips, and reading them so deleted them on the server.
      subscribe: (onChange) =>
        useVideoEditorStore.subscribe(
          (s) => s.currentState?.clips,
          (clips, previous) => {
            if (clips && showsProject(projectPath)) onChange(clips as ProjectClip[], previous as ProjectClip[] | undefined);
          },
        ),
    },
    projectSettingsSubscriber: {
      getSlice: settingsSlice,
      subscribe: (onChange) => {
        const offs = [useVideoEditorStore.subscribe(onChange), useCaptionsStore.subscribe(onChange), useMusicStore.subscribe(onChange), useLayoutStore.subscribe(onChange)];
        return () => offs.forEach((off) => off());
      },
    },
    onDeviceResume: (callback) => {
      const onResume: PageListener = () => callback();
      pageChannel.on(AppShellChannel.deviceResumed, onResume);
      return () => void pageChannel.removeListener(AppShellChannel.deviceResumed, onResume);
    },
    listener,
    journal: bundleJournal({ projectId: teamProjectId, projectPath: () => projectPath, shownClips: () => shownClipsOf(projectPath) }),
    refreshSession: syncSessionFromMain,
    onFeedRefused: reportRealtimeRefusal,
    keepRefusedState: (clipId, state, reason) => void keepRecoveryCopy(projectPath, clipId, state, reason),
    keepOwnVersion: (clipId, state) => void keepVersionAsOwnVideo(projectPath, clipId, state),
    // An imported file's media goes into the bundle before the clip is sent, so the team never stores a
    // path of this machine and the upload carries the media.
    adoptClipMedia: (clipId, files) => adoptLocalClipMedia(projectPath, clipId, files),
    // Without its files and a manifest a clip stays visible to its creator only.
    onLocalClipCreated: (clipId) => {
      if (!recorded.has(clipId)) requestSelfHealStuckUploads(projectPath, [clipId]);
    },
  }).catch((error: unknown) => {
    pageChannel.removeListener(RecordingPush.addedToProject, onRecording);
    throw error;
  });
  if (isCancelled()) {
    // The editor moved on while this engine started: it must not replace the session of the new load.
    pageChannel.removeListener(RecordingPush.addedToProject, onRecording);
    void handle.stop().catch(() => undefined);
    throw new Error('The team project load was cancelled');
  }
  const onManifest: PageListener = (_event, payload: ClipManifestReadyPayload) => {
    if (!payload || payload.projectPath !== projectPath || typeof payload.clipId !== 'string') return;
    void handle.updateClipMediaManifest(payload.clipId, payload.manifest);
  };
  pageChannel.on(RecordingPush.clipManifestReady, onManifest);
  // Another window learned that the user left the project's team, or was removed from it.
  organizationId = handle.bootstrap.organizationId;
  const onMembershipEnded: PageListener = (_event, notice: TeamMembershipEnded) => {
    if (notice && organizationId && notice.organizationId === organizationId) handle.membershipEnded(notice.reason === 'left' ? 'left' : 'removed');
  };
  pageChannel.on(TeamChannel.membershipEndedNotice, onMembershipEnded);
  session = {
    handle,
    get projectPath() {
      return projectPath;
    },
    follow: (newPath) => {
      projectPath = newPath;
    },
    dispose: () => {
      pageChannel.removeListener(RecordingPush.clipManifestReady, onManifest);
      pageChannel.removeListener(RecordingPush.addedToProject, onRecording);
      pageChannel.removeListener(TeamChannel.membershipEndedNotice, onMembershipEnded);
    },
  };
  return handle;
}

/** The running session's cache bundle was moved from `oldPath` to `newPath`; another session's move changes nothing. */
export function followTeamBundle(oldPath: string, newPath: string): void {
  if (session?.projectPath === oldPath) session.follow(newPath);
}

/** Ends the running session without waiting (its pending edits still go out) and clears presence. */
export function stopEditorTeamSync(): void {
  const ending = session;
  session = null;
  if (ending) {
    ending.dispose();
    ending.handle.stop().catch((error: unknown) => console.warn('[team-sync] stop failed:', error));
  }
  useTeamPresenceStore.getState().reset();
}

/** The lock banner's actions on the running session. */
export const teamLockActions = {
  requestTakeover(): void {
    const clipId = activeClipId();
    const sync = currentTeamSync();
    if (!clipId || !sync) return;
    // Asked while the service is away, the request stands: the user hears it goes out once it answers.
    void sync.requestTakeover(clipId).then(() => {
      if (useTeamPresenceStore.getState().offline) toast.info(t('editor:teamEditing.requestWhenOnline'), { id: 'takeover-request-offline' });
    });
  },
  cancelTakeover(): void {
    currentTeamSync()?.cancelTakeover();
  },
  respond(grant: boolean): void {
    const takeover = useTeamPresenceStore.getState().takeover;
    const clipId = takeover.kind === 'incoming' ? takeover.clipId : activeClipId();
    if (clipId) void currentTeamSync()?.respondTakeover(clipId, grant);
  },
  /** Merged with the teammates' newer work, or, once the user chose so, replacing what of it conflicts. */
  sendHeldBack(choice: 'merge' | 'replace' = 'merge'): void {
    const clipId = activeClipId();
    if (!clipId) return;
    currentTeamSync()?.sendHeldBack(clipId, choice).then(
      (answer) => {
        if (answer.kind !== 'sent' || answer.outcome === 'unchanged') return;
        const name = teammateName(answer.teammateIds[0]);
        if (answer.outcome === 'merged') toast.success(t('editor:teamEditing.heldBackMerged', { name }));
        else toast.info(t('editor:teamEditing.heldBackReplaced', { name }));
      },
      (error: unknown) => {
        console.warn('[team-sync] the held-back edits could not be sent:', error);
        toast.error(t('editor:teamEditing.heldBackSendFailed'));
      },
    );
  },
  keepHeldBackAsCopy(): void {
    const clipId = activeClipId();
    if (!clipId) return;
    currentTeamSync()?.keepHeldBackAsCopy(clipId).catch((error: unknown) => {
      console.warn('[team-sync] the held-back edits could not be kept as a copy:', error);
      toast.error(t('editor:teamEditing.heldBackKeepFailed'));
    });
  },
};
