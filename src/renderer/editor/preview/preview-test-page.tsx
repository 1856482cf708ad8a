/**
 * Page-side helpers that the preview's browser tests and benchmark drive through `window.previewTest`:
 * mount the preview on a project, play it, and watch what reaches the canvas and the speakers.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { VideoEditorState } from '../../../shared/video-editor-state';
import { useVideoEditorStore, type VideoEditorStore } from '../stores/video-editor-store';
import { useVideoControlsStore } from '../model/video-controls-store';
import { useMusicStore } from '../stores/music-store';
import type { PreviewRenderer } from './frame/preview-renderer';
import { destroyPreviewInstances } from './playback/preview-instances';
import { Video } from './Video';
import { wirePreviewEngine } from '../workspace/preview-shell/preview-engine-wiring';

const playing = new Set<HTMLMediaElement>();
const nativePlay = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  playing.add(this);
  return nativePlay.call(this);
};

let root: Root | null = null;
let renderer: PreviewRenderer | null = null;
let unwire: (() => void) | null = null;

export const previewTest = {
  /** `gpu`: draw with the editor's GPU compositors and motion services instead of the 2D stand-in. */
  mount(state: VideoEditorState, projectPath: string, size: { width: number; height: number }, music?: { url: string }, options: { gpu?: boolean } = {}) {
    if (options.gpu) unwire = wirePreviewEngine();
    useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0, currentProjectPath: projectPath } as unknown as Partial<VideoEditorStore>);
    const clip = state.clips?.[0];
    const duration = (clip?.calculatedDuration as number | undefined) ?? 0;
    useVideoControlsStore.setState({ displayTime: 0, displayDuration: duration, isPaused: true });
    if (music) {
      useMusicStore.getState().setMusic({ url: music.url, name: 'music', volume: 1 });
      useMusicStore.getState().setMusicMode('simple');
    }
    const host = document.createElement('div');
    host.style.width = `${size.width}px`;
    host.style.height = `${size.height}px`;
    document.body.style.margin = '0';
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(<Video onRenderer={(r) => (renderer = r)} />);
  },
  unmount() {
    root?.unmount();
    root = null;
    destroyPreviewInstances();
    unwire?.();
    unwire = null;
  },
  renderer: () => renderer,
  /** Counts draws and distinct recording frames from now on. */
  watchFrames() {
    const seen = new Set<number>();
    let draws = 0;
    renderer!.onVideoFrameDrawn = (ts) => {
      draws++;
      seen.add(ts);
    };
    return () => ({ draws, distinct: seen.size });
  },
  controls: () => useVideoControlsStore.getState(),
  editor: () => useVideoEditorStore.getState(),
  play: () => useVideoControlsStore.getState().play(),
  pause: () => useVideoControlsStore.getState().pause(),
  canvas: () => document.querySelector('canvas.video-canvas') as HTMLCanvasElement | null,
  playingElements: () => [...playing],
  /** Mean brightness (0-255) of the canvas centre, read back from the 2D canvas. */
  centreBrightness(): number {
    const canvas = previewTest.canvas();
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return -1;
    const d = ctx.getImageData(Math.floor(canvas.width / 2) - 2, Math.floor(canvas.height / 2) - 2, 4, 4).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
    return sum / (d.length / 4);
  },
};

export type PreviewTestApi = typeof previewTest;
(globalThis as unknown as { previewTest: PreviewTestApi }).previewTest = previewTest;
