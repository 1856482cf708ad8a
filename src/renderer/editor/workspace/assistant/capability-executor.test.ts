import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatCapabilityRegistry } from '../../../../shared/assistant/capability-registry';
import type { PreparedCapabilityCall } from '../../../../shared/assistant/settings-chat-protocol';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';
import { getActiveClipZoomSegments } from '../../services/clip-store/overlay-segments';
import { useTeamPresenceStore, canEditActiveClip } from '../../services/team-presence-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { ChatCapabilityExecutor, NOT_AVAILABLE_MESSAGE, type CapabilityHandler } from './capability-executor';
import { assertTimeRange, read } from './capability-params';
import { capabilityHandler } from './handlers';
import { getProjectContext, projectRevision } from './project-context';
import { pageExecutor, prepareCall } from './test-support/capability-calls';

const call = prepareCall;

const zoomInput = { start_time: 1, end_time: 2, zoom_level: 2.34, type: 'manual', center: { x: 0.25, y: 0.75 } };

const makeExecutor = pageExecutor;

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a'), makeClip('b')]);
});
afterEach(() => bridge.uninstall());

const codes = (results: { ok: boolean; error?: { code: string } }[]) => results.map((r) => (r.ok ? 'ok' : r.error?.code));

describe('capability executor', () => {
  it.each([
    ['an unknown id', () => call('zoom.nothing'), 'unknown-capability'],
    ['a namespace that does not match', () => ({ ...call('zoom.add', zoomInput), namespace: 'timeline' }), 'unknown-capability'],
    ['an "always" call without approval', () => call('project.delete_clip', { clip_id: 'b' }), 'approval-required'],
    ['an approval lowered on the way', () => ({ ...call('project.delete_clip', { clip_id: 'b' }), approval: 'never' as const }), 'approval-required'],
    ['a path as a clip id', () => call('project.select_clip', { clip_id: '/etc/passwd' }), 'execution-failed'],
    ['input the schema refuses', () => call('zoom.add', { ...zoomInput, zoom_level: 'big' }), 'execution-failed'],
  ])('refuses %s', async (_label, make, code) => {
    const before = getProjectContext().revision;
    const [result] = await makeExecutor().executeCalls([make()]);
    expect(result).toMatchObject({ ok: false, changed: false, error: { code } });
    expect(result.summary).toBe(result.error?.message);
    expect(getProjectContext().revision).toBe(before);
  });

  it('asks for approval of every write in the ask-before-changes mode, and runs approved ones', async () => {
    const executor = makeExecutor({}, 'ask-before-changes');
    const first = call('zoom.add', zoomInput);
    expect(codes(await executor.executeCalls([first]))).toEqual(['approval-required']);
    const second = call('zoom.add', zoomInput);
    const [ran] = await executor.executeCalls([second], new Set([second.invocationId]));
    expect(ran).toMatchObject({ ok: true, changed: true });
    expect(getActiveClipZoomSegments().map((z) => z.zoomLevel)).toEqual([2.3]);
    expect(codes(await executor.executeCalls([call('zoom.inspect')]))).toEqual(['ok']);
  });

  it('refuses a whole batch prepared for another project or another revision, before any handler runs', async () => {
    const executor = makeExecutor();
    const context = getProjectContext();
    const stale = [call('zoom.add', zoomInput, { expectedRevision: 'old' }), call('zoom.add', zoomInput, { expectedRevision: 'old' })];
    const results = await executor.executeCalls(stale);
    expect(results.map((r) => r.error?.message)).toEqual(Array(2).fill('The project changed before this operation ran. Please try again.'));
    const other = await executor.executeCalls([call('zoom.add', zoomInput, { expectedProjectId: 'project:zzz', expectedRevision: context.revision })]);
    expect(other[0].error?.message).toBe('The open project changed before this operation ran.');
    expect(getActiveClipZoomSegments()).toEqual([]);
    // Stale refusals are not cached: the same invocation runs once the batch is current.
    const retried = await executor.executeCalls([{ ...stale[0], expectedRevision: getProjectContext().revision }]);
    expect(retried[0].ok).toBe(true);
  });

  it('answers a repeated invocation from its cache without running it again', async () => {
    const executor = makeExecutor();
    const once = call('zoom.add', zoomInput);
    const [a] = await executor.executeCalls([once]);
    const [b] = await executor.executeCalls([once]);
    expect(b).toBe(a);
    expect(getActiveClipZoomSegments()).toHaveLength(1);
  });

  it('refuses writes in a read-only team project and still reads', async () => {
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: true } });
    const results = await makeExecutor().executeCalls([call('zoom.add', zoomInput), call('zoom.inspect')]);
    expect(codes(results)).toEqual(['read-only', 'ok']);
  });

  it('reports an already applied value as unchanged', async () => {
    const executor = makeExecutor();
    const [result] = await executor.executeCalls([call('captions.set_enabled', { enabled: true })]);
    expect(result).toMatchObject({ ok: true, changed: false, summary: 'No project settings changed because the requested values were already applied.' });
  });

  it('runs cancels with no project, and refuses a mixed batch then', async () => {
    const { useVideoEditorStore } = await import('../../stores/video-editor-store');
    useVideoEditorStore.setState({ currentState: null });
    const executor = makeExecutor();
    expect(await executor.executeCalls([call('delivery.cancel_export')])).toMatchObject([{ ok: true, changed: false, summary: 'No export was running.' }]);
    expect(codes(await executor.executeCalls([call('delivery.cancel_export'), call('project.undo')]))).toEqual(['no-project', 'no-project']);
  });

  it('cancels queued batches and the rest of a running one', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const executor = makeExecutor({
      'zoom.inspect': async () => {
        await gate;
        return { changed: false, summary: 'read' };
      },
    });
    const running = executor.executeCalls([call('zoom.inspect'), call('zoom.add', zoomInput)]);
    const queued = executor.executeCalls([call('zoom.add', zoomInput)]);
    await Promise.resolve();
    executor.cancelPendingOperations();
    release();
    expect((await running).map((r) => r.error?.message ?? 'ok')).toEqual(['ok', 'The conversation was cleared before this operation ran.']);
    expect((await queued).map((r) => r.error?.message)).toEqual(['The operation was cancelled.']);
    expect(getActiveClipZoomSegments()).toEqual([]);
    await executor.drainPendingOperations();
  });

  it('keeps at most 200 results and the images of one', async () => {
    const png = { mimeType: 'image/png' as const, data: 'iVBORw0KGgo=' };
    const executor = makeExecutor({ 'zoom.inspect': () => ({ changed: false, summary: 'seen', images: [png] }), 'timeline.inspect': () => ({ changed: false, summary: 'x' }) });
    const first = call('zoom.inspect');
    const withImages = await executor.executeCalls([first, call('zoom.inspect')]);
    const [rerun] = await executor.executeCalls([first]);
    expect(rerun).not.toBe(withImages[0]);
    expect((await executor.executeCalls([first]))[0]).toBe(rerun);
    const oldest = call('timeline.inspect');
    const [kept] = await executor.executeCalls([oldest]);
    await executor.executeCalls(Array.from({ length: 200 }, () => call('timeline.inspect')));
    const [again] = await executor.executeCalls([oldest]);
    expect(again).not.toBe(kept);
  });

  it('says "not available in this version" for a capability without a handler', async () => {
    const executor = new ChatCapabilityExecutor({ getContext: getProjectContext, revision: projectRevision, canEdit: canEditActiveClip, handler: () => undefined, approvalMode: () => 'auto-safe' });
    const [result] = await executor.executeCalls([call('media.inspect', {})]);
    expect(result).toMatchObject({ ok: false, changed: false, error: { code: 'execution-failed', message: NOT_AVAILABLE_MESSAGE } });
  });
});

describe('argument readers', () => {
  it.each([
    [() => assertTimeRange(2, 2, 8), 'End time must be after start time.'],
    [() => assertTimeRange(1, 8.5, 8), 'End time must not exceed the active clip duration (8 seconds).'],
    [() => read.point({ start_point: 'x' }, 'start_point'), 'start_point must be a point.'],
    [() => read.point({ p: { x: 1 } }, 'p'), 'y must be a number.'],
    [() => read.integer({ n: 1.5 }, 'n'), 'n must be an integer.'],
    [() => read.layoutPreset({ l: 'nope' }, 'l'), 'l is not a supported layout preset.'],
  ])('refuses with the reader message %#', (run, message) => expect(run).toThrow(message));

  it('passes an end time right at the clip end', () => expect(() => assertTimeRange(1, 8, 8)).not.toThrow());
});

describe('sharing by capability', () => {
  it('starts a share with the asked access, and no result or activity carries the password', async () => {
    const { useExportDialogStore } = await import('../../export/export-dialog-store');
    const started: unknown[][] = [];
    useExportDialogStore.setState({ startShare: async (...args: unknown[]) => void started.push(args) } as never);
    const share = call('delivery.start_share', { resolution: '1080p', visibility: 'password_protected', password: 'hunter2-secret', title: 'Demo' });
    const unapproved = await makeExecutor().executeCalls([share]);
    expect(codes(unapproved)).toEqual(['approval-required']);
    expect(started).toEqual([]);
    const again = { ...share, invocationId: 'share-approved' };
    const [result] = await makeExecutor().executeCalls([again], new Set(['share-approved']));
    expect(started).toEqual([['1080p', 'Demo']]);
    expect(useExportDialogStore.getState()).toMatchObject({ shareVisibility: 'password_protected', sharePassword: 'hunter2-secret' });
    const [inspected] = await makeExecutor().executeCalls([call('delivery.inspect')]);
    expect(JSON.stringify([result, inspected])).not.toContain('hunter2');
  });
});

describe('canvas and audio handlers', () => {
  const background = { blur: 0, padding: 10, rounded_corners: 12, scope: 'all-clips' };
  it.each([
    ['a path as a background image', { image_id: '/etc/passwd', ...background }],
    ['a URL as a background image', { image_id: 'https://evil.example/x.png', ...background }],
    ['an id outside the catalogue', { image_id: 'not-listed', ...background }],
  ])('refuses %s and changes nothing', async (_label, input) => {
    const { BackgroundChannel } = await import('../../../../shared/channels/backgrounds');
    bridge.answers.set(BackgroundChannel.getCatalog, () => ({ categories: [], images: [{ id: 'bg-ocean', category: 'nature', thumbnailUrl: 't' }] }));
    const before = projectRevision();
    const prepared = call('canvas.set_background_image', input);
    const [result] = await makeExecutor().executeCalls([prepared], new Set([prepared.invocationId]));
    expect(result).toMatchObject({ ok: false, error: { code: 'execution-failed' } });
    expect(projectRevision()).toBe(before);
  });

  it('sets a colour background on every clip, the shadow, the crop and the volumes through the stores', async () => {
    const { useVideoEditorStore } = await import('../../stores/video-editor-store');
    const results = await makeExecutor().executeCalls([
      call('canvas.set_background', { background_type: 'color', color: '#112233', ...background }),
      call('canvas.set_shadow_strength', { strength: 20 }),
      call('canvas.set_crop', { reset: false, crop: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 } }),
      call('canvas.set_crop', { reset: false, crop: { x: 0.8, y: 0, width: 0.5, height: 0.5 } }),
      call('audio.set_source_volumes', { microphone: 0.25 }),
    ]);
    expect(codes(results)).toEqual(['ok', 'ok', 'ok', 'execution-failed', 'ok']);
    const clips = useVideoEditorStore.getState().currentState!.clips!;
    expect(clips.map((c) => (c.backgroundSettings as { backgroundColor?: string } | undefined)?.backgroundColor)).toEqual(['#112233', '#112233']);
    expect(useVideoEditorStore.getState().currentState!.shadowStrength).toBe(20);
    expect(clips[0].originalAudioVolume).toBe(0.25);
  });
});

describe('caption and zoom handlers', () => {
  it('keeps the zooms of a clip without pointer activity, and retimes one caption word', async () => {
    const { useVideoEditorStore } = await import('../../stores/video-editor-store');
    const { setActiveClipCaptionSegments, getActiveClipCaptionSegments } = await import('../../services/clip-store/captions');
    setActiveClipCaptionSegments([{ id: 'cap', words: [{ id: 'w1', text: 'hi', startTime: 0, endTime: 0.5, kept: true }] }]);
    const calls = [call('zoom.generate_auto', {}), call('captions.update_word_timing', { word_id: 'w1', start_time: 1, end_time: 1.5 }), call('captions.update_word_timing', { word_id: 'nope', start_time: 1, end_time: 2 })];
    const [auto, timing, missing] = await makeExecutor().executeCalls(calls, new Set([calls[0]!.invocationId]));
    expect(auto).toMatchObject({ ok: true, changed: false, data: { status: 'unavailable' } });
    expect(timing).toMatchObject({ ok: true, changed: true });
    expect(getActiveClipCaptionSegments()[0].words?.[0]).toMatchObject({ startTime: 1, endTime: 1.5 });
    expect(missing.error?.message).toBe('That caption word is no longer available.');
    expect(useVideoEditorStore.getState().currentState!.clips![0].zoomSegments ?? []).toEqual([]);
  });
});

describe('the page executor and undo', () => {
  it('makes each edit of a fast batch its own undo step', async () => {
    const { chatCapabilityExecutor } = await import('./chat-executor');
    const { undoRedoManager } = await import('../../stores/undo-redo-manager');
    const { useCaptionsStore } = await import('../../stores/captions/captions-store');
    const results = await chatCapabilityExecutor.executeCalls([call('zoom.add', zoomInput), call('captions.set_enabled', { enabled: false })]);
    expect(codes(results)).toEqual(['ok', 'ok']);
    undoRedoManager.undo();
    expect(useCaptionsStore.getState().captionsEnabled).toBe(true);
    expect(getActiveClipZoomSegments()).toHaveLength(1);
    undoRedoManager.undo();
    expect(getActiveClipZoomSegments()).toHaveLength(0);
  });
});
