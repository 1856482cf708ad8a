// Needs a real X display and FFmpeg rather than Chromium; it runs with the other tests that drive real programs.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Recorder } from '@velto-studio/pellux';
import { useRecordingDisplay } from '@velto-studio/pellux/testing';
import { describe, expect, it } from 'vitest';
import { generateAutoZoomSegments } from './auto-zoom';
import type { RecordingInputEvents } from './types';

const context = useRecordingDisplay(640, 360);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('auto-zoom on a real recording', () => {
  it('zooms on the place where the pointer came to rest and clicked', async () => {
    await context.x.xdotool('mousemove', '60', '60');
    const recorder = new Recorder();
    const destination = path.join(context.dir, 'clip', 'Resources', 'original.mp4');
    await recorder.startRecording({ destination, screenId: 1, fps: 30, trackInputs: true, showCursor: false });
    await sleep(500);
    // Glide across the screen, then rest, click and rest again.
    for (let i = 1; i <= 10; i++) {
      await context.x.xdotool('mousemove', String(60 + i * 44), String(60 + i * 22));
      await sleep(30);
    }
    await sleep(1000);
    await context.x.xdotool('click', '1');
    await sleep(1000);
    await context.x.xdotool('mousemove', '501', '281');
    await sleep(1200);
    await recorder.stopRecording();

    const folder = path.dirname(destination);
    const inputs = JSON.parse(await readFile(path.join(folder, 'original.inputs.json'), 'utf8')) as RecordingInputEvents;
    const meta = JSON.parse(await readFile(path.join(folder, 'original.metadata.json'), 'utf8')) as { width: number; height: number; duration: number };
    const down = inputs.mouseEvents!.find((e) => e.eventType === 'down')!;
    expect(down.location).toEqual([500, 280]);

    const segments = generateAutoZoomSegments(inputs, meta.duration, meta.width, meta.height);
    expect(segments.length).toBeGreaterThanOrEqual(1);
    const covering = segments.find((s) => s.startTime <= down.timestamp && s.endTime >= down.timestamp);
    expect(covering).toMatchObject({ type: 'auto', zoomLevel: 1.4 });
    expect(covering!.zoomCenter.x).toBeCloseTo(500 / 640, 1);
    expect(covering!.zoomCenter.y).toBeCloseTo(280 / 360, 1);
    expect(covering!.endTime).toBeLessThanOrEqual(meta.duration - 1 + 1e-9);
    for (const s of segments) expect(s.dwellZones!.length).toBeGreaterThan(0);
  });
});
