import { mkdir, open, rm, truncate } from 'node:fs/promises';
import path from 'node:path';
import { wallNowMs } from '../clock.js';
import { writeCursorImages, type CursorImageRecord } from '../cursor.js';
import type { StopResult } from '../types.js';
import { bubblePlacesOverTake, withFillColours } from './bubble-places.js';
import { cameraSize } from './capture-args.js';
import { buildInputsFile, writeJson, type TimelineSegment } from './recording-files.js';
import type { FfmpegCapture } from './ffmpeg-capture.js';
import { endCameraWithPicture, joinSegments, joinSoundStretches, probeMedia, repairCutFile, type MediaInfo } from './segments.js';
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
export async function finishRecordingFiles(session: Session, stepDone: () => void = () => {}): Promise<StopResult> {
  const { options, segments, failures } = session;
  // The cursor's pictures need none of the files: they are written while those are put together.
  const cursorImages = session.tracker && session.target.kind === 'screen' ? writeCursorImages(options.cursorDestination ?? session.paths.cursorImages, session.tracker.cursorImages).catch(() => undefined) : Promise.resolve(undefined);
  if (!failures.noMoov) await repairCutCaptures(session);
  stepDone();
  const timeline = await buildTimeline(session);
  stepDone();
  const whole = !failures.noMoov && !failures.emptyFile;
  if (segments.length > 1 && !failures.noMoov) {
    const outputs = segments.map((s) => s.output);
    const cameraFiles = segments.map((s) => s.cameraFile).filter((f): f is string => f !== null);
    await Promise.all([
      failures.emptyFile ? null : joinSegments(outputs, options.destination),
      session.cameraPath && cameraFiles.length > 1 ? joinSegments(cameraFiles, session.cameraPath) : null,
    ]);
    await Promise.all([...outputs.slice(failures.emptyFile ? 0 : 1), ...cameraFiles.slice(1)].map((f) => rm(f, { force: true })));
    stepDone();
  }
  // The take is as long as its picture: a camera captured while a late picture was still being written goes.
  const camera = whole && session.target.kind === 'screen' ? session.cameraPath : null;
  // On a busy machine each read of a file is slow: both are read at once, and each only once.
  const [picture, ownCamera] = await Promise.all([whole ? probeMedia(options.destination) : null, camera ? probeMedia(camera) : null]);
  stepDone();
  // The sounds are put together beside the picture, ending with it, while the camera is ended with it.
  const sounds = whole ? placeTakeSounds(session, timeline, picture?.duration) : dropSoundParts(session);
  // The camera's file starts before the screen's first frame by the distance of their first stretch's starts.
  const lead = cameraLeadSeconds(session);
  const end = picture ? picture.duration + lead : 0;
  const cut = camera && picture ? await endCameraWithPicture(camera, ownCamera, end, 1 / session.cameraFps) : false;
  // A camera cut to the picture ends with it, less than a frame apart: it need not be read again.
  const cutCamera = cut && ownCamera && picture ? { ...ownCamera, duration: Math.min(ownCamera.duration, end), longestTrack: Math.min(ownCamera.longestTrack, end) } : null;
  const { soundPaths, soundError } = await sounds;
  stepDone();
  const kept = await writeSidecars(session, timeline, { screen: picture, camera: cut ? cutCamera : ownCamera, cursorImages }, soundPaths);
  if (failures.noMoov && !failures.emptyFile) await hideIndex(options.destination);
  if (failures.emptyFile) {
    await Promise.all(segments.map((s) => rm(s.output, { force: true })));
    await mkdir(session.paths.dir, { recursive: true });
    await truncate(options.destination, 0);
  }
  await rm(session.paths.takeFacts, { force: true });
  const recordedSeconds = timeline.reduce((sum, s) => sum + Math.max(0, (s.endWallMs - s.startWallMs) / 1000), 0);
  const result: StopResult = { path: options.destination, recordedSeconds, keptSeconds: failures.emptyFile ? 0 : kept ?? recordedSeconds, soundPaths };
  if (soundError) result.soundError = soundError;
  return session.cameraPath ? { ...result, cameraPath: session.cameraPath } : result;
}

/**
 * Writes the sidecars; answers the seconds the screen video holds, when it can be read. Each file is read
 * once, side by side, and beside the writing of the cursor images: on a busy machine each read is slow.
 */
async function writeSidecars(
  session: Session,
  timeline: TimelineSegment[],
  known: { screen: MediaInfo | null; camera: MediaInfo | null; cursorImages: Promise<Record<string, CursorImageRecord> | undefined> },
  soundPaths: readonly string[],
): Promise<number | undefined> {
  const { paths, options, target, segments } = session;
  const first = segments[0];
  if (!first) return undefined;
  const total = timeline.reduce((sum, s) => sum + s.durationSeconds, 0);
  const broken = session.failures.noMoov || session.failures.emptyFile;
  // A window's picture starts at the window's corner on the screen, where the bubble's places are read.
  const grabbed = target.kind === 'screen' ? { ...target.region, ...(target.windowFrame && { x: target.windowFrame.x, y: target.windowFrame.y }) } : null;
  const places = grabbed && !broken ? bubblePlacesOverTake(timeline, grabbed, session.windowMoves) : [];
  const [screenInfo, cameraInfo, cursorImages, bubble] = await Promise.all([
    broken ? null : known.screen ?? probeMedia(options.destination),
    session.cameraPath && first.cameraStartWallMs !== null ? known.camera ?? probeMedia(session.cameraPath) : null,
    known.cursorImages,
    grabbed && places.length > 0 ? withFillColours(places, options.destination, grabbed) : places,
  ]);
  const planned = target.kind === 'screen' ? target.region : cameraSize(options.cameraResolution);
  await writeJson(paths.metadata, {
    width: screenInfo?.width ?? planned.width,
    height: screenInfo?.height ?? planned.height,
    duration: screenInfo?.duration ?? total,
    fps: target.kind === 'screen' ? session.fps : session.cameraFps,
    hasAudio: session.soundReaders.length > 0,
    // The sounds are files of their own beside the picture, in their order (the microphone's first).
    ...soundFilesEntry(soundPaths),
    encoding: 'h264',
    recordingStartTime: Math.round(first.startWallMs),
    firstVideoFrameTime: first.startWallMs / 1000,
    firstVideoFrameMachTime: first.startWallMs / 1000,
    videoInitializationDelayMs: Math.round(first.startWallMs - session.startCalledWallMs),
    segmentCount: segments.length,
    // Where the camera bubble's own window is in the picture, for the editor to cover.
    ...(bubble.length > 0 ? { cameraBubble: bubble } : {}),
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

/** Seconds the camera's file starts before the screen's: from the take's start to the screen's first frame. */
function cameraLeadSeconds(session: Session): number {
  const first = session.segments[0];
  return first && first.cameraStartWallMs !== null && first.screen ? Math.max(0, (first.startWallMs - first.cameraStartWallMs) / 1000) : 0;
}

/** The metadata's word on where a take's sounds are: beside the picture, never in it. */
export function soundFilesEntry(soundPaths: readonly string[]): { audioInVideo: false; audioFiles: string[] } {
  return { audioInVideo: false, audioFiles: soundPaths.map((file) => path.basename(file)) };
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
 * Each of the take's sounds as its own file beside the picture (`takeSound`), its stretches put together
 * on the picture's timeline. A sound that cannot be made keeps its stretches' files and is named in
 * `soundError`; the others are still kept.
 */
async function placeTakeSounds(session: Session, timeline: TimelineSegment[], pictureSeconds: number | undefined): Promise<{ soundPaths: string[]; soundError: string | null }> {
  const soundPaths: string[] = [];
  const errors: string[] = [];
  await Promise.all(
    session.soundKinds.map(async (kind, track) => {
      const stretches = session.segments.map((segment, i) => ({ sound: segment.sounds[track], seconds: timeline[i]?.durationSeconds ?? 0 }));
      // A sound's encoder that did not finish its file leaves a half-written end, which is dropped.
      await Promise.all(stretches.map(async ({ sound }) => sound && (await sound.failure()) !== null && repairCutFile(sound.file)));
      const target = session.paths.takeSound(kind);
      try {
        await joinSoundStretches(stretches.map(({ sound, seconds }, i) => ({ file: sound?.file ?? session.paths.sound(kind, i), seconds })), target, pictureSeconds);
        await Promise.all(stretches.map(({ sound }) => sound && rm(sound.file, { force: true })));
        soundPaths[track] = target;
      } catch (error) {
        errors.push(`the ${kind === 'mic' ? 'microphone' : 'system'} sound could not be put together: ${error instanceof Error ? error.message : String(error)}`);
      }
    }),
  );
  return { soundPaths: soundPaths.filter(Boolean), soundError: errors.length ? errors.join('; ') : null };
}

/** The sounds of a take whose picture is not kept go with it. */
async function dropSoundParts(session: Session): Promise<{ soundPaths: string[]; soundError: null }> {
  await Promise.all(session.segments.flatMap((segment) => segment.sounds.map((sound) => rm(sound.file, { force: true }))));
  return { soundPaths: [], soundError: null };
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
