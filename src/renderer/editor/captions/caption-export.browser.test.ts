import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { probe } from '../../../../test/helpers/export-media';
import type { ExportSnapshot } from '../export/export-types';
import { startExportHarness, type ExportHarness } from '../export/test-support/export-harness';
import { presetStyles } from '../types/caption-presets';
import type { CaptionSegment, CaptionStyle } from '../types/caption-types';
import { EXPORT_TOLERANCE, expectCaptionLook, PROBE_BAND_TOP, PROBE_GREY, PROBE_HEIGHT, PROBE_LINE, PROBE_TIME, PROBE_WIDTH } from './test-support/caption-looks';

let harness: ExportHarness;
let page: Page;
let recording: string;

const PAGE_MODULE = `
export { CanvasExportService } from './canvas-export-service';
export { useCaptionsStore } from '../stores/captions/captions-store';
`;

interface Exporter {
  CanvasExportService: typeof import('../export/canvas-export-service').CanvasExportService;
  useCaptionsStore: {
    getState(): {
      selectStyle(id: string): void;
      getCurrentStyle(): CaptionStyle;
      captionsEnabled: boolean;
      captionPosition: { x: number; y: number };
      fillerWordsEnabled: boolean;
    };
  };
}

/** Exports the grey clip with the captions store's look for `presetId`, as an export snapshot carries it. */
async function exportWithLook(presetId: string, outputPath: string): Promise<{ position: { x: number; y: number } }> {
  const base: ExportSnapshot = {
    clipId: 'clip-1',
    clipBasePath: 'Resources',
    videoFilePath: recording,
    metadata: { width: PROBE_WIDTH, height: PROBE_HEIGHT, fps: 30 },
    displayDuration: 1,
    segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, kept: true }],
    mediaSegments: [],
    // No background: the frame fills the canvas with square corners, as in the preview probes.
    backgroundSettings: { backgroundType: 'none', padding: 0 },
    currentProjectPath: harness.work,
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: true,
  };
  return page.evaluate(
    async ({ base, presetId, outputPath, line }: { base: ExportSnapshot; presetId: string; outputPath: string; line: CaptionSegment[] }) => {
      const { CanvasExportService, useCaptionsStore } = (window as unknown as { exporter: Exporter }).exporter;
      useCaptionsStore.getState().selectStyle(presetId);
      const { captionsEnabled, captionPosition, fillerWordsEnabled } = useCaptionsStore.getState();
      const snapshot: ExportSnapshot = {
        ...base,
        captionsEnabled,
        captionSegments: line as NonNullable<ExportSnapshot['captionSegments']>,
        ai_segments: [],
        captionStyle: structuredClone(useCaptionsStore.getState().getCurrentStyle()),
        captionPosition: { ...captionPosition },
        fillerWordsEnabled,
      };
      const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
      await service.exportClip(null, outputPath, () => undefined, snapshot);
      return { position: captionPosition };
    },
    { base, presetId, outputPath, line: PROBE_LINE },
  );
}

/** The rows of the caption band of the exported frame at `time`, as RGB. */
function bandAt(file: string, time: number): Uint8Array {
  const rows = PROBE_HEIGHT - PROBE_BAND_TOP;
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `crop=${PROBE_WIDTH}:${rows}:0:${PROBE_BAND_TOP},format=rgb24`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeout: 30_000, maxBuffer: 64 * 1024 * 1024 });
  return new Uint8Array(raw);
}

describe('each caption look in an exported file', () => {
  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    harness = await startExportHarness(PAGE_MODULE);
    recording = path.join(harness.work, 'grey.mp4');
    const hex = PROBE_GREY.toString(16).padStart(2, '0').repeat(3);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x${hex}:s=${PROBE_WIDTH}x${PROBE_HEIGHT}:r=30:d=1`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', recording], { timeout: 30_000 });
    page = await harness.page();
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
    vi.restoreAllMocks();
  });

  it.each(presetStyles.map((p) => p.id))('%s', async (id) => {
    const out = path.join(harness.work, `captions-${id}.mp4`);
    const { position } = await exportWithLook(id, out);
    expect(probe(out).streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: PROBE_WIDTH, height: PROBE_HEIGHT });
    const band = { pixels: bandAt(out, PROBE_TIME), width: PROBE_WIDTH, height: PROBE_HEIGHT, top: PROBE_BAND_TOP, channels: 3 };
    expectCaptionLook(id, band, position, EXPORT_TOLERANCE);
  }, 120_000);
});
