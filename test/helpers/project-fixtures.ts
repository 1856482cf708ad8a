import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { infoPlistText } from '../../src/main/utils/info-plist.js';

/** A fresh temporary home, Documents and user-data folder for one test file; returns the root and its remover. */
export function useTempHome(): { root: string; home: string; documents: string; userData: string; cleanup: () => void } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-store-'));
  const home = path.join(root, 'home');
  const documents = path.join(root, 'home', 'Documents');
  const userData = path.join(root, 'userData');
  for (const dir of [home, documents, userData]) mkdirSync(dir, { recursive: true });
  app.setPath('home', home);
  app.setPath('documents', documents);
  app.setPath('videos', path.join(home, 'Videos'));
  app.setPath('userData', userData);
  return { root, home, documents, userData, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

/** Writes a bundle with the given project.json content (an object, or raw text). */
export function writeBundle(folder: string, name: string, state: unknown): string {
  const bundle = path.join(folder, `${name}.dirurodizir`);
  mkdirSync(bundle, { recursive: true });
  writeFileSync(path.join(bundle, 'Info.plist'), infoPlistText(name));
  writeFileSync(path.join(bundle, 'project.json'), typeof state === 'string' ? state : JSON.stringify(state, null, 2));
  return bundle;
}

export const META = { width: 1920, height: 1080, duration: 2, fps: 30, hasAudio: true };

export function v3State(clips: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips, ...extra };
}

/** A project without clips, as the application writes one before its first recording. */
export function emptyProjectState(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return v3State([], { segments: [], metadata: { ...META, duration: 0, hasAudio: false }, ...extra });
}

export function clip(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: id, type: 'recording', basePath: `Recordings/${id}/Resources`, metadata: { ...META }, segments: [], ...extra };
}

/** A tiny test clip made by FFmpeg: colour bars with a tone, as MP4. */
export function makeVideo(file: string, options: { width?: number; height?: number; seconds?: number; rate?: string; audio?: boolean } = {}): string {
  const { width = 320, height = 180, seconds = 1, rate = '30', audio = true } = options;
  mkdirSync(path.dirname(file), { recursive: true });
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${rate}:duration=${seconds}`];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (audio) args.push('-c:a', 'aac', '-shortest');
  args.push(file);
  execFileSync('/usr/bin/ffmpeg', args, { timeout: 30_000 });
  return file;
}

/** A bundle with one clip made from a small FFmpeg video, complete enough for the editor to open. */
export function writeVideoProject(folder: string, name: string, options: { width?: number; height?: number; seconds?: number; clip?: Record<string, unknown> } = {}): string {
  const { width = 320, height = 180, seconds = 1 } = options;
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, duration: seconds, kept: true, speed: 1, recordingId: 'c1' };
  const bundle = writeBundle(folder, name, v3State([clip('c1', { metadata: { width, height, duration: seconds, fps: 30, hasAudio: true }, segments: [segment], ...options.clip })]));
  makeVideo(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4'), { width, height, seconds });
  return bundle;
}
