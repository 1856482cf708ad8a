import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maskTools } from '../../../../shared/i18n/en/editor/panels';
import { MaskImageChannel } from '../../../../shared/channels/mask-images';
import { analytics } from '../../../lib/analytics-client';
import { clearMockIPCHandlers, registerMockIPCHandler } from '../../../shell/page-channel';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getActiveClipMaskSegments } from '../../services/clip-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { maskImageRelativePath } from '../../types/mask-image-path';
import { percentToArea } from '../area-selector/area-math';
import { addMaskAt, uploadMaskImage } from './mask-actions';
import { areaForImage, readMask, strengthStepOf } from './mask-model';
import { MaskSettingsPanel } from './MaskSettingsPanel';

const loadImage = vi.hoisted(() => vi.fn());
vi.mock('../../motion/load-image', () => ({ loadImage }));

const mask = (id: string, extra: Record<string, unknown> = {}) => ({ id, startTime: 2, endTime: 3, trackIndex: 0, maskArea: { x: 0.4, y: 0.4, width: 0.2, height: 0.2 }, maskStyle: { type: 'blur', intensity: 50 }, ...extra });

beforeEach(() => {
  resetEditorStores();
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  loadImage.mockReset();
});
afterEach(() => {
  cleanup();
  clearMockIPCHandlers();
  vi.restoreAllMocks();
});

describe('mask rules', () => {
  it.each([
    [undefined, 'default'],
    [62, 'default'],
    [63, 'strong'],
    [87, 'strong'],
    [88, 'strongest'],
    [75, 'strong'],
  ])('intensity %s shows the step %s', (v, step) => expect(strengthStepOf(v)).toBe(step));

  it.each([
    ['MaskImages/mask-0123456789abcdef.png', 'MaskImages/mask-0123456789abcdef.png'],
    ['/etc/passwd', null],
    ['http://example.com/a.png', null],
    ['MaskImages/../../secret.png', null],
    ['MaskImages/..', null],
    ['MaskImages/a/b.png', null],
    ['MaskImages/%2e%2e%2fx.png', null],
    ['other/x.png', null],
    [42, null],
  ])('image path %s counts as %s', (path, out) => expect(maskImageRelativePath(path)).toBe(out));

  it('keeps the image proportions and the area inside the frame', () => {
    const a = areaForImage({ x: 0.4, y: 0.4, width: 0.2, height: 0.2 }, { width: 1000, height: 500 }, { width: 1920, height: 1080 });
    expect(a.height).toBeCloseTo((0.2 / 2) * (1920 / 1080));
    const tall = areaForImage({ x: 0.1, y: 0.8, width: 0.5, height: 0.1 }, { width: 100, height: 100 }, { width: 1920, height: 1080 });
    expect(tall.y + tall.height).toBeCloseTo(1);
    expect((tall.width / tall.height) * (1920 / 1080)).toBeCloseTo(1);
  });

  it('confirms an area clamped into the frame', () => {
    expect(percentToArea({ x: 90, y: 20, width: 30, height: 50 })).toEqual({ x: 0.9, y: 0.2, width: expect.closeTo(0.1), height: 0.5 });
    expect(percentToArea({ x: -5, y: 0, width: 10, height: 10 }).x).toBe(0);
  });

  it('reads a mask with missing fields through the defaults without writing it', () => {
    const read = readMask({ id: 'm', startTime: 0, endTime: 1 });
    expect(read.maskArea).toEqual({ x: 0.4, y: 0.4, width: 0.2, height: 0.2 });
    expect(read.maskStyle.type).toBe('blur');
  });
});

describe('mask panel', () => {
  it('adds at the paused time, selects it and opens its row; strength steps write their intensity', async () => {
    await loadState([makeClip('c1')]);
    useVideoControlsStore.setState({ pausedDisplayTime: 59.5 });
    render(<MaskSettingsPanel />);
    fireEvent.click(screen.getByText(maskTools.addAtCurrentTime));
    const [m] = getActiveClipMaskSegments();
    expect(m).toMatchObject({ startTime: 59.5, endTime: 60.5, trackIndex: 0, maskStyle: { type: 'blur', intensity: 50 } });
    expect(useSegmentsStore.getState().selectedMaskSegmentId).toBe(m.id);
    fireEvent.click(screen.getByText(maskTools.strongStrength));
    expect(getActiveClipMaskSegments()[0].maskStyle).toEqual({ type: 'blur', intensity: 75 });
    fireEvent.click(screen.getByText(maskTools.delete));
    expect(getActiveClipMaskSegments()).toEqual([]);
    expect(screen.getByTestId('mask-empty')).toBeTruthy();
  });

  it('a row click selects and seeks to the next frame boundary; deleting renumbers lanes', async () => {
    await loadState([makeClip('c1', { maskSegments: [mask('a', { trackIndex: 0 }), mask('b', { trackIndex: 1, startTime: 5, endTime: 6 }), mask('c', { trackIndex: 2, startTime: 6, endTime: 7 })] as never })]);
    render(<MaskSettingsPanel />);
    fireEvent.click(screen.getByText('2.0s – 3.0s'));
    expect(useVideoControlsStore.getState().displayTime).toBeCloseTo(61 / 30);
    expect(useSegmentsStore.getState().selectedMaskSegmentId).toBe('a');
    fireEvent.click(screen.getByText(maskTools.delete));
    expect(getActiveClipMaskSegments().map((s) => [s.id, s.trackIndex])).toEqual([['b', 0], ['c', 1]]);
  });
});

describe('mask image upload', () => {
  const ctx = { projectPath: '/p/A.dirurodizir', clipBasePath: 'Recordings/c1/Resources', frame: { width: 1920, height: 1080 } };

  it('puts a decoded image on the mask with its proportions', async () => {
    await loadState([makeClip('c1')]);
    const id = addMaskAt(1);
    registerMockIPCHandler(MaskImageChannel.upload, () => ({ success: true, filePath: '/x', relativePath: 'MaskImages/mask-0000000000000001.png' }));
    loadImage.mockResolvedValue({ width: 1000, height: 500, close: vi.fn() });
    await act(() => uploadMaskImage(id, ctx));
    expect(getActiveClipMaskSegments()[0]).toMatchObject({ imagePath: 'MaskImages/mask-0000000000000001.png', respectAspectRatio: true, imageNaturalDimensions: { width: 1000, height: 500 }, maskStyle: { type: 'image' } });
  });

  it('removes a copy that does not decode and leaves the mask unchanged', async () => {
    await loadState([makeClip('c1')]);
    const id = addMaskAt(1);
    const before = getActiveClipMaskSegments()[0];
    const deleted = vi.fn(() => true);
    registerMockIPCHandler(MaskImageChannel.upload, () => ({ success: true, filePath: '/x', relativePath: 'MaskImages/mask-0000000000000002.txt' }));
    registerMockIPCHandler(MaskImageChannel.delete, deleted);
    loadImage.mockRejectedValue(new Error('not an image'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => uploadMaskImage(id, ctx));
    expect(deleted).toHaveBeenCalledWith(expect.objectContaining({ relativePath: 'MaskImages/mask-0000000000000002.txt' }));
    expect(getActiveClipMaskSegments()[0]).toEqual(before);
  });
});
