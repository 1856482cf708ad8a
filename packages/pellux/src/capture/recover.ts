import { access, readFile, rm, stat } from 'node:fs/promises';
import type { StopResult } from '../types.js';
import { writeCursorImages } from '../cursor.js';
import { readInputsJournal } from './inputs-journal.js';
import { buildInputsFile, recordingPaths, writeJson } from './recording-files.js';
import { soundFilesEntry } from './finish.js';
import { endCameraWithPicture, joinSoundStretches, probeMedia, repairCutFile, type MediaInfo } from './segments.js';

export interface RecoveryHints {
  /** Wall-clock ms when the recording started, for the frame times of the sidecars. */
  startedAtMs: number;
  fps?: number;
  hasAudio?: boolean;
}

interface TakeFacts {
  fps?: number;
  cameraFps?: number;
  firstFrameWallMs?: number;
  cameraFirstFrameWallMs?: number | null;
}

/** The facts a take wrote as it started; null when it wrote none, or none that reads. */
async function readTakeFacts(file: string): Promise<TakeFacts | null> {
  try {
    const facts = JSON.parse(await readFile(file, 'utf8')) as TakeFacts;
    const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
    return { fps: number(facts.fps), cameraFps: number(facts.cameraFps), firstFrameWallMs: number(facts.firstFrameWallMs), cameraFirstFrameWallMs: number(facts.cameraFirstFrameWallMs) ?? null };
  } catch {
    return null;
  }
}

/** A recovered camera is read at this rate when its sidecar is missing. */
const CAMERA_FPS = 30;

/** A sidecar that is there and reads as JSON; one cut short by a full disk does not count. */
const readable = (file: string) => readFile(file, 'utf8').then((text) => (JSON.parse(text), true), () => false);
const exists = (file: string) => access(file).then(() => true, () => false);

/**
 * Makes the files of a recording whose process ended before its stop usable: the screen (and camera) video
 * rewritten without its half-written end, and the metadata sidecars the stop would have written, from the
 * videos themselves, with the sounds its first stretch wrote beside the picture joined in, and the inputs
 * file from the journal the take kept as it ran. Every file ends with the screen's picture: a capture cut off
 * lags behind the others by what it had not yet written. Null when no playable screen video is there.
 */
export async function recoverRecording(destination: string, hints: RecoveryHints): Promise<StopResult | null> {
  const paths = recordingPaths(destination);
  const info = await stat(destination).catch(() => null);
  if (!info || info.size === 0) return null;
  // The capture wrote the file until it was cut off, so its last change is when the take ended.
  const recordedSeconds = Math.max(0, (info.mtimeMs - hints.startedAtMs) / 1000);
  await repairCutFile(destination);
  const screen = await probeMedia(destination);
  if (!screen || screen.duration <= 0) return null;
  const soundPaths = await recoverSounds(paths, screen.duration);
  const kept = { recordedSeconds: Math.max(recordedSeconds, screen.duration), keptSeconds: screen.duration };
  // The take's own facts, when it lived to write them: its rates and where its pictures start.
  const facts = await readTakeFacts(paths.takeFacts);
  const firstFrameMs = facts?.firstFrameWallMs ?? hints.startedAtMs;
  const frameSeconds = firstFrameMs / 1000;
  const cameraFrameSeconds = (facts?.cameraFirstFrameWallMs ?? firstFrameMs) / 1000;
  const cameraFps = facts?.cameraFps ?? CAMERA_FPS;
  if (!(await readable(paths.metadata))) {
    await writeJson(
      paths.metadata,
      {
        width: screen.width,
        height: screen.height,
        duration: screen.duration,
        fps: facts?.fps ?? hints.fps ?? 60,
        hasAudio: soundPaths.length > 0,
        ...soundFilesEntry(soundPaths),
        encoding: 'h264',
        recordingStartTime: Math.round(firstFrameMs),
        firstVideoFrameTime: frameSeconds,
        firstVideoFrameMachTime: frameSeconds,
        videoInitializationDelayMs: Math.max(0, Math.round(firstFrameMs - hints.startedAtMs)),
        segmentCount: 1,
        recovered: true,
      },
    );
  }
  await recoverInputs(paths, screen);
  if (!(await exists(paths.camera))) {
    await rm(paths.takeFacts, { force: true });
    return { path: destination, ...kept };
  }
  await repairCutFile(paths.camera);
  // The camera's file starts before the screen's by the distance of their first frames.
  await endCameraWithPicture(paths.camera, await probeMedia(paths.camera), screen.duration + Math.max(0, frameSeconds - cameraFrameSeconds), 1 / cameraFps);
  const camera = await probeMedia(paths.camera);
  if (!camera) return { path: destination, ...kept };
  if (!(await readable(paths.cameraMetadata))) {
    await writeJson(paths.cameraMetadata, { width: camera.width, height: camera.height, duration: camera.duration, fps: cameraFps, firstVideoFrameTime: cameraFrameSeconds, firstVideoFrameMachTime: cameraFrameSeconds, videoInitializationDelayMs: 0 });
  }
  await rm(paths.takeFacts, { force: true });
  return { path: destination, cameraPath: paths.camera, ...kept };
}

/**
 * The sounds a take cut off wrote beside its picture (the microphone's, the system's), each made its own file
 * as the stop would have, without its half-written end; answers their files.
 */
async function recoverSounds(paths: ReturnType<typeof recordingPaths>, pictureSeconds: number): Promise<string[]> {
  const found: string[] = [];
  for (const kind of ['mic', 'system'] as const) {
    const part = paths.sound(kind, 0);
    if (!(await exists(part))) continue;
    await repairCutFile(part);
    const ok = await joinSoundStretches([{ file: part, seconds: pictureSeconds }], paths.takeSound(kind), pictureSeconds).then(() => true, () => false);
    if (!ok) continue;
    found.push(paths.takeSound(kind));
    await rm(part, { force: true });
  }
  return found;
}

/**
 * The inputs file of the take's first stretch (the one the screen video holds) from its journal, unless
 * the stop wrote it. Events past the picture's end are left out.
 */
async function recoverInputs(paths: ReturnType<typeof recordingPaths>, screen: MediaInfo): Promise<void> {
  const journal = await readInputsJournal(paths.inputsJournal);
  const first = journal?.segments[0];
  if (journal && first && !(await readable(paths.inputs))) {
    const pictureEndMs = first.startWallMs + screen.duration * 1000;
    const endWallMs = Math.min(first.endWallMs ?? pictureEndMs, pictureEndMs);
    const segment = { startWallMs: first.startWallMs, endWallMs, offsetSeconds: 0, durationSeconds: (endWallMs - first.startWallMs) / 1000, pointerAtStart: first.pointerAtStart };
    // The cursor's pictures the take wrote as it ran, else the standard arrow, as a stop would have.
    const cursorImages = Object.keys(journal.cursorImages).length > 0 ? journal.cursorImages : await writeCursorImages(paths.cursorImages, new Map()).catch(() => undefined);
    await writeJson(paths.inputs, buildInputsFile({ mouse: journal.mouse, keys: journal.keys, segments: [segment], screen: journal.screen, ...(cursorImages ? { cursorImages } : {}) }));
  }
  await rm(paths.inputsJournal, { force: true });
}
