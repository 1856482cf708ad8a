import { mkdir, open, rm, truncate } from 'node:fs/promises';
import { wallNowMs } from '../clock.js';
import { writeCursorImages } from '../cursor.js';
import type { StopResult } from '../types.js';
import { cameraSize } from './capture-args.js';
import { buildInputsFile, writeJson, type TimelineSegment } from './recording-files.js';
import type { FfmpegCapture } from './ffmpeg-capture.js';
import { endCameraWithPicture, joinSegments, joinSounds, probeMedia, repairCutFile, type MediaInfo } from './segments.js';
import type { Session } from './session.js';

/** Where each stretch lands in the joined video: measured from its file, else from the wall clock. */
async function buildTimeline(session: Session): Promise<TimelineSegment[]> {
  const { segments, failures } = session;
  const timeline: TimelineSegment[] = [];
  let offset = 0;
  for (const s of segments) {
    const measured = segments.length > 1 && !failures.noMoov ? (await probeMedia(s.output))?.duration : undefined;
    const endWallMs = s.endWallMs ?? wallNowMs();
    const duration = measured ?? Math.max(0, (endWallMs - s.startWallMs) / 1000);
    timeline.push({ startWallMs: s.startWallMs, endWallMs, offsetSeconds: offset, durationSeconds: duration, pointerAtStart: s.pointerAtStart });
    offset += duration;
  }
  return timeline;
}

/**
 * Turns the ended captures of a recording into its files: the segments joined into the screen (and
 * camera) video, the metadata sidecars and the inputs file with its cursor images.
 */
export async function finishRecordingFiles(session: Session): Promise<StopResult> {
  const { options, segments, failures } = session;
  if (!failures.noMoov) {
    await repairCutCaptures(session);
    await joinSegmentSounds(session);
  }
  const timeline = await buildTimeline(session);
  if (segments.length > 1 && !failures.noMoov) {
    const outputs = segments.map((s) => s.output);
    const cameraFiles = segments.map((s) => s.cameraFile).filter((f): f is string => f !== null);
    await Promise.all([
      failures.emptyFile ? null : joinSegments(outputs, options.destination),
      session.cameraPath && cameraFiles.length > 1 ? joinSegments(cameraFiles, session.cameraPath) : null,
    ]);
    await Promise.all([...outputs.slice(failures.emptyFile ? 0 : 1), ...cameraFiles.slice(1)].map((f) => rm(f, { force: true })));
  }
  // The take is as long as its picture: a camera captured while a late picture was still being written goes.
  const whole = !failures.noMoov && !failures.emptyFile;
  const camera = whole && session.target.kind === 'screen' ? session.cameraPath : null;
  // On a busy machine each read of a file is slow: both are read at once, and each only once (the sounds
  // were cut to their picture as they were joined into it).
  const [picture, ownCamera] = await Promise.all([camera ? probeMedia(options.destination) : null, camera ? probeMedia(camera) : null]);
  const cut = camera && picture ? await endCameraWithPicture(camera, ownCamera, picture.duration, 1 / session.cameraFps) : false;
  // A camera cut to the picture is as long as the picture, less than a frame apart: it need not be read again.
  const cutCamera = cut && ownCamera && picture ? { ...ownCamera, duration: Math.min(ownCamera.duration, picture.duration), longestTrack: Math.min(ownCamera.longestTrack, picture.duration) } : null;
  const kept = await writeSidecars(session, timeline, { screen: picture, camera: cut ? cutCamera : ownCamera });
  if (failures.noMoov && !failures.emptyFile) await hideIndex(options.destination);
  if (failures.emptyFile) {
    await Promise.all(segments.map((s) => rm(s.output, { force: true })));
    await mkdir(session.paths.dir, { recursive: true });
    await truncate(options.destination, 0);
  }
  const recordedSeconds = timeline.reduce((sum, s) => sum + Math.max(0, (s.endWallMs - s.startWallMs) / 1000), 0);
  const result: StopResult = { path: options.destination, recordedSeconds, keptSeconds: failures.emptyFile ? 0 : kept ?? recordedSeconds };
  return session.cameraPath ? { ...result, cameraPath: session.cameraPath } : result;
}

/**
 * Writes the sidecars; answers the seconds the screen video holds, when it can be read. Each file is read
 * once, side by side, and beside the writing of the cursor images: on a busy machine each read is slow.
 */
async function writeSidecars(session: Session, timeline: TimelineSegment[], known: { screen: MediaInfo | null; camera: MediaInfo | null }): Promise<number | undefined> {
  const { paths, options, target, segments } = session;
  const first = segments[0];
  if (!first) return undefined;
  const total = timeline.reduce((sum, s) => sum + s.durationSeconds, 0);
  const broken = session.failures.noMoov || session.failures.emptyFile;
  const [screenInfo, cameraInfo, cursorImages] = await Promise.all([
    broken ? null : known.screen ?? probeMedia(options.destination),
    session.cameraPath && first.cameraStartWallMs !== null ? known.camera ?? probeMedia(session.cameraPath) : null,
    session.tracker && target.kind === 'screen' ? writeCursorImages(options.cursorDestination ?? paths.cursorImages, session.tracker.cursorImages).catch(() => undefined) : undefined,
  ]);
  const planned = target.kind === 'screen' ? target.region : cameraSize(options.cameraResolution);
  await writeJson(paths.metadata, {
    width: screenInfo?.width ?? planned.width,
    height: screenInfo?.height ?? planned.height,
    duration: screenInfo?.duration ?? total,
    fps: target.kind === 'screen' ? session.fps : session.cameraFps,
    hasAudio: session.soundReaders.length > 0,
    encoding: 'h264',
    recordingStartTime: Math.round(first.startWallMs),
    firstVideoFrameTime: first.startWallMs / 1000,
    firstVideoFrameMachTime: first.startWallMs / 1000,
    videoInitializationDelayMs: Math.round(first.startWallMs - session.startCalledWallMs),
    segmentCount: segments.length,
  });
  if (session.cameraPath && first.cameraStartWallMs !== null) {
    const camera = cameraSize(options.cameraResolution);
    await writeJson(paths.cameraMetadata, {
      width: cameraInfo?.width ?? camera.width,
      height: cameraInfo?.height ?? camera.height,
      duration: cameraInfo?.duration ?? total,
      fps: session.cameraFps,
      firstVideoFrameTime: first.cameraStartWallMs / 1000,
      firstVideoFrameMachTime: first.cameraStartWallMs / 1000,
      videoInitializationDelayMs: Math.round(first.cameraStartWallMs - session.startCalledWallMs),
    });
  }
  if (session.tracker && target.kind === 'screen') {
    const file = buildInputsFile({ mouse: session.tracker.mouseEvents, keys: session.tracker.keyboardEvents, segments: timeline, screen: target.screen, cursorImages });
    await writeJson(paths.inputs, file);
  }
  return screenInfo?.duration;
}

async function wasCut(capture: FfmpegCapture | null): Promise<boolean> {
  if (!capture) return false;
  const exit = await capture.exited;
  return exit.signal !== null || exit.code !== 0;
}

/** Segment files whose capture did not finish them get their half-written end dropped. */
async function repairCutCaptures(session: Session): Promise<void> {
  for (const s of session.segments) {
    if (await wasCut(s.screen)) await repairCutFile(s.output);
    if (s.cameraFile && (await wasCut(s.camera))) await repairCutFile(s.cameraFile);
  }
}

/**
 * Joins each segment's sounds into its picture's file (and a camera-only take's into its camera file too,
 * which is written from the same picture), cut to the picture's length; a sound's file goes once it is in.
 */
async function joinSegmentSounds(session: Session): Promise<void> {
  const cameraOnly = session.target.kind === 'camera-only';
  // Each segment's files are its own: they are joined side by side.
  await Promise.all(
    session.segments.map(async (segment) => {
      if (segment.sounds.length === 0) return;
      const files = segment.sounds.map((sound) => sound.file);
      await Promise.all(files.map(async (file, i) => (await segment.sounds[i]!.failure()) && repairCutFile(file)));
      const pictures = [segment.output, ...(cameraOnly && segment.cameraFile ? [segment.cameraFile] : [])];
      const joined = await Promise.all(pictures.map((picture) => joinSounds(picture, files)));
      if (joined.every(Boolean)) await Promise.all(files.map((file) => rm(file, { force: true })));
    }),
  );
}

/** The injected "no index" failure: the file's index box is renamed to free space, as if never written. */
async function hideIndex(file: string): Promise<void> {
  const handle = await open(file, 'r+').catch(() => null);
  if (!handle) return;
  try {
    const head = Buffer.alloc(64 * 1024);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    let at = head.subarray(0, bytesRead).indexOf('moov');
    while (at >= 0) {
      await handle.write(Buffer.from('free'), 0, 4, at);
      at = head.subarray(0, bytesRead).indexOf('moov', at + 4);
    }
  } finally {
    await handle.close();
  }
}
