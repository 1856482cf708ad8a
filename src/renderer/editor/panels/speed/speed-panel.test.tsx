import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { speedTools } from '../../../../shared/i18n/en/editor/panels';
import { analytics } from '../../../lib/analytics-client';
import { useSelectedVideoSegment } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getActiveClipSegments } from '../../services/clip-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { useSegmentsStore } from '../../stores/segments-store';
import { presetLabel, segmentSpan, speedBadge } from './speed-format';
import { VideoSegmentSettings } from './VideoSegmentSettings';

function Mounted() {
  return <VideoSegmentSettings segment={useSelectedVideoSegment()} />;
}

const v = (id: string, s: number, e: number, extra: Record<string, unknown> = {}) => ({ id, sourceStartTime: s, sourceEndTime: e, startTime: s, endTime: e, duration: e - s, kept: true, speed: 1, ...extra });
let track: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetEditorStores();
  track = vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  vi.spyOn(toast, 'error').mockImplementation(() => 0 as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('speed forms', () => {
  it.each([
    [2, '2x', '2x'],
    [1.5, '1.50x', '1.5x'],
    [0.1, '0.10x', '0.1x'],
    [0.25, '0.25x', '0.25x'],
  ])('%s shows the badge %s and the preset %s', (speed, badge, preset) => {
    expect(speedBadge(speed)).toBe(badge);
    expect(presetLabel(speed)).toBe(preset);
  });
  it('a segment without display times shows its source times', () => expect(segmentSpan({ sourceStartTime: 3, sourceEndTime: 7.5 })).toBe('3.0s – 7.5s'));
});

describe('speed panel', () => {
  it('lists kept segments only; a header click selects, expands and seeks to the next frame boundary', async () => {
    await loadState([makeClip('c1', { segments: [v('a', 0, 2), v('b', 2, 12), v('x', 12, 13, { kept: false }), v('c', 13, 15)] } as never)]);
    render(<Mounted />);
    expect(screen.getByText(speedTools.videoSegments.replace('{{count}}', '3'))).toBeTruthy();
    fireEvent.click(screen.getByText('2.0s – 12.0s'));
    expect(useSegmentsStore.getState().selectedVideoSegmentId).toBe('b');
    expect(useVideoControlsStore.getState().displayTime).toBeCloseTo(61 / 30);
    expect(screen.getByRole('button', { name: '1x', pressed: true })).toBeTruthy();
  });

  it('a preset sends the speed event and re-times the clip', async () => {
    await loadState([makeClip('c1', { segments: [v('a', 0, 2), v('b', 2, 12), v('c', 12, 15)] } as never)]);
    render(<Mounted />);
    fireEvent.click(screen.getByText('2.0s – 12.0s'));
    fireEvent.click(screen.getByRole('button', { name: '2x' }));
    expect(track).toHaveBeenCalledWith('segment_speed_changed', expect.objectContaining({ segment_id: 'b', speed: 2, previous_speed: 1, source_duration_seconds: 10, display_duration_seconds: 5, kept_segment_count: 3 }));
    const c = getActiveClipSegments().find((s) => s.id === 'c')!;
    expect(c.startTime).toBeCloseTo(7);
    expect(screen.getByText('2x', { selector: 'span' })).toBeTruthy();
  });

  it('removes a segment by cutting it, but refuses to cut the last kept one', async () => {
    await loadState([makeClip('c1', { segments: [v('a', 0, 2), v('b', 2, 12)] } as never)]);
    render(<Mounted />);
    fireEvent.click(screen.getByText('0.0s – 2.0s'));
    fireEvent.click(screen.getByText('Remove segment'));
    expect(getActiveClipSegments().find((s) => s.id === 'a')?.kept).toBe(false);
    fireEvent.click(screen.getByText('0.0s – 10.0s'));
    fireEvent.click(screen.getByText('Remove segment'));
    expect(getActiveClipSegments().find((s) => s.id === 'b')?.kept).toBe(true);
    expect(toast.error).toHaveBeenCalledWith(speedTools.lastSegmentKept);
  });
});
