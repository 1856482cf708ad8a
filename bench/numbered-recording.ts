// A 1920×1080 30 fps recording whose every frame carries its number as a strip of ten black and white
// blocks (bit k white when set), and an editor project made from it, for the benches that read back which
// frame a window showed.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { clip, v3State, writeBundle } from '../test/helpers/project-fixtures';

const SECONDS = 16;
const BITS = 10;

export const NUMBERED = {
  seconds: SECONDS,
  bits: BITS,
  /** The strip of frame-number blocks, in recording pixels; each block leaves a 16-pixel black margin. */
  strip: { y: 540, height: 108, block: 1920 / BITS },
} as const;
const { strip: STRIP } = NUMBERED;

export function writeRecording(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const blocks = Array.from({ length: BITS }, (_, k) => `drawbox=x=${k * STRIP.block + 16}:y=${STRIP.y + 16}:w=${STRIP.block - 32}:h=${STRIP.height - 32}:color=white:t=fill:enable='eq(mod(floor(n/${2 ** k}),2),1)'`);
  const graph = [`testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`, `drawbox=x=0:y=${STRIP.y}:w=1920:h=${STRIP.height}:color=black:t=fill`, ...blocks, 'format=yuv420p'].join(',');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', graph, '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-movflags', '+faststart', file]);
}

export function writeProject(projects: string, name: string, recording: string, looks: boolean): string {
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: SECONDS, startTime: 0, endTime: SECONDS, duration: SECONDS, kept: true, speed: 1, recordingId: 'c1' };
  // VELTO_BENCH_LOOKS=mask or =text puts only that one on, to see what each costs; =arrow adds an arrow to
  // both, which only the WebGPU compositor draws.
  const only = process.env.VELTO_BENCH_LOOKS;
  const extra = looks
    ? {
        maskSegments: only === 'text' ? [] : [{ id: 'm1', startTime: 0, endTime: SECONDS, trackIndex: 0, maskArea: { x: 0.05, y: 0.05, width: 0.3, height: 0.3 }, maskStyle: { type: 'blur', intensity: 100 } }],
        textSegments: only === 'mask' ? [] : [{ id: 't1', startTime: 0, endTime: SECONDS, trackIndex: 0, text: 'Velto', style: { position: { x: 0.7, y: 0.2 }, color: '#ffffff', fontSizeRatio: 0.08, widthRatio: 0.3, heightRatio: 0.12, backgroundColor: '#f59e0b' } }],
        arrowSegments: only === 'arrow' ? [{ id: 'a1', startTime: 0, endTime: SECONDS, trackIndex: 0, startPoint: { x: 0.4, y: 0.15 }, endPoint: { x: 0.6, y: 0.3 }, color: '#22c55e' }] : [],
      }
    : {};
  const state = v3State([
    clip('c1', {
      metadata: { width: 1920, height: 1080, duration: SECONDS, fps: 30, hasAudio: false },
      segments: [segment],
      backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 },
      ...extra,
    }),
  ]);
  const bundle = writeBundle(projects, name, state);
  const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
  mkdirSync(resources, { recursive: true });
  copyFileSync(recording, path.join(resources, 'original.mp4'));
  return path.join(resources, 'original.mp4');
}
