import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatCapabilityRegistry } from '../../../../../shared/assistant/capability-registry';
import type { PreparedCapabilityCall } from '../../../../../shared/assistant/settings-chat-protocol';
import { ExportChannel } from '../../../../../shared/channels/export';
import { MediaChannel } from '../../../../../shared/channels/media';
import { RemoteBridgeChannel } from '../../../../../shared/channels/remote-bridge';
import { TranscriptionChannel } from '../../../../../shared/channels/transcription';
import { VoiceChannel } from '../../../../../shared/channels/voice';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { wireAIVoice } from '../../../captions/ai-voice/ai-voice-wiring';
import { CanvasExportService } from '../../../export/canvas-export-service';
import { useExportDialogStore, type ExportRequest } from '../../../export/export-dialog-store';
import type { InspectedFrame } from '../../../export/export-types';
import { HIDDEN_MUSIC_KEY, hideUploadedMusic } from '../../../panels/audio/music-sources';
import { setSelectedVoiceId } from '../../../services/ai-voice/voice-choices';
import { getClipAIVoiceSegmentsById } from '../../../services/clip-store/ai-voice';
import { getProjectMusicSegments } from '../../../services/clip-store/project-music';
import { registerEditorServices } from '../../../services/neighbour-services';
import { canEditActiveClip } from '../../../services/team-presence-store';
import { useMusicStore } from '../../../stores/music-store';
import { undoRedoManager } from '../../../stores/undo-redo-manager';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { ChatCapabilityExecutor } from '../capability-executor';
import { chatCapabilityExecutor } from '../chat-executor';
import { getProjectContext, projectRevision } from '../project-context';
import { capabilityHandler } from './index';
import { provideInspectionService } from './preview-handlers';
import { pageExecutor, prepareCall } from '../test-support/capability-calls';

const call = prepareCall;
const executor = () => pageExecutor();

/** Runs one call as the user would after approving it on the card. */
async function run(capabilityId: string, input: unknown = {}, on = executor()) {
  const prepared = call(capabilityId, input);
  const [result] = await on.executeCalls([prepared], new Set([prepared.invocationId]));
  return result!;
}

const clip = (id: string) => useVideoEditorStore.getState().currentState!.clips!.find((c) => c.id === id)!;
const captionsOf = (id: string) => ((clip(id).captions as { segments?: Array<{ id: string; words?: Array<{ text: string }> }> } | undefined)?.segments ?? []);
const words = (...texts: string[]) => texts.map((text, i) => ({ id: `w${i}`, text, startTime: i, endTime: i + 0.5, sourceStartTime: i, sourceEndTime: i + 0.5, kept: true }));

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a'), makeClip('b')]);
});
afterEach(() => bridge.uninstall());

describe('captions.generate', () => {
  let answer: () => unknown;
  let asked: unknown[][];
  beforeEach(() => {
    asked = [];
    answer = () => ({ success: true, segments: [{ id: 'seg-1', words: words('Hello', 'there') }, { id: 'seg-2', words: words('Bye') }] });
    bridge.answers.set(TranscriptionChannel.generate, (...args: unknown[]) => (asked.push(args), answer()));
  });

  it('transcribes the selected clip, waits for it and reports the captions it stored', async () => {
    useVideoEditorStore.getState().setSelectedClipIndex(1);
    const result = await run('captions.generate', { force: false });
    expect(result).toMatchObject({ ok: true, changed: true, summary: 'Generated 2 caption segments for the active clip.' });
    expect(asked.map((args) => args[1])).toEqual(['b']);
    expect(captionsOf('b').map((s) => s.words?.map((w) => w.text).join(' '))).toEqual(['Hello there', 'Bye']);
    expect(clip('b').captionGenerationStatus).toBe('completed');
    expect(captionsOf('a')).toEqual([]);
    expect((await run('captions.inspect')).data).toMatchObject({ generationStatus: 'completed', total: 2, segments: [{ id: 'seg-1', text: 'Hello there' }, { id: 'seg-2' }] });
  });

  it.each([
    ['a failed transcription', () => ({ success: false, error: 'Transcription failed: 503 overloaded' }), 'Transcription failed: 503 overloaded'],
    ['a clip without sound', () => ({ success: false, error: 'File does not contain any stream' }), 'The active clip has no recorded audio to transcribe.'],
    ['a broken channel', () => Promise.reject(new Error('gone')), undefined],
  ])('reports %s as a failure, never as success', async (_label, failing, message) => {
    answer = failing;
    const result = await run('captions.generate', { force: false });
    expect(result).toMatchObject({ ok: false, changed: false, error: { code: 'execution-failed' } });
    // Without a message of the service's own, the clip's localised failure text.
    expect(result.error?.message).toBe(message ?? clip('a').captionGenerationError);
    expect(result.error?.message).toBeTruthy();
    expect(captionsOf('a')).toEqual([]);
  });

  it('leaves existing captions alone unless forced, and replaces them when forced', async () => {
    await run('captions.generate', { force: false });
    asked = [];
    answer = () => ({ success: true, segments: [{ id: 'seg-9', words: words('Again') }] });
    const kept = await run('captions.generate', { force: false });
    expect(kept).toMatchObject({ ok: true, changed: false });
    expect(kept.summary).toContain('pass force');
    expect(asked).toEqual([]);
    expect(await run('captions.generate', { force: true })).toMatchObject({ ok: true, changed: true, summary: 'Generated 1 caption segment for the active clip.' });
    expect(captionsOf('a').map((s) => s.id)).toEqual(['seg-9']);
  });

  it('waits for the approval card: it reaches an outside service', async () => {
    const [result] = await executor().executeCalls([call('captions.generate', { force: false })]);
    expect(result).toMatchObject({ ok: false, error: { code: 'approval-required' } });
    expect(asked).toEqual([]);
  });
});

describe('music', () => {
  const imported = [
    { id: 'm1', fileName: 'Calm.mp3', filePath: '/lib/Calm.mp3', originalPath: '/in/Calm.mp3' },
    { id: 'm2', fileName: 'Notes.txt', filePath: '/lib/Notes.txt', originalPath: '/in/Notes.txt' },
  ];
  beforeEach(() => bridge.answers.set(MediaChannel.loadLibrary, () => imported));

  it('imports only what the user picks, and names tracks by library id without paths', async () => {
    bridge.answers.set(RemoteBridgeChannel.showOpenDialog, () => []);
    expect(await run('audio.import_music')).toMatchObject({ ok: true, changed: false, summary: 'The user chose no files; nothing was imported.' });
    bridge.answers.set(RemoteBridgeChannel.showOpenDialog, () => ['/in/Calm.mp3', '/in/Notes.txt']);
    bridge.answers.set(MediaChannel.import, () => imported);
    const result = await run('audio.import_music');
    expect(result).toMatchObject({ ok: true, changed: true, data: { tracks: [{ media_id: 'm1', name: 'Calm' }] } });
    expect(result.summary).toContain('1 chosen file(s) were not readable as sound');
    expect(JSON.stringify(result)).not.toContain('/lib/');
    expect(useMusicStore.getState().uploadedMusic.map((t) => t.id)).toEqual(['m1']);
  });

  it('lists uploaded tracks in audio.inspect and plays one as simple music; unknown ids and paths change nothing', async () => {
    const inspect = await run('audio.inspect');
    expect(inspect.data).toMatchObject({ uploadedMusic: [{ media_id: 'm1', name: 'Calm' }], musicMode: 'none' });
    const before = projectRevision();
    for (const id of ['m9', '/lib/Calm.mp3', 'file:///lib/Calm.mp3']) {
      const refused = await run('audio.set_music', { enabled: true, media_id: id });
      expect(refused).toMatchObject({ ok: false, error: { code: 'execution-failed' } });
    }
    expect(await run('audio.set_music', { enabled: true })).toMatchObject({ ok: false, summary: 'No background track is chosen yet; pass media_id of an uploaded track.' });
    expect(projectRevision()).toBe(before);
    expect(await run('audio.set_music', { enabled: true, media_id: 'm1', volume: 0.4 })).toMatchObject({ ok: true, changed: true });
    expect(useMusicStore.getState()).toMatchObject({ musicMode: 'simple', music: { name: 'Calm', volume: 0.4, isUploaded: true, mediaId: 'm1' } });
    expect(useMusicStore.getState().music?.url).toMatch(/Calm\.mp3$/);
  });

  it('leaves out a track the user removed from the music list', async () => {
    hideUploadedMusic('m1');
    try {
      expect((await run('audio.inspect')).data).toMatchObject({ uploadedMusic: [] });
      expect(await run('audio.add_music_segment', { media_id: 'm1', start_time: 0, end_time: 5, volume: 1 })).toMatchObject({ ok: false, error: { code: 'execution-failed' } });
      expect(getProjectMusicSegments()).toEqual([]);
    } finally {
      localStorage.removeItem(HIDDEN_MUSIC_KEY);
    }
  });

  it('adds a music segment in the advanced mode, one undo step, and turning music off removes it', async () => {
    const result = await run('audio.add_music_segment', { media_id: 'm1', start_time: 2, end_time: 12, volume: 0.5 }, chatCapabilityExecutor);
    expect(result).toMatchObject({ ok: true, changed: true });
    const [segment] = getProjectMusicSegments();
    expect(segment).toMatchObject({ type: 'audio', name: 'Calm', startTime: 2, endTime: 12, volume: 0.5, enabled: true, isUploaded: true, mediaId: 'm1', trackIndex: -2 });
    expect(segment!.id).toMatch(/^audio-\d+-[a-z0-9]{9}$/);
    expect((result.data as { id: string }).id).toBe(segment!.id);
    expect(useMusicStore.getState().musicMode).toBe('advanced');
    // Music lies on the project's timeline: both 10-second clips.
    expect(await run('audio.add_music_segment', { media_id: 'm1', start_time: 15, end_time: 21, volume: 0.5 })).toMatchObject({
      ok: false,
      summary: 'End time must not exceed the project duration (20 seconds).',
    });
    undoRedoManager.undo();
    expect(getProjectMusicSegments()).toEqual([]);
    undoRedoManager.redo();
    expect(getProjectMusicSegments()).toHaveLength(1);
    expect(await run('audio.set_music', { enabled: false })).toMatchObject({ ok: true, changed: true });
    expect(getProjectMusicSegments()).toEqual([]);
    expect(useMusicStore.getState().musicMode).toBe('none');
  });
});

describe('audio.regenerate_ai_voice_segment', () => {
  let signedIn: boolean;
  let generated: Array<Record<string, unknown>>;
  let unwire: () => void;
  let unregister: () => void;
  beforeEach(async () => {
    signedIn = true;
    generated = [];
    unwire = wireAIVoice();
    unregister = registerEditorServices({ isAuthenticated: () => signedIn });
    setSelectedVoiceId('voice-1');
    bridge.answers.set(VoiceChannel.generateSegment, (request: Record<string, unknown>) => {
      generated.push(request);
      return { success: true, relativePath: 'Recordings/a/Resources/ai_voice/seg-1.mp3', audioDuration: 1.5 };
    });
    await loadState([makeClip('a', { captions: { segments: [{ id: 'seg-1', words: words('Hello', 'there') }] } })]);
  });
  afterEach(() => {
    unregister();
    unwire();
    setSelectedVoiceId('');
  });

  it('generates the segment through the voice service and stores its AI voice in the clip', async () => {
    expect(await run('audio.regenerate_ai_voice_segment', { segment_id: 'seg-1' })).toMatchObject({ ok: true, changed: true });
    expect(generated).toMatchObject([{ segmentId: 'seg-1', text: 'Hello there', voiceId: 'voice-1', projectPath: '/p/A.dirurodizir' }]);
    expect(getClipAIVoiceSegmentsById('a')).toMatchObject([{ sourceCaptionSegmentId: 'seg-1', startTime: 0, endTime: 1.5, audioPath: 'Recordings/a/Resources/ai_voice/seg-1.mp3' }]);
  });

  it.each([
    ['a missing segment', () => ({ segment_id: 'seg-9' }), 'That caption segment is no longer available.'],
    ['nobody signed in', () => ((signedIn = false), { segment_id: 'seg-1' }), 'Generating AI voice needs the user to sign in to Velto Studio.'],
    ['no voice chosen', () => (setSelectedVoiceId(''), { segment_id: 'seg-1' }), 'No AI voice is selected; the user chooses one in the captions panel.'],
  ])('refuses %s and sends nothing', async (_label, input, message) => {
    expect(await run('audio.regenerate_ai_voice_segment', input())).toMatchObject({ ok: false, summary: message });
    expect(generated).toEqual([]);
    expect(getClipAIVoiceSegmentsById('a')).toEqual([]);
  });
});

describe('delivery.start_export', () => {
  let started: ExportRequest[];
  let picked: string | null;
  beforeEach(() => {
    started = [];
    picked = '/out/Talk.mp4';
    bridge.answers.set(ExportChannel.showFilePicker, () => (picked ? { canceled: false, filePath: picked } : { canceled: true }));
    useExportDialogStore.setState({ startExport: async (request) => void started.push(request) });
  });

  it('asks for a destination with the save dialog and exports there at the asked resolution', async () => {
    useVideoEditorStore.getState().updateExportSettings({ format: 'MP4', fps: 60 });
    const result = await run('delivery.start_export', { resolution: '4k' });
    expect(result).toMatchObject({ ok: true, changed: true });
    expect(JSON.stringify(result)).not.toContain('/out/');
    expect(started).toMatchObject([{ targetFilePath: '/out/Talk.mp4', exportSettings: { format: 'MP4', fps: 60, resolutionMode: '4k' } }]);
  });

  it.each([
    ['the dismissed save dialog', () => (picked = null), { ok: true, changed: false, summary: 'The user closed the save dialog; nothing was exported.' }],
    ['a GIF export format', () => useVideoEditorStore.getState().updateExportSettings({ format: 'GIF' }), { ok: false, error: { code: 'execution-failed' } }],
    ['a running export', () => useExportDialogStore.setState({ isExporting: true }), { ok: false, error: { code: 'execution-failed' } }],
  ])('exports nothing after %s', async (_label, arrange, expected) => {
    arrange();
    expect(await run('delivery.start_export', { resolution: '1080p' })).toMatchObject(expected);
    expect(started).toEqual([]);
  });

  it('never runs without the approval card', async () => {
    const [result] = await executor().executeCalls([call('delivery.start_export', { resolution: '1080p' })]);
    expect(result).toMatchObject({ ok: false, error: { code: 'approval-required' } });
    expect(bridge.channel.invoke).not.toHaveBeenCalledWith(ExportChannel.showFilePicker, expect.anything());
  });
});

describe('preview.inspect_frames', () => {
  const jpeg = (tag: string) => ({ mimeType: 'image/jpeg' as const, data: `/9j/${tag}` });
  const frame = (time: number, source: boolean): InspectedFrame => ({
    requestedTime: time,
    actualTime: time,
    width: 1280,
    height: 720,
    rendered: jpeg(`r${time}`),
    ...(source ? { source: jpeg(`s${time}`), sourceImageWidth: 1280, sourceImageHeight: 720 } : {}),
  });

  beforeEach(async () => {
    const assets = (id: string) => ({ recordingAssets: { videoPath: `Recordings/${id}/Resources/original.mp4` } }) as Parameters<typeof makeClip>[1];
    await loadState([makeClip('a', assets('a')), makeClip('b', assets('b'))]);
  });

  /** A service whose worker is stood in for; times it is given, and whether it was cancelled. */
  class Recorded extends CanvasExportService {
    asked: Array<{ clipId: string; times: number[]; includeSource: boolean }> = [];
    cancelled = false;
    hold?: Promise<void>;
    override async inspectFrames(snapshot: Parameters<CanvasExportService['inspectFrames']>[0], times: number[], includeSource = true): Promise<InspectedFrame[]> {
      this.asked.push({ clipId: snapshot.clipId, times, includeSource });
      if (this.hold) await this.hold;
      if (this.cancelled) throw new Error('Inspection cancelled.');
      return times.map((t) => frame(t, includeSource));
    }
    override cancel(): void {
      this.cancelled = true;
    }
  }

  it('renders the named clip without changing the selection, with images and the revision', async () => {
    const service = new Recorded();
    const undo = provideInspectionService(() => service);
    try {
      const revision = projectRevision();
      const result = await run('preview.inspect_frames', { clipId: 'b', times: [1, 2.5] });
      expect(service.asked).toEqual([{ clipId: 'b', times: [1, 2.5], includeSource: true }]);
      expect(result.images?.map((i) => i.data)).toEqual(['/9j/r1', '/9j/s1', '/9j/r2.5', '/9j/s2.5']);
      expect(result.data).toMatchObject({ clipId: 'b', revision, frames: [{ requestedTime: 1, hasSourceImage: true }, { requestedTime: 2.5 }] });
      expect(useVideoEditorStore.getState().selectedClipIndex).toBe(0);
      const lean = await run('preview.inspect_frames', { clipId: 'a', times: [3], includeSource: false });
      expect(lean.images?.map((i) => i.data)).toEqual(['/9j/r3']);
    } finally {
      undo();
    }
  });

  it('refuses unknown clips and times past the clip with the messages the model reads', async () => {
    expect(await run('preview.inspect_frames', { clipId: 'zzz', times: [1] })).toMatchObject({ ok: false, summary: 'That clip is no longer available.' });
    // The real service refuses before it starts any worker.
    expect(await run('preview.inspect_frames', { clipId: 'a', times: [1, 10.5] })).toMatchObject({ ok: false, summary: 'Choose one to three times within the clip duration.' });
  });

  it('is stopped by cancelling the pending operations', async () => {
    const service = new Recorded();
    let release!: () => void;
    service.hold = new Promise<void>((resolve) => (release = resolve));
    const undo = provideInspectionService(() => service);
    try {
      const on = executor();
      const running = run('preview.inspect_frames', { clipId: 'a', times: [1] }, on);
      await expect.poll(() => service.asked.length).toBe(1);
      on.cancelPendingOperations();
      release();
      expect(await running).toMatchObject({ ok: false, summary: 'Inspection cancelled.' });
      expect(service.cancelled).toBe(true);
    } finally {
      undo();
    }
  });
});
