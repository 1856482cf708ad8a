import { access, readFile, rm, stat } from 'node:fs/promises';
import type { StopResult } from '../types.js';
import { recordingPaths, writeJson } from './recording-files.js';
import { joinSounds, probeMedia, repairCutFile } from './segments.js';

export interface RecoveryHints {
  /** Wall-clock ms when the recording started, for the frame times of the sidecars. */
  startedAtMs: number;
  fps?: number;
  hasAudio?: boolean;
}

/** A sidecar that is there and reads as JSON; one cut short by a full disk does not count. */
const readable = (file: string) => readFile(file, 'utf8').then((text) => (JSON.parse(text), true), () => false);
const exists = (file: string) => access(file).then(() => true, () => false);

/**
 * Makes the files of a recording whose process ended before its stop usable: the screen (and camera) video
 * rewritten without its half-written end, and the metadata sidecars the stop would have written, from the
 * videos themselves, with the sounds its first stretch wrote beside the picture joined in. Null when no
 * playable screen video is there. The inputs of such a take are lost.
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
  const soundsJoined = await recoverSounds(destination, paths);
  const kept = { recordedSeconds: Math.max(recordedSeconds, screen.duration), keptSeconds: screen.duration };
  const frameSeconds = hints.startedAtMs / 1000;
  if (!(await readable(paths.metadata))) {
    await writeJson(
      paths.metadata,
      {
        width: screen.width,
        height: screen.height,
        duration: screen.duration,
        fps: hints.fps ?? 60,
        hasAudio: hints.hasAudio ?? soundsJoined,
        encoding: 'h264',
        recordingStartTime: Math.round(hints.startedAtMs),
        firstVideoFrameTime: frameSeconds,
        firstVideoFrameMachTime: frameSeconds,
        videoInitializationDelayMs: 0,
        segmentCount: 1,
        recovered: true,
      },
    );
  }
  if (!(await exists(paths.camera))) return { path: destination, ...kept };
  await repairCutFile(paths.camera);
  const camera = await probeMedia(paths.camera);
  if (!camera) return { path: destination, ...kept };
  if (!(await readable(paths.cameraMetadata))) {
    await writeJson(paths.cameraMetadata, { width: camera.width, height: camera.height, duration: camera.duration, fps: 30, firstVideoFrameTime: frameSeconds, firstVideoFrameMachTime: frameSeconds, videoInitializationDelayMs: 0 });
  }
  return { path: destination, cameraPath: paths.camera, ...kept };
}

/**
 * The sounds a take cut off wrote beside its picture (the microphone's, the system's, in their order), joined
 * into it as the stop would have; answers whether there were any.
 */
async function recoverSounds(destination: string, paths: ReturnType<typeof recordingPaths>): Promise<boolean> {
  const files: string[] = [];
  while (await exists(paths.sound(files.length, 0))) files.push(paths.sound(files.length, 0));
  if (files.length === 0) return false;
  for (const file of files) await repairCutFile(file);
  if (await joinSounds(destination, files)) await Promise.all(files.map((file) => rm(file, { force: true })));
  return true;
}
