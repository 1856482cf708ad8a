import { ShellWindow } from 'desktop-shell';
import { RecordingPush } from '../../../shared/channels/recording.js';
import { createContextLogger } from '../../core/log.js';
import { getActiveTeamWorkspaceOrgId, requireActiveTeamWorkspaceOrgId } from '../../accounts/active-org-service.js';
import type { MediaCacheService } from './media-cache-service.js';
import { localStackStopped, serviceAddress, ServiceValues } from '../../core/service-settings.js';
import { signInService } from '../../accounts/sign-in.js';
import { ClipUploads } from './clip-upload.js';
import { MediaUploadService, type UploadResult } from './media-upload-service.js';

const log = createContextLogger('team-workspace');
const entry = (message: string, details?: Record<string, unknown>) => (details ? [message, details] : [message]);

/** The application's one upload service, reaching the team media service named in the settings. */
export function teamMediaUploads(cache: () => MediaCacheService): MediaUploadService {
  return MediaUploadService.getInstance(
    () =>
      new MediaUploadService({
        workerBase: () => serviceAddress(ServiceValues.teamMediaBase),
        serviceStopped: localStackStopped,
        accessToken: () => signInService().getValidAccessToken(),
        cache: { registerOrigin: (...args) => cache().registerOrigin(...args) },
        log: { info: (m, d) => log.info(...entry(m, d)), warn: (m, d) => log.warn(...entry(m, d)) },
      }),
  );
}

/**
 * A team media upload as the sharing code calls it: `onProgress` hears the bytes sent so far after each
 * part, so the share's progress moves within a large file too.
 */
export function uploadReportingBytes(
  uploads: () => MediaUploadService,
): (filePath: string, mime: string, orgId: string, onProgress?: (bytesUploaded: number) => void) => Promise<UploadResult> {
  return (filePath, mime, orgId, onProgress) => uploads().upload(filePath, mime, orgId, onProgress && ((progress) => onProgress(progress.bytesUploaded)));
}

let clips: ClipUploads | null = null;

/** Clip uploads of team recordings, with their pushes to every open window. */
export function teamClipUploads(cache: () => MediaCacheService): ClipUploads {
  clips ??= new ClipUploads({
    uploads: () => teamMediaUploads(cache),
    requireActiveOrg: () => requireActiveTeamWorkspaceOrgId(),
    activeOrg: () => getActiveTeamWorkspaceOrgId(),
    broadcast: (channel, payload) => {
      for (const win of ShellWindow.getAllWindows()) if (!win.isDestroyed()) win.webContents.send(channel, payload);
    },
    log: { info: (m, d) => log.info(...entry(m, d)), warn: (m, d) => log.warn(...entry(m, d)) },
  });
  return clips;
}

export const CLIP_MANIFEST_READY = RecordingPush.clipManifestReady;
