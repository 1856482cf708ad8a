import { app } from 'desktop-shell';
/**
 * Wires the other subsystems of the main process into the app shell's lookups, and the app shell's
 * services into theirs. A subsystem that is not part of the build yet is simply absent here, and the
 * ready sequence skips its steps with a log line.
 *
 * Not yet in the build, so not wired: team workspace (named registrations).
 */
import { showError } from '../analytics/error-handling.js';
import {
  checkRecordingBreadcrumb,
  clearRecordingBreadcrumb,
  markRecordingBreadcrumbStopping,
  trackRecordingControlInteraction,
  writeRecordingBreadcrumb,
} from '../analytics/recording-breadcrumb.js';
import { provideTelemetry } from './telemetry-neighbours.js';
import { setUpExportsListeners } from '../export/setup-exports.js';
import { registerClaudeDesktopBridge } from '../assistant/claude-desktop/bridge-registration.js';
import { registerAudioExtractionHandlers } from '../media/audio-extraction-handlers.js';
import { registerElevenLabsCleanupHandlers } from '../voice/elevenlabs-cleanup-handlers.js';
import { registerFillerWordsHandlers } from '../captions/filler-words-handlers.js';
import { setupVoiceCloneHandlers } from '../voice/voice-clone-handlers.js';
import { setupTranscriptionHandlers } from '../captions/transcription-handlers.js';
import { setupVoiceHandlers } from '../voice/voice-handlers.js';
import { killVoiceChildren } from '../voice/child-run.js';
import { provideTeamMediaUpload } from '../vendors/vendor-settings.js';
import { setupWaveformIpcHandlers } from '../media/waveform-ipc.js';
import { AudioExtractionService } from '../media/audio-extraction-service.js';
import { setupClipIpcHandlers } from '../projects/clip-ipc.js';
import { setupMediaIpcHandlers } from '../media/media-ipc-handlers.js';
import { registerAnimationHandlers } from '../generation/animation-handler.js';
import { registerSettingsChatHandlers } from '../assistant/settings-chat-handlers.js';
import { registerVideoShareHandlers } from '../sharing/video-share-handlers.js';
import { defaultAddressDeps } from '../sharing/share-hosted.js';
import { uploadVideoToShare } from '../sharing/share-upload.js';
import { RecordingUploadStreamer } from '../sharing/recording-upload-streamer.js';
import { compositeCamera, quickShareUploadRaw } from '../sharing/quick-share.js';
import { quickShareProgressWindow, registerQuickShareHandlers } from '../windows/quick-share-progress-window.js';
import { registerImageGenerationHandlers, registerVideoGenerationHandlers } from '../generation/generation-handlers.js';
import { setupMediaThumbnailHandler } from '../media/media-thumbnail-ipc.js';
import { setupPreviewProxyHandler } from '../media/preview-proxy-ipc.js';
import { setupProjectIpcHandlers } from '../projects/project-ipc.js';
import { defaultApplicationMenu } from '../menus/application-menu.js';
import { disableTray, resetTray, setPausedTray, setRecordingTray } from '../menus/tray.js';
import { neighbours as recordingNeighbours, provideRecordingNeighbours } from '../recording/neighbours.js';
import { recoverAtStartup } from '../recording/recording-recovery.js';
import { recordingSubsystem, setupRecording } from '../recording/setup-recording.js';
import { thumbnailService } from '../media/thumbnail-service.js';
import { projectFileRule } from '../projects/project-named-files.js';
import { WorkerPoolManager } from '../core/worker-pool-manager.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { loadRoute } from '../utils/routes.js';
import { Recording, Video } from '../utils/video.js';
import {
  areAnyBlocking,
  destroyHiddenHomeWindow,
  focusEditorByProjectPath,
  followProjectPath,
  openProject,
  projectPathOfWindow,
  restoreHomeWindowAfterRecording,
} from '../windows/main-windows.js';
import { isCleanupInProgress } from './quit.js';
import { createContextLogger } from '../core/log.js';
import { getTrashedClips, getTrashedProjects } from '../projects/project-lists.js';
import { commonLocalization } from '../core/common-localization.js';
import { localizationService } from '../core/localization-service.js';
import * as projectStoreNeighbours from '../core/service-neighbours.js';
import { getActiveTeamWorkspaceOrgId, requireActiveTeamWorkspaceOrgId } from '../accounts/active-org-service.js';
import type { StreamingFileUpload } from '../team/media/clip-upload.js';
import { CLIP_MANIFEST_READY, teamClipUploads, teamMediaUploads, uploadReportingBytes } from '../team/media/team-uploads.js';
import { ProjectService } from '../projects/project-service.js';
import { settings } from '../core/settings-store.js';
import { cleanupExpiredTrashItems, scheduleTrashCleanup, setTrashListing } from '../projects/trash-cleanup.js';
import { setupProtocol } from '../utils/asset-protocol.js';
import { openVideo, type VideoToOpen } from '../windows/main-windows.js';
import { provideNeighbours, type ProjectServiceLike } from '../core/neighbours.js';
import { teamMediaCache } from './team-media-cache.js';
import { wireTeamWorkspace } from './team-workspace.js';
import { wireAccounts } from './accounts.js';
import { openFiles } from '../windows/open-files.js';
import { registerBulkPayloadLimits } from '../core/payload-limits.js';


/** A project service with the two store-wide operations the shell calls on it. */
function createProjectService(): ProjectServiceLike {
  const service = new ProjectService();
  return Object.assign(service, {
    migrateProjectsDirectory: () => ProjectService.migrateProjectsDirectory(),
    cleanupExpiredTrashItems,
  }) as unknown as ProjectServiceLike;
}

function wireProjectStore(): void {
  thumbnailService.nameMediaBy(projectFileRule);
  projectStoreNeighbours.setLoggerFactory((context) => createContextLogger(context));
  projectStoreNeighbours.setSettingsReader((key) => settings.get(key));
  projectStoreNeighbours.setTranslator({
    t: (key, values) => commonLocalization.t(key, values),
    formatLocale: () => localizationService.getState().formatLocale,
  });
  projectStoreNeighbours.setEditorOpener({ openVideo: (video) => openVideo(video as VideoToOpen) });
  projectStoreNeighbours.setFileOpener(async (filePath) => {
    await openFiles(filePath);
  });
  // The window that shows a renamed or moved project follows it, so closing and unsaved-work checks find it.
  projectStoreNeighbours.setProjectFollower(followProjectPath);
  // The purge reads the trash through the library's own lists.
  setTrashListing({
    async getTrashedProjects(offset, limit) {
      const { projects } = await getTrashedProjects({ offset, limit });
      return projects.map((p) => ({ path: p.path, trashedAt: p.modifiedTime }));
    },
    async getTrashedClips(offset, limit) {
      const { clips } = await getTrashedClips({ offset, limit });
      return clips.map((c) => ({ projectPath: c.projectPath, clipId: c.id, trashedAt: c.trashedAt }));
    },
  });
  provideNeighbours({
    projectStore: {
      createProjectService,
      setupProtocol: () => void setupProtocol(),
      scheduleTrashCleanup: () => void scheduleTrashCleanup(),
      setupProjectIpcHandlers: () => void setupProjectIpcHandlers(),
      setupClipIpcHandlers: () => void setupClipIpcHandlers(),
      setupMediaThumbnailHandler: () => void setupMediaThumbnailHandler(),
      setupPreviewProxyHandler: () => void setupPreviewProxyHandler(),
      startWorkerPool: () => void WorkerPoolManager.getInstance(),
      getOrGenerateThumbnail: (projectPath) => thumbnailService.getOrGenerateThumbnail(projectPath),
      openVideoFile: (filePath) => Video.getOrCreate({ filePath }).openEditorWindow(),
    },
  });
}

function wireTelemetry(): void {
  provideTelemetry();
}

/** The tray's recording states and the application menu, which windows and recording use once wired. */
function wireMenus(): void {
  provideNeighbours({ tray: { disableTray, setRecordingTray, setPausedTray, resetTray }, menus: { defaultApplicationMenu } });
}

/** The recording session: its channels and window slots register now, before any window opens. */
function wireRecording(): void {
  provideRecordingNeighbours({
    breadcrumb: { writeRecordingBreadcrumb, markRecordingBreadcrumbStopping, clearRecordingBreadcrumb, trackRecordingControlInteraction, checkRecordingBreadcrumb } as never,
    showError: (error, options) => showError(error, options),
    homeWindows: { destroyHiddenHomeWindow, restoreHomeWindowAfterRecording },
    editor: {
      openProject,
      openRecording: (videoPath, title, options) =>
        new Recording({ filePath: videoPath, title: title ?? undefined, pelluxOptions: options as never }).openEditorWindow(),
      focusEditorByProjectPath,
      areAnyBlocking,
      projectPathOf: projectPathOfWindow,
    },
    isCleanupInProgress,
    loadRoute,
    isDevelopment: isDevelopmentBuild,
  });
  // Its window slots fill the window manager as they register.
  setupRecording();
  // A take cut off with the last run becomes a clip once the application is up.
  void recoverAtStartup(app.whenReady());
  provideNeighbours({ recording: recordingSubsystem });
}

/** The media library's requests, registered with the other handler families. */
function wireMediaLibrary(): void {
  const teamMedia = teamMediaCache;
  // Team recordings stream and upload their clip files; other team-and-share neighbours provided elsewhere stay.
  const clips = () => teamClipUploads(teamMedia);
  provideRecordingNeighbours({
    teamAndShare: {
      ...recordingNeighbours().teamAndShare,
      getActiveTeamWorkspaceOrgId: () => getActiveTeamWorkspaceOrgId(),
      startStreamingFileUpload: (filePath, mime) => clips().startStreamingFileUpload(filePath, mime),
      finalizeStreamedFileInBackground: (filePath, upload) => clips().finalizeStreamedFileInBackground(filePath, upload as StreamingFileUpload),
      uploadTeamMedia: uploadReportingBytes(() => teamMediaUploads(teamMedia)),
      uploadRecordingClipManifest: (bundlePath, clip) => clips().uploadRecordingClipManifest(bundlePath, clip as { id: string; basePath?: string }),
      notifyEditorOfClipMediaManifest: (bundlePath, clipId, manifest) => clips().notifyEditorOfClipMediaManifest(bundlePath, clipId, manifest, CLIP_MANIFEST_READY),
    },
  });
  projectStoreNeighbours.setTeamMediaSource({
    requireActiveTeamWorkspaceOrgId: () => requireActiveTeamWorkspaceOrgId(),
    fetchAsset: (assetId, orgId) => teamMedia().fetch(assetId, orgId),
  });
  // A voice line generated in a team project goes up as team media like any other file of it.
  provideTeamMediaUpload({
    requireActiveTeamWorkspaceOrgId: () => requireActiveTeamWorkspaceOrgId(),
    upload: (filePath, mime, orgId) => teamMediaUploads(teamMedia).upload(filePath, mime, orgId),
  });
  provideNeighbours({
    registrations: {
      setupMediaIpcHandlers: () => void setupMediaIpcHandlers(),
      registerAnimationHandlers: () => void registerAnimationHandlers(),
      registerImageGenerationHandlers: () => void registerImageGenerationHandlers(),
      registerVideoGenerationHandlers: () => void registerVideoGenerationHandlers(),
    },
  });
}

/** Export output (file sessions, joining, GIF, sound preprocessing), extracted sound tracks and waveforms. */
function wireExport(): void {
  provideNeighbours({
    registrations: {
      setUpExportsListeners: () => void setUpExportsListeners(),
      setupWaveformIpcHandlers: () => void setupWaveformIpcHandlers(),
      registerAudioExtractionHandlers: () => void registerAudioExtractionHandlers(),
    },
  });
  // Added to the media work the recording already has (its thumbnails).
  provideRecordingNeighbours({
    media: {
      ...recordingNeighbours().media,
      ensureExtractedTracks: (request) => AudioExtractionService.getInstance().ensureExtractedTracks(request),
      runWaveformTask: async (audioPath) => {
        const result = await WorkerPoolManager.getInstance().executeTask({ type: 'waveform', data: { audioPath } });
        return result.success ? { success: true, data: result.data as never } : { success: false, error: result.error };
      },
    },
  });
}

/** Share links: the upload channels, and the upload the quick share of a recording calls directly. */
function wireSharing(): void {
  provideNeighbours({
    registrations: {
      registerVideoShareHandlers: () => {
        registerVideoShareHandlers();
        registerQuickShareHandlers();
      },
    },
  });
  provideRecordingNeighbours({
    teamAndShare: {
      ...recordingNeighbours().teamAndShare,
      uploadVideoToShare: (request) => uploadVideoToShare(request),
      createRecordingUploadStreamer: () => new RecordingUploadStreamer(),
      quickShareProgressWindow,
      compositeCamera: (screenVideo, cameraVideo, outputPath, options) => compositeCamera(screenVideo, cameraVideo, outputPath, options),
      quickShareUploadRaw: (videoPath, bundlePath, callbacks) => quickShareUploadRaw(videoPath, bundlePath, callbacks),
      // Links handed out during a recording are built on the maker's site.
      shareBaseUrl: () => defaultAddressDeps.siteBase(),
    },
  });
}

/** The assistant: its turn service on the configured harness and its channels. */
function wireAssistant(): void {
  provideNeighbours({
    registrations: {
      registerSettingsChatHandlers: () => void registerSettingsChatHandlers(),
    },
  });
}

/** The desktop AI client bridge; it registers itself on macOS only. */
function wireDesktopBridge(): void {
  provideNeighbours({ registrations: { registerClaudeDesktopBridge: () => registerClaudeDesktopBridge().then(() => undefined) } });
}

/** Voice and transcription: speech to text, filler words, AI voices and clones. */
function wireVoice(): void {
  provideNeighbours({
    registrations: {
      setupTranscriptionHandlers: () => void setupTranscriptionHandlers(),
      registerFillerWordsHandlers: () => void registerFillerWordsHandlers(),
      setupVoiceHandlers: () => void setupVoiceHandlers(),
      setupVoiceCloneHandlers: () => void setupVoiceCloneHandlers(),
      registerElevenLabsCleanupHandlers: () => void registerElevenLabsCleanupHandlers(),
    },
  });
  // Voice model runs and conversions can take minutes; none outlives the application.
  app.on('will-quit', () => killVoiceChildren());
}

export function wireSubsystems(args: string[] = process.argv.slice(2)): void {
  // Larger requests than the shell's default only where a channel carries a project or media bytes.
  registerBulkPayloadLimits();
  wireProjectStore();
  wireMenus();
  wireAccounts(args);
  wireTelemetry();
  wireRecording();
  wireMediaLibrary();
  wireTeamWorkspace();
  wireExport();
  wireVoice();
  wireAssistant();
  wireSharing();
  wireDesktopBridge();
}

