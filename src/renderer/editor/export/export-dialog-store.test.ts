import { toast } from 'sonner';
import { withCodedText } from '../../../shared/i18n/coded-text';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { ExportChannel } from '../../../shared/channels/export';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { useMusicStore } from '../stores/music-store';
import { CanvasExportService } from './canvas-export-service';
import { leftOutLayerText } from './export-warnings';
import { visibleClipsLeaveOut, useExportDialogStore, type ExportRequest } from './export-dialog-store';

let bridge: FakeBridge;
let tracked: Array<[string, Record<string, unknown>]>;
let requests: Array<[string, unknown]>;

/** A recorded clip with its video file, as the snapshot needs it. */
const recorded = (id: string, extra: Parameters<typeof makeClip>[1] = {}) =>
  makeClip(id, { recordingAssets: { videoPath: `Recordings/${id}/original.mp4`, hasMicAudio: false, hasSystemAudio: false } as never, ...extra });

const request: ExportRequest = { exportId: 'export-1', targetFilePath: '/home/jane/Videos/out.mp4', exportSettings: { resolutionMode: '1080p' } };

function answer(channel: string, reply: (payload: unknown) => unknown) {
  bridge.answers.set(channel, (payload: unknown) => {
    requests.push([channel, payload]);
    return reply(payload);
  });
}

beforeEach(async () => {
  resetEditorStores();
  useExportDialogStore.setState(useExportDialogStore.getInitialState(), true);
  bridge = installEditorBridge();
  tracked = [];
  requests = [];
  bridge.answers.set(AnalyticsChannel.track, (name: string, props: Record<string, unknown>) => (tracked.push([name, props]), { success: true }));
  answer(ExportChannel.checkOutput, () => ({ proceed: true }));
  answer(ExportChannel.createTempDir, () => ({ success: true, tempDir: '/tmp/velto-export/1-abc' }));
  answer(ExportChannel.concatVideos, () => ({ success: true }));
  answer(ExportChannel.copyFile, () => ({ success: true }));
  answer(ExportChannel.cleanupTempDir, () => ({ success: true }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('startExport', () => {
  it('renders each visible clip, joins them into the chosen file and reports progress up to completion', async () => {
    await loadState([recorded('A'), recorded('B', { hidden: true }), recorded('C')]);
    const rendered: string[] = [];
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation(async (_c, path, onProgress) => {
      rendered.push(path);
      onProgress(50);
    });
    const seen: number[] = [];
    const stop = useExportDialogStore.subscribe((s) => s.exportProgress?.progress !== undefined && seen.push(Math.round(s.exportProgress.progress!)));
    await useExportDialogStore.getState().startExport(request);
    stop();
    const state = useExportDialogStore.getState();
    expect(state).toMatchObject({ isExporting: false, exportComplete: true, exportError: null, lastExportedFilePath: request.targetFilePath, currentExportService: null });
    expect(rendered).toEqual(['/tmp/velto-export/1-abc/clip-0.mp4', '/tmp/velto-export/1-abc/clip-1.mp4']);
    // Two clips of 10 s share 85 points: half of each is 21.25.
    expect(seen).toEqual(expect.arrayContaining([0, 21, 43, 64, 85, 90, 100]));
    const disk = requests.find(([c]) => c === ExportChannel.checkOutput)![1] as { outputPath: string; outputBytes: number; workingBytes: number };
    expect(disk.outputPath).toBe(request.targetFilePath);
    expect(requests.find(([c]) => c === ExportChannel.concatVideos)![1]).toEqual({ inputPaths: rendered, outputPath: '/tmp/velto-export/1-abc/concat-temp.mp4' });
    expect(requests.find(([c]) => c === ExportChannel.copyFile)![1]).toEqual({ from: '/tmp/velto-export/1-abc/concat-temp.mp4', to: request.targetFilePath });
    expect(requests.at(-1)).toEqual([ExportChannel.cleanupTempDir, '/tmp/velto-export/1-abc']);
    expect(tracked.map(([name]) => name)).toEqual(['export_started', 'export_completed']);
  });

  it('names, in what the export leaves out, a picture whose file is gone, and not the pictures that are there', async () => {
    const media = (id: string, file: string, name: string) => ({ id, type: 'image', trackIndex: 0, startTime: 0, endTime: 1, filePath: file, name });
    await loadState([recorded('A', { mediaSegments: [media('m1', '/data/Media/gone.png', 'lake'), media('m2', '/data/Media/here.png', 'sky')] })]);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => new Response('', { status: String(url).includes('gone.png') ? 404 : 200 }));
    expect(await visibleClipsLeaveOut()).toEqual(['This clip uses “lake”, whose file is missing. The preview and the export leave it out until you find the file.']);
  });

  it('names a clip whose recording the load left out before it starts, and then fails naming it, rendering nothing', async () => {
    const outside = recorded('B', { name: 'Second take' });
    await loadState([recorded('A'), { ...outside, recordingAssets: { ...outside.recordingAssets!, leftOut: true } }]);
    const words = 'The recording of the clip “Second take” lies outside this project and was left out: the export cannot show it.';
    expect(await visibleClipsLeaveOut()).toEqual([words]);
    const render = vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    await useExportDialogStore.getState().startExport(request);
    expect(useExportDialogStore.getState().exportError).toBe(withCodedText('The recording of the clip “Second take” lies outside this project and was left out', 'export:recordingLeftOut', { name: 'Second take' }));
    expect(render).not.toHaveBeenCalled();
  });

  it.each([
    [{ kind: 'keystrokes', count: 1, kept: 0, reason: 'no-webgpu' }, 'The export leaves out keystroke badges, which only WebGPU draws, and this computer offers no WebGPU.'],
    [{ kind: 'mainTrackMedia', count: 15, kept: 13, limit: 13, reason: 'no-webgpu' }, 'Up to 15 pictures and videos over imported media show at once; without WebGPU this computer draws 13, so the export leaves out 2.'],
    [{ kind: 'masks', count: 34, kept: 32, limit: 32, reason: 'over-limit' }, 'Up to 34 privacy masks show at once; at most 32 can be drawn, so the export leaves out 2.'],
  ] as const)('says why a layer is left out: %j', (layer, text) => {
    expect(leftOutLayerText(layer)).toBe(text);
  });

  it('warns before it draws a clip whose AI voice line runs past its end, by how much', async () => {
    await loadState([recorded('A', { aiVoiceSegments: [{ id: 'v1', startTime: 2, endTime: 8, text: 'fits' }, { id: 'v2', startTime: 8, endTime: 12.4, text: 'Thanks for watching' }] })]);
    const warning = vi.spyOn(toast, 'warning');
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    await useExportDialogStore.getState().startExport(request);
    expect(warning.mock.calls.map(([text]) => String(text))).toEqual([expect.stringMatching(/“Thanks for watching” runs 2\.4 s past the end of its clip/)]);
  });

  it('warns before it draws a clip whose AI voice lines sound over each other, by how long', async () => {
    const voice = (id: string, startTime: number, endTime: number, text: string) => ({ id, startTime, endTime, text, audioPath: `ai_voice_segments/${id}.wav` });
    await loadState([recorded('A', { aiVoiceEnabled: true, aiVoiceSegments: [voice('v1', 0, 7.2, 'Hello there.'), voice('v2', 2, 5, 'This is our demo.'), voice('v3', 7.2, 9, 'Bye.')] } as never)]);
    const warning = vi.spyOn(toast, 'warning');
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    await useExportDialogStore.getState().startExport(request);
    expect(warning.mock.calls.map(([text]) => String(text))).toEqual([expect.stringMatching(/“Hello there\.” and “This is our demo\.” play over each other for 3\.0 s/)]);
  });

  it('warns before it draws a clip whose AI voice hides captions, naming the lines, unless captions are off', async () => {
    const line = (id: string, text: string) => ({ id, words: [{ id: `${id}-w`, text, startTime: 0, endTime: 1, kept: true }] });
    const captions = { segments: [line('a', 'Hello there.'), line('b', 'This is our demo.')], ai_segments: [{ ...line('ai-a', 'Hello there.'), sourceCaptionSegmentId: 'a' }] };
    await loadState([recorded('A', { aiVoiceEnabled: true, captions } as never)]);
    const warning = vi.spyOn(toast, 'warning');
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    await useExportDialogStore.getState().startExport(request);
    expect(warning.mock.calls.map(([text]) => String(text))).toEqual([expect.stringMatching(/the export shows no caption for them: “This is our demo\.”/)]);

    warning.mockClear();
    useCaptionsStore.setState({ captionsEnabled: false });
    await useExportDialogStore.getState().startExport({ ...request, exportId: 'export-2' });
    expect(warning).not.toHaveBeenCalled();
  });

  it('reports a failure through the store, with the message redacted in analytics', async () => {
    await loadState([recorded('A')]);
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockRejectedValue(new Error('Cannot read /home/jane/secret/clip.mp4'));
    await useExportDialogStore.getState().startExport(request);
    const state = useExportDialogStore.getState();
    // Words of no cause the page knows are told in general words; the English stays for the log.
    const told = withCodedText('Cannot read /home/jane/secret/clip.mp4', 'export:failedUnknown');
    expect(state.exportError).toBe(told);
    expect(state.exportProgress).toMatchObject({ status: 'error', error: told });
    expect(state).toMatchObject({ isExporting: false, exportComplete: false, lastExportedFilePath: null });
    const failed = tracked.find(([name]) => name === 'export_failed')![1];
    expect(JSON.stringify(failed)).not.toContain('/home/jane');
    expect(requests.at(-1)![0]).toBe(ExportChannel.cleanupTempDir);
  });

  it('fails rather than finish without the music it could not mix in', async () => {
    await loadState([recorded('A'), recorded('B')]);
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    useMusicStore.setState({ musicMode: 'simple', music: { url: '/missing/music.mp3', name: 'm', volume: 1 } });
    answer(ExportChannel.writeAudioBuffer, () => ({ success: true }));
    answer(ExportChannel.addMusicTrack, () => ({ success: false, error: 'FFmpeg exited with code 1' }));
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array(16)));
    vi.stubGlobal('OfflineAudioContext', class {
      decodeAudioData = async () => ({ length: 48_000, numberOfChannels: 1, getChannelData: () => new Float32Array(48_000).fill(0.1) });
    });
    await useExportDialogStore.getState().startExport(request);
    expect(useExportDialogStore.getState().exportError).toBe(withCodedText('The project music could not be added: FFmpeg exited with code 1', 'export:failedUnknown'));
    expect(requests.some(([c]) => c === ExportChannel.copyFile)).toBe(false);
    vi.unstubAllGlobals();
  });

  it('fails with every clip hidden', async () => {
    await loadState([recorded('A', { hidden: true })]);
    await useExportDialogStore.getState().startExport(request);
    expect(useExportDialogStore.getState().exportError).toBe(withCodedText('No visible clips to export', 'export:failedUnknown'));
  });

  it('honours a cancel made while the export is still preparing, even after the dialog clears its state', async () => {
    await loadState([recorded('A')]);
    const render = vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    let release!: () => void;
    answer(ExportChannel.checkOutput, () => new Promise((resolve) => (release = () => resolve({ proceed: true }))));
    const running = useExportDialogStore.getState().startExport(request);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    useExportDialogStore.getState().cancelExport();
    useExportDialogStore.getState().clearExportState();
    release();
    await running;
    expect(render).not.toHaveBeenCalled();
    expect(useExportDialogStore.getState()).toMatchObject({ isExporting: false, exportError: null, exportComplete: false });
    expect(tracked.map(([name]) => name)).toContain('export_cancelled');
  });
});

describe('file picker', () => {
  it('opens in the last chosen folder and remembers the new choice', async () => {
    const asked: unknown[] = [];
    bridge.answers.set(ExportChannel.showFilePicker, (p: unknown) => (asked.push(p), { filePath: '/videos/a/first.mp4', canceled: false }));
    expect(await useExportDialogStore.getState().showFilePicker('Demo.mp4')).toBe('/videos/a/first.mp4');
    bridge.answers.set(ExportChannel.showFilePicker, (p: unknown) => (asked.push(p), { filePath: null, canceled: true }));
    expect(await useExportDialogStore.getState().showFilePicker('/x/Other.mp4')).toBeNull();
    expect(asked).toEqual(['Demo.mp4', '/videos/a/Other.mp4']);
    expect(useExportDialogStore.getState()).toMatchObject({ selectedFilePath: '/videos/a/first.mp4', lastSelectedDirectory: '/videos/a', isSelectingFile: false });
    expect(useExportDialogStore.getState().getFileName()).toBe('first.mp4');
  });

  it('tells the user why when no dialog could be shown', async () => {
    const shown = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    bridge.answers.set(ExportChannel.showFilePicker, () => ({ filePath: null, canceled: true, error: 'The save dialog could not be shown: no display' }));
    expect(await useExportDialogStore.getState().showFilePicker('Demo.mp4')).toBeNull();
    expect(shown).toHaveBeenCalledWith('The save dialog could not be shown: no display');
  });
});
