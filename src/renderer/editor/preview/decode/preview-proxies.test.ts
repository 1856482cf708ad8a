import { afterEach, describe, expect, it } from 'vitest';
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { PreviewProxyChannel, type PreviewProxyRequest } from '../../../../shared/channels/preview-proxy';
import { registerMockIPCHandler } from '../../../shell/page-channel';
import { getClipVideoPath } from '../../export/export-snapshot';
import { buildBufferSegments } from '../buffer-context';
import { forgetPreviewProxies, onPreviewProxy, previewProxyFor, refusePreviewProxy, requestPreviewProxy } from './preview-proxies';

const clip = {
  id: 'c',
  recordingAssets: { videoPath: 'Recordings/c/screen.mp4' },
  segments: [{ id: 's', kept: true, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2 }],
} as unknown as ProjectClip;
const SOURCE = '/p/Recordings/c/screen.mp4';
const COPY = '/p/Recordings/c/.preview/screen-960.mp4';

afterEach(() => forgetPreviewProxies());

describe('preview copies in the page', () => {
  it('the preview decodes a copy once the main process names one; the export still reads the recording', async () => {
    const asked: PreviewProxyRequest[] = [];
    registerMockIPCHandler(PreviewProxyChannel.get, (request: PreviewProxyRequest) => {
      asked.push(request);
      return { proxyPath: request.sourcePath === SOURCE ? COPY : null };
    });
    expect(buildBufferSegments(clip, '/p', null)[0]!.recordingPath).toBe(SOURCE);
    await requestPreviewProxy(SOURCE);
    expect(buildBufferSegments(clip, '/p', null)[0]!.recordingPath).toBe(COPY);
    expect(getClipVideoPath(clip, '/p')).toBe(SOURCE);
    // Asked once, however often the segments are built.
    expect(asked).toEqual([{ sourcePath: SOURCE, wait: false }]);
  });

  it('waits in the background for a copy still being made and tells the listeners; a failed answer leaves the recording', async () => {
    let made!: () => void;
    const done = new Promise<void>((resolve) => (made = resolve));
    registerMockIPCHandler(PreviewProxyChannel.get, (request: PreviewProxyRequest) => (request.wait ? done.then(() => ({ proxyPath: COPY })) : { proxyPath: null }));
    const told: string[] = [];
    const off = onPreviewProxy((source) => told.push(source));
    await requestPreviewProxy(SOURCE);
    expect(previewProxyFor(SOURCE)).toBeNull();
    made();
    await expect.poll(() => previewProxyFor(SOURCE)).toBe(COPY);
    expect(told).toEqual([SOURCE]);
    off();

    forgetPreviewProxies();
    registerMockIPCHandler(PreviewProxyChannel.get, () => Promise.reject(new Error('main process gone')));
    await requestPreviewProxy(SOURCE);
    expect(previewProxyFor(SOURCE)).toBeNull();
  });

  it('goes back to the recording for good when its copy cannot be opened, and tells the listeners', async () => {
    registerMockIPCHandler(PreviewProxyChannel.get, () => ({ proxyPath: COPY }));
    await requestPreviewProxy(SOURCE);
    expect(buildBufferSegments(clip, '/p', null)[0]).toMatchObject({ recordingPath: COPY, copyOf: SOURCE });
    const told: string[] = [];
    const off = onPreviewProxy((source) => told.push(source));
    refusePreviewProxy(SOURCE);
    off();
    expect(told).toEqual([SOURCE]);
    const [segment] = buildBufferSegments(clip, '/p', null);
    expect(segment!.recordingPath).toBe(SOURCE);
    expect(segment!.copyOf).toBeUndefined();
    // A later answer naming the copy again is not taken.
    await requestPreviewProxy(SOURCE);
    expect(previewProxyFor(SOURCE)).toBeNull();
  });
});
