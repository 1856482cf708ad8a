import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { getActiveClipZoomSegments } from '../../../services/clip-store/overlay-segments';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { projectRevision } from '../project-context';
import { runApproved } from '../test-support/capability-calls';

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a'), makeClip('b')]);
});
afterEach(() => bridge.uninstall());

const zoom = { start_time: 1, end_time: 2, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } };

describe('zoom edits planned on inspected frames', () => {
  it.each([
    ['a clip that is not selected', () => ({ clip_id: 'b' })],
    ['an older revision', () => ({ clip_id: 'a', expected_revision: 'older' })],
  ])('refuses a zoom planned for %s before anything changes', async (_label, guard) => {
    const result = await runApproved('zoom.add', { ...zoom, ...guard() });
    expect(result).toMatchObject({ ok: false, error: { code: 'execution-failed' } });
    expect(getActiveClipZoomSegments()).toEqual([]);
  });

  it('adds a zoom guarded by the current revision and rounds its level to one decimal', async () => {
    const first = await runApproved('zoom.add', { ...zoom, zoom_level: 2.36, clip_id: 'a', expected_revision: projectRevision() });
    expect(first.ok).toBe(true);
    const id = (first.data as { id: string }).id;
    const stale = await runApproved('zoom.update', { segment_id: id, zoom_level: 3, expected_revision: 'older' });
    expect(stale.ok).toBe(false);
    expect(getActiveClipZoomSegments().map((z) => z.zoomLevel)).toEqual([2.4]);
  });
});
