/**
 * The share half of the export store: renders the project into a temporary MP4, hands it to the main process's
 * share upload and keeps the link. Progress runs 0 → 70 while rendering and 70 → 100 while uploading.
 */
import { ExportCancelledError } from '../../../shared/export-cancelled-error';
import { failureIn, withCodedText } from '../../../shared/i18n/coded-text';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { ExportChannel, type TempPathAnswer } from '../../../shared/channels/export';
import { VideoShareChannel, type ShareUploadProgress, type ShareUploadResult, type ShareVisibilityAnswer } from '../../../shared/channels/video-share';
import type { ShareVisibility } from '../../../shared/sharing/types';
import { teamCacheFolderName, withoutTeamProjectId } from '../../../shared/team/cache-folder';
import { listenToPush } from '../../shell/ipc-bridge/listen';
import { pageChannel } from '../../shell/page-channel';
import { getShellBridge } from '../../shell/bridge-object';
import { getVisibleClipEntries } from '../services/clip-helpers';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { ResolutionMode } from '../types/export-resolution-config';
import { trackExportEvent } from './export-analytics';
import { MultiClipExportService } from './multi-clip-export-service';
import type { CancellableExport } from './export-types';

export interface ShareFields {
  isSharing: boolean;
  shareProgress: number | null;
  shareUrl: string | null;
  shareExpiresAt: string | null;
  shareError: string | null;
  isShareCancelled: boolean;
  currentShareExportService: CancellableExport | null;
  shareVisibility: ShareVisibility;
  shareAllowedEmails: string[];
  /** Only what the user typed; sent with "password_protected" and never otherwise. */
  sharePassword: string;
  /** The title the running or last share was sent with, whoever started it. */
  shareTitle: string | null;
  /** The settings the last finished share went out with; the panel may have changed since. */
  shareSent: ShareSettings | null;
}

export interface ShareSettings {
  visibility: ShareVisibility;
  allowedEmails: string[];
  password: string;
}

export interface ShareActions {
  setShareVisibility(visibility: ShareVisibility): void;
  setShareAllowedEmails(emails: string[]): void;
  setSharePassword(password: string): void;
  clearShareState(): void;
  cancelShare(): void;
  startShare(resolutionMode?: ResolutionMode, title?: string): Promise<void>;
  updateShareVisibility(shareUuid: string, visibility: ShareVisibility, allowedEmails?: string[], password?: string): Promise<ShareVisibilityAnswer>;
}

export type ShareSlice = ShareFields & ShareActions;

/** What the share needs of the rest of the store: the export it cancels and the canvas size it renders at. */
export interface ShareHost {
  isExporting(): boolean;
  cancelExport(): void;
  shareCanvasSize(resolutionMode: ResolutionMode): { width: number; height: number };
}

export const SHARE_DEFAULTS: ShareFields = {
  isSharing: false,
  shareProgress: null,
  shareUrl: null,
  shareExpiresAt: null,
  shareError: null,
  isShareCancelled: false,
  currentShareExportService: null,
  shareVisibility: 'public',
  shareAllowedEmails: [],
  sharePassword: '',
  shareTitle: null,
  shareSent: null,
};

const RENDER_SHARE = 0.7;
const BUNDLE_EXTENSION = /\.dirurodizir$/i;

/** The project bundle's folder name without its extension, or null without a path. */
export function bundleTitle(projectPath: string | null | undefined): string | null {
  if (!projectPath) return null;
  const name = projectPath.replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? '';
  return name.replace(BUNDLE_EXTENSION, '') || null;
}

/**
 * The title a share of the open project gets. A team project's cache folder carries the project's id and
 * only a file-system-safe form of its name, so the hosted name is taken while the folder still matches it
 * (a rename since moves the folder), else the folder's name without the id.
 */
export function projectShareTitle(projectPath: string | null | undefined, state: { _isTeamProject?: unknown; teamProjectId?: unknown; name?: unknown } | null | undefined): string | null {
  const folderTitle = bundleTitle(projectPath);
  if (state?._isTeamProject !== true || typeof state.teamProjectId !== 'string' || !folderTitle) return folderTitle;
  const name = typeof state.name === 'string' ? state.name.trim() : '';
  const folder = projectPath!.replace(/[\\/]+$/, '').split(/[\\/]/).pop();
  if (name && folder?.toLowerCase() === teamCacheFolderName(name, state.teamProjectId).toLowerCase()) return name;
  return withoutTeamProjectId(folderTitle, state.teamProjectId);
}

/** Counts share cancels, so a share that is still preparing notices a cancel that came and went. */
let shareGeneration = 0;

type Set = (partial: Partial<ShareSlice>) => void;
type Get = () => ShareSlice;

function cleanup(tempPath: string): Promise<void> {
  return pageChannel.invoke(ExportChannel.cleanupTempFile, tempPath).then(
    () => undefined,
    () => undefined,
  );
}

function copyLink(link: string): void {
  try {
    void navigator.clipboard?.writeText(link).catch(() => undefined);
  } catch {
    // A page without a clipboard keeps the link on screen only.
  }
}

/** Keeps the share in project.json; a failed save leaves it in the open project, and the next save writes it. */
async function writeShareIntoProject(fields: { shareUuid?: string; shareVisibility: ShareVisibility; shareAllowedEmails: string[] }): Promise<void> {
  const editor = useVideoEditorStore.getState();
  if (!editor.currentState) return;
  useVideoEditorStore.setState({ currentState: { ...editor.currentState, ...fields } });
  await useVideoEditorStore
    .getState()
    .saveProject()
    .catch((error: unknown) => console.error('Failed to save the share into the project:', error));
}

export function createShareSlice(set: Set, get: Get, host: ShareHost): ShareSlice {
  return {
    ...SHARE_DEFAULTS,
    setShareVisibility: (shareVisibility) => set({ shareVisibility }),
    setShareAllowedEmails: (shareAllowedEmails) => set({ shareAllowedEmails }),
    setSharePassword: (sharePassword) => set({ sharePassword }),
    clearShareState: () => set({ isSharing: false, shareProgress: null, shareUrl: null, shareExpiresAt: null, shareError: null, shareTitle: null, shareSent: null }),
    cancelShare: () => {
      shareGeneration += 1;
      get().currentShareExportService?.cancel();
      if (getShellBridge()?.channel) void pageChannel.invoke(VideoShareChannel.cancelUpload).catch(() => undefined);
      set({ isShareCancelled: true, currentShareExportService: null });
      get().clearShareState();
    },
    startShare: async (resolutionMode = '1080p', title) => {
      if (host.isExporting()) host.cancelExport();
      get().clearShareState();
      const editor = useVideoEditorStore.getState();
      const shareTitle = title || projectShareTitle(editor.currentProjectPath, editor.currentState) || 'Untitled Recording';
      set({ isSharing: true, shareProgress: 0, isShareCancelled: false, currentShareExportService: null, shareTitle });
      const generation = shareGeneration;
      const cancelled = () => get().isShareCancelled || generation !== shareGeneration;
      let tempPath: string | null = null;
      const started = Date.now();
      try {
        const answer = await pageChannel.invoke<TempPathAnswer>(ExportChannel.createTempMp4Path, crypto.randomUUID());
        tempPath = answer.tempPath;
        if (cancelled()) return;
        const editor = useVideoEditorStore.getState();
        const clips = editor.currentState?.clips ?? [];
        const projectPath = editor.currentProjectPath ?? '';
        const shareUuid = editor.currentState?.shareUuid;
        const size = host.shareCanvasSize(resolutionMode);
        const visible = getVisibleClipEntries(clips);
        const segmentCount = visible.reduce((n, { clip }) => n + (clip.segments?.length ?? 0), 0);
        trackExportEvent('share_started', { clip_count: visible.length, segment_count: segmentCount, resolution_mode: resolutionMode, is_reupload: Boolean(shareUuid) });
        const service = new MultiClipExportService();
        set({ currentShareExportService: service });
        await service.exportAllClips(clips, {
          projectPath,
          outputPath: tempPath,
          exportWidth: size.width,
          exportHeight: size.height,
          onProgress: (p) => {
            if (!cancelled()) set({ shareProgress: Math.round(RENDER_SHARE * p.overallProgress) });
          },
        });
        set({ currentShareExportService: null });
        if (cancelled()) return;

        set({ shareProgress: 70 });
        const { shareVisibility, shareAllowedEmails, sharePassword } = get();
        const stop = listenToPush<ShareUploadProgress>(VideoShareChannel.uploadProgress, ({ progress }) => {
          // 100 waits for the service's answer: the share is not done when its last byte is sent.
          if (!cancelled()) set({ shareProgress: Math.min(99, 70 + Math.round((1 - RENDER_SHARE) * progress)) });
        });
        let result: ShareUploadResult;
        try {
          result = await pageChannel.invoke<ShareUploadResult>(VideoShareChannel.startUpload, {
            tempFilePath: tempPath,
            title: shareTitle,
            projectPath,
            shareUuid,
            visibility: shareVisibility,
            allowedEmails: shareAllowedEmails,
            // A blank field keeps the password a re-uploaded share already has.
            ...(shareVisibility === 'password_protected' && sharePassword.trim() ? { password: sharePassword } : {}),
          });
        } finally {
          stop();
        }
        const uploaded = tempPath;
        tempPath = null;
        await cleanup(uploaded);
        if (cancelled()) return;
        if (!result?.success) throw new Error(result?.error || 'Upload failed');

        set({ shareProgress: 100 });
        if (result.shareUuid) await writeShareIntoProject({ shareUuid: result.shareUuid, shareVisibility, shareAllowedEmails });
        const shareSent = { visibility: shareVisibility, allowedEmails: shareAllowedEmails, password: sharePassword };
        set({ isSharing: false, shareProgress: 100, shareUrl: result.shareUrl ?? null, shareExpiresAt: result.expiresAt ?? null, shareSent });
        if (result.shareUrl) copyLink(result.shareUrl);
        trackExportEvent('share_completed', { duration_ms: Date.now() - started, is_reupload: Boolean(shareUuid) });
      } catch (error) {
        if (ExportCancelledError.is(error) || cancelled()) {
          console.log('Share cancelled by user');
          trackExportEvent('share_cancelled', {});
          return;
        }
        const message = error instanceof Error ? error.message : String(error);
        console.error('Video share failed:', error);
        trackExportEvent('share_failed', { error: message });
        // Read in the user's language: by the failure's catalogue key, else in general words.
        const shown = failureIn((key, values) => rendererI18n.t(key, values), message);
        set({ isSharing: false, shareProgress: null, shareError: shown, currentShareExportService: null });
      } finally {
        if (tempPath) await cleanup(tempPath);
        if (generation === shareGeneration) set({ currentShareExportService: null });
      }
    },
    updateShareVisibility: async (shareUuid, visibility, allowedEmails, password) => {
      try {
        const answer = await pageChannel.invoke<ShareVisibilityAnswer>(VideoShareChannel.updateVisibility, {
          shareUuid,
          visibility,
          allowedEmails,
          ...(visibility === 'password_protected' && password !== undefined ? { password } : {}),
        });
        if (answer?.success) await writeShareIntoProject({ shareVisibility: visibility, shareAllowedEmails: allowedEmails ?? [] });
        return answer ?? { success: false, error: withCodedText('Unknown error', 'common:unknownError') };
      } catch (error) {
        return { success: false, error: error instanceof Error && error.message ? error.message : withCodedText('Unknown error', 'common:unknownError') };
      }
    },
  };
}
