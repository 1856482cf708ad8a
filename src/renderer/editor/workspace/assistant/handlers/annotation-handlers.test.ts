import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { useTeamPresenceStore } from '../../../services/team-presence-store';
import { undoRedoManager } from '../../../stores/undo-redo-manager';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { chatCapabilityExecutor } from '../chat-executor';
import { prepareCall, runApproved } from '../test-support/capability-calls';

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a')]);
});
afterEach(() => bridge.uninstall());

const clip = () => useVideoEditorStore.getState().currentState!.clips![0] as Record<string, any>;
const times = { start_time: 1, end_time: 3 };

describe('annotations.add', () => {
  it.each([
    [
      'an arrow with only its times',
      { kind: 'arrow' },
      'arrowSegments',
      /^Added arrow annotation arrow-\d+-[0-9a-z]{9}\.$/,
      { startPoint: { x: 0.25, y: 0.7 }, endPoint: { x: 0.65, y: 0.35 }, color: '#F59E0B', strokeWidthRatio: 0.012, arrowHeadSizeRatio: 0.04, arrowStyle: 'standard', trackIndex: 0 },
    ],
    [
      'a line shape over an area',
      { kind: 'shape', shape_kind: 'line', area: { x: 0.1, y: 0.2, width: 0.3, height: 0.4 }, color: '#00ff00' },
      'shapeSegments',
      /^Added shape annotation shape-/,
      { shapeKind: 'line', endpoints: { x1: 0.1, y1: 0.2, x2: 0.4, y2: expect.closeTo(0.6) }, strokeWidth: 0.008, cornerRadius: 0, strokeColor: '#00ff00', fillColor: '#00ff00', fillOpacity: 0 },
    ],
    [
      'a highlight',
      { kind: 'highlight', track_index: 2 },
      'highlightSegments',
      /^Added highlight annotation highlight-/,
      { highlightArea: { x: 0.3, y: 0.3, width: 0.4, height: 0.3 }, dimIntensity: 70, roundness: 50, feather: 15, trackIndex: 2 },
    ],
    [
      'a pixelating privacy mask',
      { kind: 'mask', mask_style: 'pixelate' },
      'maskSegments',
      /^Added privacy mask mask-/,
      { maskArea: { x: 0.3, y: 0.3, width: 0.4, height: 0.3 }, maskStyle: { type: 'pixelate', color: '#F59E0B', intensity: 50 } },
    ],
    [
      'a text in a colour',
      { kind: 'text', text: 'Click here', color: '#ff0000' },
      'textSegments',
      /^Added text annotation text-/,
      { text: 'Click here', style: expect.objectContaining({ color: '#ff0000', fontFamily: expect.any(String) }) },
    ],
  ])('adds %s with the assistant defaults', async (_label, input, list, summary, stored) => {
    const result = await runApproved('annotations.add', { ...times, ...input });
    expect(result).toMatchObject({ ok: true, changed: true });
    expect(result.summary).toMatch(summary);
    expect(clip()[list]).toEqual([expect.objectContaining({ startTime: 1, endTime: 3, ...stored })]);
    expect(result.summary).toContain(clip()[list][0].id);
  });

  it('refuses an end before the start and a team project in read-only mode, adding nothing', async () => {
    const backwards = await runApproved('annotations.add', { kind: 'arrow', start_time: 3, end_time: 1 });
    expect(backwards.error?.message).toBe('End time must be after start time.');
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: true } });
    expect((await runApproved('annotations.add', { kind: 'arrow', ...times })).error?.code).toBe('read-only');
    expect(clip().arrowSegments ?? []).toEqual([]);
  });
});

describe('annotations.update and delete', () => {
  async function added(kind: string, extra: Record<string, unknown> = {}): Promise<string> {
    const result = await runApproved('annotations.add', { kind, ...times, ...extra });
    return (result.data as { id: string }).id;
  }

  it.each([
    ['a colour for a highlight', 'highlight', { color: '#000000' }, 'color cannot be updated for a highlight annotation.'],
    ['no field at all', 'highlight', {}, 'Choose at least one annotation field to update.'],
    ['a new end before the current start', 'text', { end_time: 0.5 }, 'End time must be after start time.'],
    ['an id of another kind', 'arrow', { segment_id: 'mask-1-abcdefghi', color: '#000000' }, 'That arrow annotation is no longer available.'],
  ])('refuses %s and changes nothing', async (_label, kind, input, message) => {
    const id = await added(kind);
    const before = JSON.stringify(clip());
    const result = await runApproved('annotations.update', { kind, segment_id: id, ...input });
    expect(result.error?.message).toBe(message);
    expect(JSON.stringify(clip())).toBe(before);
  });

  it('lays text and mask changes over the current style', async () => {
    const text = await added('text', { text: 'Hi' });
    const font = clip().textSegments[0].style.fontFamily;
    const mask = await added('mask', { mask_style: 'solid' });
    const shape = await added('shape', { color: '#111111' });
    const results = [
      await runApproved('annotations.update', { kind: 'text', segment_id: text, end_time: 4, area: { x: 0.2, y: 0.8, width: 0.5, height: 0.1 }, color: '#123456', opacity: 0.5 }),
      await runApproved('annotations.update', { kind: 'mask', segment_id: mask, intensity: 90 }),
      await runApproved('annotations.update', { kind: 'shape', segment_id: shape, color: '#222222', opacity: 0.4 }),
    ];
    expect(results.map((r) => r.summary)).toEqual([`Updated text annotation ${text}.`, `Updated mask annotation ${mask}.`, `Updated shape annotation ${shape}.`]);
    expect(clip().textSegments[0]).toMatchObject({ startTime: 1, endTime: 4, style: { position: { x: 0.2, y: 0.8 }, color: '#123456', opacity: 0.5, fontFamily: font } });
    expect(clip().maskSegments[0].maskStyle).toEqual({ type: 'solid', color: '#F59E0B', intensity: 90 });
    expect(clip().shapeSegments[0]).toMatchObject({ strokeColor: '#222222', fillColor: '#111111', strokeOpacity: 0.4 });
  });

  it('deletes once, compacts the shared overlay tracks, and then says the annotation is gone', async () => {
    const arrow = await added('arrow', { track_index: 0 });
    await added('highlight', { track_index: 1 });
    const call = prepareCall('annotations.delete', { kind: 'arrow', segment_id: arrow });
    const [deleted] = await chatCapabilityExecutor.executeCalls([call], new Set([call.invocationId]));
    expect(deleted).toMatchObject({ ok: true, changed: true, summary: `Deleted arrow annotation ${arrow}.` });
    expect(clip().arrowSegments).toEqual([]);
    expect(clip().highlightSegments.map((s: { trackIndex: number }) => s.trackIndex)).toEqual([0]);
    expect((await runApproved('annotations.delete', { kind: 'arrow', segment_id: arrow })).error?.message).toBe('That arrow annotation is no longer available.');
  });

  it('lists every kind, each marked, and takes an assistant edit back with one undo', async () => {
    // Through the page's own executor, which makes each change its own undo step.
    await runApproved('annotations.add', { kind: 'text', text: 'One', ...times }, chatCapabilityExecutor);
    await runApproved('annotations.add', { kind: 'mask', ...times }, chatCapabilityExecutor);
    const inspected = await runApproved('annotations.inspect', { limit: 1, offset: 1 });
    expect(inspected.data).toMatchObject({ total: 2, annotations: [{ kind: 'mask' }] });
    await runApproved('annotations.add', { kind: 'arrow', ...times }, chatCapabilityExecutor);
    expect(clip().arrowSegments).toHaveLength(1);
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
    undoRedoManager.undo();
    expect(clip().arrowSegments ?? []).toEqual([]);
    expect(clip().maskSegments).toHaveLength(1);
  });
});
