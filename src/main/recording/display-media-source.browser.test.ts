/**
 * A page of the application asks for the display under Xvfb, headful: the main process names the screen
 * of the preview source, Chromium opens it without a picker, and a frame has the desktop's colour.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, shellOrigin, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, runRaw } from '../../../packages/pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../../../packages/pellux/src/testing/xvfb';
import { RecordingPreviewChannel } from '../../shared/channels/camera-preview';
import { registerCameraPreviewHandlers } from './camera-preview-handlers';
import { getCaptureSources } from './capturable-windows';
import { registerDisplayMediaSource } from './display-media-source';

let x: VirtualDisplay;
let win: ShellWindow;
const undos: Array<() => void> = [];
const js = <T>(source: string) => win.webContents.executeJavaScript(source) as Promise<T>;

beforeAll(async () => {
  x = await startVirtualDisplay(640, 360);
  await runRaw(findProgram('xsetroot')!, ['-solid', '#336699'], { env: x.env });
  process.env.DISPLAY = x.display;
  const base = mkdtempSync(path.join(os.tmpdir(), 'velto-display-media-'));
  mkdirSync(path.join(base, 'pages', 'p'), { recursive: true });
  writeFileSync(path.join(base, 'pages', 'p', 'index.html'), '<!doctype html><title>p</title>');
  app.setPath('userData', path.join(base, 'user-data'));
  app.on('window-all-closed', () => undefined);
  await startShell({ host: 'chromium', headless: false, roots: [path.join(base, 'pages')], args: [] });
  undos.push(registerCameraPreviewHandlers(), registerDisplayMediaSource());
  // A small window in a corner leaves most of the desktop in view.
  win = new ShellWindow({ width: 200, height: 120, x: 0, y: 0, show: true });
  await win.loadURL(shellOrigin().pageUrl('p'));
}, 60_000);

afterAll(async () => {
  undos.reverse().forEach((undo) => undo());
  await stopShell();
  await x?.stop();
});

/** The page's answer: the colour of a pixel far from its own window, or the error's name. */
const capture = () =>
  js<{ rgb?: number[]; surface?: string; error?: string }>(`(async () => {
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      await new Promise((r) => setTimeout(r, 300));
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const g = canvas.getContext('2d');
      g.drawImage(video, 0, 0);
      const rgb = Array.from(g.getImageData(video.videoWidth - 20, video.videoHeight - 20, 1, 1).data).slice(0, 3);
      const surface = stream.getVideoTracks()[0].getSettings().displaySurface;
      stream.getTracks().forEach((t) => t.stop());
      return { rgb, surface };
    } catch (error) {
      return { error: error.name };
    }
  })()`);

describe('display capture of an application page', () => {
  it('lists the screens of the X display by display id', async () => {
    const screens = await getCaptureSources('screen');
    expect(screens.map((s) => s.id)).toEqual([expect.stringMatching(/^screen:\d+:0$/)]);
    expect(await getCaptureSources('window')).toEqual([]);
  });

  it('gets the chosen screen without a picker, and a frame shows the desktop', async () => {
    await js(`veltoShell.channel.invoke(${JSON.stringify(RecordingPreviewChannel.setPreviewSource)}, { mode: 'fullscreen', windowId: null })`);
    const seen = await capture();
    expect(seen.error).toBeUndefined();
    expect(seen.surface).toBe('monitor');
    seen.rgb!.forEach((v, i) => expect(Math.abs(v - [0x33, 0x66, 0x99][i]!)).toBeLessThanOrEqual(12));
  }, 30_000);

  it('refuses at once when there is no preview source or only the camera', async () => {
    for (const clear of [
      `veltoShell.channel.invoke(${JSON.stringify(RecordingPreviewChannel.clearPreviewSource)})`,
      `veltoShell.channel.invoke(${JSON.stringify(RecordingPreviewChannel.setPreviewSource)}, { mode: 'camera-only' })`,
    ]) {
      await js(clear);
      expect(await capture()).toEqual({ error: 'NotAllowedError' });
    }
  }, 30_000);
});
