import { stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MainStandardEvents } from '../../shared/channels/analytics-events.js';
import type { ShareUploadResult, ShareUploadStartRequest, ShareVisibilityAnswer, ShareVisibilityUpdate } from '../../shared/channels/video-share.js';
import { shareLink, ShareFunction, UPLOAD_TOKEN_HEADER, type CheckMuxStatusAnswer, type CreateVideoUploadAnswer } from '../../shared/sharing/types.js';
import { analytics } from '../analytics/index.js';
import { getLogger } from '../core/service-neighbours.js';
import { thumbnailService } from '../media/thumbnail-service.js';
import { FILE_ONLY_INPUT, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { defaultAddressDeps, defaultHostedDeps, invokeShareFunction, sharingUnavailable, writeShareStatus, type FunctionFailure, type ShareAddressDeps, type ShareHostedDeps } from './share-hosted.js';
import { faststartLayout, layoutStillHolds, layoutStream, wholeFileLayout } from '../media/mp4-faststart.js';
import { hostRequest, percentReporter, putPoster, putWholeFileToMux, TUS_RETRY_DELAYS_MS, uploadWithTus, withAction, type HostContext } from './share-hosts.js';
import { undiciUploadRequest, uploadPartWithRetry, UPLOAD_PART_IDLE_TIMEOUT_MS, UPLOAD_PART_RETRY_DELAYS_MS, type InFlightRequest, type UploadRequestFn } from './upload-part.js';
import { ownFolder } from '../utils/own-folders.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('video-share');

export const R2_PART_SIZE = 50 * 1024 * 1024;
export const VIDEO_CHANGED = 'The video changed while it was being shared; share it again';
export const MUX_POLL_INTERVAL_MS = 2000;
export const MUX_MAX_POLLS = 60;
const REMUX_TIMEOUT_MS = 30 * 60_000;

export interface ShareUploadRequest extends ShareUploadStartRequest {
  onProgress?: (percent: number) => void;
}

/** Everything the upload reaches outside itself; tests replace parts of it. */
export interface ShareUploadDeps {
  hosted: ShareHostedDeps;
  addresses: ShareAddressDeps;
  requestFn: UploadRequestFn;
  track(event: string, properties: Record<string, unknown>): void;
  makePoster(video: string, output: string): Promise<string>;
  projectThumbnail(projectPath: string): Promise<string>;
  partSize: number;
  retryDelaysMs: readonly number[];
  idleTimeoutMs: number;
  muxPollIntervalMs: number;
  muxMaxPolls: number;
  tusRetryDelaysMs: number[];
}

export const defaultShareUploadDeps: ShareUploadDeps = {
  hosted: defaultHostedDeps,
  addresses: defaultAddressDeps,
  requestFn: undiciUploadRequest,
  track: (event, properties) => void analytics.track(event, properties).catch(() => undefined),
  makePoster: (video, output) => thumbnailService.generatePosterFromVideo(video, output),
  projectThumbnail: (projectPath) => thumbnailService.getOrGenerateThumbnail(projectPath),
  partSize: R2_PART_SIZE,
  retryDelaysMs: UPLOAD_PART_RETRY_DELAYS_MS,
  idleTimeoutMs: UPLOAD_PART_IDLE_TIMEOUT_MS,
  muxPollIntervalMs: MUX_POLL_INTERVAL_MS,
  muxMaxPolls: MUX_MAX_POLLS,
  tusRetryDelaysMs: TUS_RETRY_DELAYS_MS,
};

/** The upload under way: one at a time, and a cancel acts on whatever it holds at that moment. */
interface CurrentUpload {
  controller: AbortController;
  cancelled: boolean;
  shareUuid: string | null;
  stage: 'preparing' | 'remuxing' | 'uploading' | 'processing';
  part: InFlightRequest | null;
  workDir: string | null;
}

let current: CurrentUpload | null = null;

export function isShareUploadRunning(): boolean {
  return current !== null;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(new Error('cancelled'));
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new Error('cancelled'));
    }, { once: true });
  });

/** A cancel turns whatever failed into "cancelled". */
function failedOrCancelled(record: CurrentUpload, error: unknown): Error {
  return record.cancelled ? new Error('cancelled') : error instanceof Error ? error : new Error(String(error));
}

async function createUpload(deps: ShareUploadDeps, request: ShareUploadRequest, shareUuid: string | undefined): Promise<{ data: CreateVideoUploadAnswer | null; failure: FunctionFailure | null }> {
  return invokeShareFunction<CreateVideoUploadAnswer>(deps.hosted, ShareFunction.createVideoUpload, {
    title: request.title,
    ...(shareUuid ? { shareUuid } : {}),
    ...(request.visibility ? { visibility: request.visibility } : {}),
    ...(request.allowedEmails && request.visibility === 'email_restricted' ? { allowedEmails: request.allowedEmails } : {}),
    ...(request.password && request.visibility === 'password_protected' ? { password: request.password } : {}),
  });
}

/** The storage service answered the start of an upload without what the upload needs. */
const UNUSABLE_ANSWER = withCodedText('R2 create-multipart: invalid response', 'sharing:serviceAnswerUnusable');

async function r2Path(deps: ShareUploadDeps, record: CurrentUpload, request: ShareUploadRequest, answer: CreateVideoUploadAnswer, report: (percent: number) => void): Promise<void> {
  if (!answer.uploadUrl || !answer.uploadToken) throw new Error(UNUSABLE_ANSWER);
  record.workDir = await ownFolder.mkdtemp(path.join(os.tmpdir(), 'velto-share-'));
  record.stage = 'remuxing';
  // A plain MP4 goes as it lies, its index moved ahead of the media data on the way; anything else is
  // rewritten by FFmpeg first.
  let video = request.tempFilePath;
  let layout = await faststartLayout(video).catch(() => null);
  if (!layout) {
    video = path.join(record.workDir, 'video.mp4');
    try {
      await runFfmpegOrThrow([...FILE_ONLY_INPUT, '-i', request.tempFilePath, '-c', 'copy', '-movflags', '+faststart', '-n', video], { timeoutMs: REMUX_TIMEOUT_MS, signal: record.controller.signal });
    } catch (error) {
      throw failedOrCancelled(record, new Error(`The video could not be prepared for sharing: ${messageOf(error, 'FFmpeg failed')}`));
    }
    layout = await wholeFileLayout(video);
  }
  record.stage = 'uploading';
  const source = layout;
  const size = source.size;
  const partCount = Math.max(1, Math.ceil(size / deps.partSize));
  const headers = { [UPLOAD_TOKEN_HEADER]: answer.uploadToken };
  let created: string;
  try {
    created = await hostRequest(deps.requestFn, withAction(answer.uploadUrl, { action: 'create-multipart' }), 'POST', headers, null, 'R2 create-multipart', record.controller.signal);
  } catch (error) {
    throw failedOrCancelled(record, error);
  }
  let uploadId: unknown;
  try {
    uploadId = (JSON.parse(created) as { uploadId?: unknown }).uploadId;
  } catch {
    uploadId = undefined;
  }
  if (typeof uploadId !== 'string' || !uploadId) throw new Error(UNUSABLE_ANSWER);

  const target = new URL(answer.uploadUrl);
  const progress = percentReporter(size, report);
  const parts: Array<{ partNumber: number; etag: string }> = [];
  let sent = 0;
  for (let n = 1; n <= partCount; n++) {
    const start = (n - 1) * deps.partSize;
    const end = Math.min(n * deps.partSize, size);
    const etag = await uploadPartWithRetry({
      hostname: target.hostname,
      port: target.port ? Number(target.port) : undefined,
      protocol: target.protocol === 'http:' ? 'http:' : 'https:',
      basePath: target.pathname,
      uploadId,
      uploadToken: answer.uploadToken,
      partNumber: n,
      partSize: end - start,
      createPartStream: () => layoutStream(source, start, end),
      onProgress: (bytes) => {
        sent += bytes;
        progress(sent);
      },
      onAttempt: () => {
        sent = start;
        progress(sent);
      },
      onRetry: ({ partNumber, attempt, error }) =>
        deps.track(MainStandardEvents.SHARE_UPLOAD_PART_RETRIED, { share_uuid: record.shareUuid, part_number: partNumber, attempt, error: error.message }),
      shouldCancel: () => record.cancelled,
      setCurrentRequest: (part) => {
        record.part = part;
      },
      requestFn: deps.requestFn,
      retryDelaysMs: deps.retryDelaysMs,
      idleTimeoutMs: deps.idleTimeoutMs,
      logger: log,
    }).catch((error: unknown) => {
      throw failedOrCancelled(record, error);
    });
    parts.push({ partNumber: n, etag });
    log.info(`Part ${n}/${partCount} uploaded`);
  }
  // The parts were read from the file as it lies: one changed meanwhile would join into a broken video.
  if (!(await layoutStillHolds(source))) throw new Error(VIDEO_CHANGED);
  try {
    await hostRequest(deps.requestFn, withAction(answer.uploadUrl, { action: 'complete-multipart', uploadId }), 'POST', { ...headers, 'Content-Type': 'application/json' }, JSON.stringify({ parts }), 'R2 complete-multipart', record.controller.signal);
  } catch (error) {
    throw failedOrCancelled(record, error);
  }

  const workDir = record.workDir;
  let poster: string | null = null;
  if (answer.r2KeyPrefix) {
    poster = await deps.makePoster(video, path.join(workDir, 'poster.jpg')).catch(() => null);
    if (!poster && request.projectPath) poster = await deps.projectThumbnail(request.projectPath).catch(() => null);
  }
  if (video !== request.tempFilePath) await ownFolder.rm(video, { force: true });
  // The poster goes in the background; the folder goes once it is sent.
  record.workDir = null;
  const siteBase = deps.addresses.siteBase();
  const sendPoster = poster && siteBase && answer.r2KeyPrefix ? putPoster(deps.requestFn, siteBase, answer.r2KeyPrefix, answer.uploadToken, poster) : Promise.resolve();
  void sendPoster
    .catch((error: unknown) => log.warn('Thumbnail upload failed (non-blocking):', messageOf(error, 'unknown error')))
    .finally(() => ownFolder.rm(workDir, { recursive: true, force: true }));

  await writeShareStatus(deps.hosted, String(record.shareUuid), 'ready', answer.r2Key).catch((error: unknown) => log.warn('Failed to update video_shares status (R2):', messageOf(error, 'unknown error')));
  if (answer.oldR2KeyPrefix && answer.deleteToken && siteBase) {
    const token = answer.deleteToken;
    const remove = (ending: string) =>
      hostRequest(deps.requestFn, new URL(`${siteBase}/video/${answer.oldR2KeyPrefix}${ending}`), 'DELETE', { [UPLOAD_TOKEN_HEADER]: token }, null, 'Old asset delete', new AbortController().signal).catch(() => undefined);
    void remove('.mp4').then(() => remove('.jpg'));
  }
}

async function muxPath(deps: ShareUploadDeps, record: CurrentUpload, request: ShareUploadRequest, answer: CreateVideoUploadAnswer, host: HostContext): Promise<void> {
  record.stage = 'uploading';
  await putWholeFileToMux(request.tempFilePath, answer, host).catch((error: unknown) => {
    throw failedOrCancelled(record, error);
  });
  record.stage = 'processing';
  for (let n = 1; n <= deps.muxMaxPolls; n++) {
    await wait(deps.muxPollIntervalMs, record.controller.signal);
    const { data, failure } = await invokeShareFunction<CheckMuxStatusAnswer>(deps.hosted, ShareFunction.checkMuxStatus, { uploadId: answer.uploadId, shareUuid: record.shareUuid });
    if (failure) {
      log.warn(`Mux status poll attempt ${n} failed:`, failure.message);
      continue;
    }
    if (data.status === 'ready') return;
    if (data.status === 'failed') throw new Error(withCodedText(`Mux processing failed: ${data.error ?? 'unknown error'}`, 'sharing:processingFailed'));
  }
  await writeShareStatus(deps.hosted, String(record.shareUuid), 'processing').catch((error: unknown) => log.warn('Failed to update video_shares status (Mux):', messageOf(error, 'unknown error')));
}

async function bunnyPath(deps: ShareUploadDeps, record: CurrentUpload, request: ShareUploadRequest, answer: CreateVideoUploadAnswer, host: HostContext, size: number): Promise<void> {
  const endpoint = deps.addresses.tusEndpoint();
  if (!endpoint) throw new Error(sharingUnavailable(deps.addresses));
  record.stage = 'uploading';
  await uploadWithTus(request.tempFilePath, size, endpoint, answer, host, deps.tusRetryDelaysMs).catch((error: unknown) => {
    throw failedOrCancelled(record, error);
  });
  await writeShareStatus(deps.hosted, String(record.shareUuid), 'processing').catch((error: unknown) => log.warn('Failed to update video_shares status (Bunny):', messageOf(error, 'unknown error')));
}

const text = (value: unknown) => typeof value === 'string' && value !== '';

/** An answer that names its share and carries what its host's upload needs; anything less is no answer. */
function hasUploadData(answer: CreateVideoUploadAnswer | null): answer is CreateVideoUploadAnswer {
  if (!answer || typeof answer !== 'object' || !text(answer.shareUuid)) return false;
  if (answer.provider === 'r2') return text(answer.uploadUrl) && text(answer.uploadToken);
  if (answer.provider === 'mux') return text(answer.uploadUrl) && text(answer.uploadId);
  return text(answer.videoId) && text(answer.libraryId) && text(answer.tusSignature) && answer.tusExpiration !== undefined && answer.tusExpiration !== null && answer.tusExpiration !== '';
}

/** The answer for a share's video file that is not there (or not one the page was handed). */
export const SHARE_FILE_GONE = withCodedText('The video file to share was not found.', 'sharing:videoFileGone');

/** Uploads one finished MP4 to a share link. Never throws: every failure is success false with a message. */
export async function uploadVideoToShare(request: ShareUploadRequest, deps: ShareUploadDeps = defaultShareUploadDeps): Promise<ShareUploadResult> {
  if (current) return { success: false, error: withCodedText('A share upload is already running.', 'sharing:uploadAlreadyRunning') };
  const record: CurrentUpload = { controller: new AbortController(), cancelled: false, shareUuid: request.shareUuid ?? null, stage: 'preparing', part: null, workDir: null };
  current = record;
  try {
    return await runUpload(request, deps, record);
  } catch (error) {
    return { success: false, error: messageOf(error, withCodedText('Unknown error occurred', 'sharing:quickUploadFailed')) };
  } finally {
    if (record.workDir) await ownFolder.rm(record.workDir, { recursive: true, force: true }).catch(() => undefined);
    if (current === record) current = null;
  }
}

async function runUpload(request: ShareUploadRequest, deps: ShareUploadDeps, record: CurrentUpload): Promise<ShareUploadResult> {
  const size = await stat(String(request.tempFilePath)).then((info) => (info.isFile() ? info.size : null), () => null);
  if (size === null) return { success: false, error: SHARE_FILE_GONE };
  const base = deps.addresses.sharePageBase();
  if (!base) return { success: false, error: sharingUnavailable(deps.addresses) };

  let isReUpload = Boolean(request.shareUuid);
  let created = await createUpload(deps, request, request.shareUuid);
  if (isReUpload && created.failure && (created.failure.status === 404 || created.failure.error === 'Share record not found')) {
    log.warn('Share record not found for re-upload; creating a new share', { shareUuid: request.shareUuid });
    isReUpload = false;
    created = await createUpload(deps, request, undefined);
  }
  if (created.failure || !hasUploadData(created.data)) {
    return { success: false, error: created.failure?.error ?? created.failure?.message ?? withCodedText('Failed to create video upload', 'sharing:uploadNotCreated') };
  }
  const answer = created.data;
  record.shareUuid = answer.shareUuid;
  const provider = answer.provider === 'r2' || answer.provider === 'mux' ? answer.provider : 'bunny';
  const startedAt = Date.now();
  deps.track(MainStandardEvents.SHARE_UPLOAD_STARTED, { provider, file_size: size, is_re_upload: isReUpload, share_uuid: answer.shareUuid });
  const report = (percent: number) => request.onProgress?.(percent);
  const host: HostContext = { signal: record.controller.signal, requestFn: deps.requestFn, logger: log, onProgress: report };
  try {
    if (provider === 'r2') await r2Path(deps, record, request, answer, report);
    else if (provider === 'mux') await muxPath(deps, record, request, answer, host);
    else await bunnyPath(deps, record, request, answer, host, size);
  } catch (caught) {
    const error = failedOrCancelled(record, caught);
    // A re-upload keeps the video the share already had.
    await writeShareStatus(deps.hosted, answer.shareUuid, isReUpload ? 'ready' : 'failed').catch((failure: unknown) => log.warn('Failed to update video_shares status:', messageOf(failure, 'unknown error')));
    deps.track(MainStandardEvents.SHARE_UPLOAD_FAILED, { provider, file_size: size, share_uuid: answer.shareUuid, error: error.message, duration_ms: Date.now() - startedAt });
    log.error('Share upload failed:', error.message);
    return { success: false, error: error.message };
  }
  deps.track(MainStandardEvents.SHARE_UPLOAD_COMPLETED, { provider, file_size: size, share_uuid: answer.shareUuid, duration_ms: Date.now() - startedAt });
  return { success: true, shareUrl: shareLink(base, answer.shareUuid), shareUuid: answer.shareUuid, expiresAt: answer.expiresAt ?? null };
}

/** Stops the running upload wherever it is: FFmpeg, a part, the Mux transfer or the tus upload. */
export function cancelShareUpload(): void {
  const record = current;
  log.info('Share upload cancelled by user', { stage: record?.stage ?? 'nothing running', shareUuid: record?.shareUuid ?? null });
  if (!record) return;
  record.cancelled = true;
  record.part?.destroy(new Error('cancelled'));
  record.controller.abort(new Error('cancelled'));
}

export async function updateShareVisibility(update: ShareVisibilityUpdate, deps: Pick<ShareUploadDeps, 'hosted'> = defaultShareUploadDeps): Promise<ShareVisibilityAnswer> {
  try {
    const { data, failure } = await invokeShareFunction<{ error?: string }>(deps.hosted, ShareFunction.updateShareVisibility, {
      shareUuid: update?.shareUuid,
      visibility: update?.visibility,
      ...(update?.visibility === 'email_restricted' && update.allowedEmails ? { allowedEmails: update.allowedEmails } : {}),
      ...(update?.visibility === 'password_protected' && update.password ? { password: update.password } : {}),
    });
    if (failure) return { success: false, error: failure.message || withCodedText('Failed to update visibility', 'sharing:settingsSaveFailed') };
    if (typeof data.error === 'string' && data.error) return { success: false, error: data.error };
    return { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error, withCodedText('Unknown error', 'sharing:settingsSaveFailed')) };
  }
}
