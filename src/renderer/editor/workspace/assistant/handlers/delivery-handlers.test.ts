import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { ExportChannel } from '../../../../../shared/channels/export';
import { useExportDialogStore } from '../../../export/export-dialog-store';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { useCaptionsStore } from '../../../stores/captions/captions-store';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { runApproved } from '../test-support/capability-calls';

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a')]);
});
afterEach(() => bridge.uninstall());

const stored = () => useVideoEditorStore.getState().currentState!;

describe('settings the assistant sets to what is already in force', () => {
  // A fresh project stores none of these; the defaults are what the user sees and what an export uses.
  it.each([
    ['delivery.configure_export', { format: 'MP4', quality: 'High', fps: 30, resolution: '1080p' }, 'exportSettings'],
    ['canvas.update_cursor', { visible: true, size: 5, click_highlights: false }, 'cursorSettings'],
    ['canvas.update_keystrokes', { enabled: false, position: 'bottom-center' }, 'keystrokeSettings'],
    ['canvas.set_shadow_strength', { strength: 50 }, 'shadowStrength'],
  ] as const)('%s answers unchanged', async (capability, input, field) => {
    const before = stored()[field];
    const result = await runApproved(capability, input);
    expect(result).toMatchObject({ ok: true, changed: false });
    if (capability === 'delivery.configure_export') expect(stored()[field]).toEqual(before);
  });

  it('reports and stores only an export setting that differs, and a repeat of it as unchanged', async () => {
    const asked = { format: 'MP4', quality: 'High', fps: 60, resolution: '1080p' };
    const first = await runApproved('delivery.configure_export', asked);
    expect(first).toMatchObject({ ok: true, changed: true, summary: 'Updated the export settings (fps).' });
    expect(stored().exportSettings).toEqual({ fps: 60 });
    const again = await runApproved('delivery.configure_export', asked);
    expect(again).toMatchObject({ ok: true, changed: false, summary: 'The export settings already were as asked (format, quality, fps, resolutionMode).' });
  });

  it('answers filler-word removal set to its current state as unchanged, and a switch as a change', async () => {
    const enabled = useCaptionsStore.getState().fillerWordsEnabled;
    expect(await runApproved('captions.set_filler_words', { enabled })).toMatchObject({ ok: true, changed: false });
    expect(await runApproved('captions.set_filler_words', { enabled: !enabled })).toMatchObject({ ok: true, changed: true });
  });

  it('answers a selection of the segments already selected as unchanged', async () => {
    expect(await runApproved('timeline.select_segments', { segment_ids: ['s1', 's2'] })).toMatchObject({ ok: true, changed: true });
    expect(await runApproved('timeline.select_segments', { segment_ids: ['s2', 's1'] })).toMatchObject({ ok: true, changed: false });
  });
});

describe('an export the assistant starts', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells the user and the model what it leaves out: a picture whose file is missing', async () => {
    await loadState([makeClip('a', { mediaSegments: [{ id: 'm', type: 'image', name: 'orange-logo', trackIndex: 0, startTime: 0, endTime: 2, filePath: '/library/orange-logo.png' }] } as never)]);
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    bridge.answers.set(ExportChannel.showFilePicker, () => ({ canceled: false, filePath: '/out/a.mp4' }));
    const started = vi.fn(async () => undefined);
    useExportDialogStore.setState({ startExport: started });
    const warning = vi.spyOn(toast, 'warning');
    const result = await runApproved('delivery.start_export', { resolution: '1080p' });
    const said = 'This clip uses “orange-logo”, whose file is missing.';
    expect(result).toMatchObject({ ok: true, changed: true, summary: expect.stringContaining(said) });
    expect(String(warning.mock.calls[0]?.[0])).toContain(said);
    expect(started).toHaveBeenCalledTimes(1);
  });
});
