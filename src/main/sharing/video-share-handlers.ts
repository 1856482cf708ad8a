import { ShellWindow } from 'desktop-shell';
import { VideoShareChannel, type ShareAddresses, type ShareUploadResult, type ShareUploadStartRequest, type ShareVisibilityUpdate } from '../../shared/channels/video-share.js';
import { defaultAddressDeps } from './share-hosted.js';
import { cancelShareUpload, SHARE_FILE_GONE, updateShareVisibility, uploadVideoToShare } from './share-upload.js';
import { resolveAllowedPath } from '../utils/path-access.js';
import { answerRenderer } from '../core/ipc-logger.js';

type Upload = typeof uploadVideoToShare;

/**
 * A page's start request: the file must be one the page may use (a share temp file it was handed). Progress
 * goes to the window that asked, whichever has the focus meanwhile.
 */
async function startUpload(upload: Upload, request: ShareUploadStartRequest | undefined, sender?: ShellWindow): Promise<ShareUploadResult> {
  const target = sender ?? null;
  let tempFilePath: string;
  try {
    tempFilePath = await resolveAllowedPath(request?.tempFilePath);
  } catch {
    return { success: false, error: SHARE_FILE_GONE };
  }
  return upload({
    ...request,
    title: typeof request?.title === 'string' ? request.title : '',
    tempFilePath,
    onProgress: (progress) => {
      if (target && !target.isDestroyed()) target.webContents.send(VideoShareChannel.uploadProgress, { progress });
    },
  });
}

export function shareAddresses(): ShareAddresses {
  return { sharePageBase: defaultAddressDeps.sharePageBase(), siteBase: defaultAddressDeps.siteBase() };
}

/** Registers the share-link channels; answers the undo. */
export function registerVideoShareHandlers(upload: Upload = uploadVideoToShare): () => void {
  const undo = [
    answerRenderer(VideoShareChannel.startUpload, (request: ShareUploadStartRequest | undefined, sender?: ShellWindow) => startUpload(upload, request, sender)),
    answerRenderer(VideoShareChannel.cancelUpload, () => cancelShareUpload()),
    answerRenderer(VideoShareChannel.updateVisibility, (update: ShareVisibilityUpdate) => updateShareVisibility(update)),
    answerRenderer(VideoShareChannel.getAddresses, () => shareAddresses()),
  ];
  return () => undo.forEach((u) => u());
}
