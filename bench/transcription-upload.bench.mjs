// Transcribing a 500 MB WAV through a fake speech service: the client's peak memory growth (goal: at most
// 64 MB over its resting size, against a 1 MB anchor) and its time as a ratio to a plain streamed POST of
// the same file in the same run.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleBenchEntry, runBenchBundle } from './node-entry.mjs';

const SIZE_MB = 500;

function writeLargeWav(file) {
  const dataBytes = SIZE_MB * 1024 * 1024 - 44;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(48000, 24);
  header.writeUInt32LE(96000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  const fd = openSync(file, 'w');
  writeSync(fd, header);
  const chunk = Buffer.alloc(4 * 1024 * 1024, 7);
  for (let left = dataBytes; left > 0; left -= chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, left));
  closeSync(fd);
}

export async function run() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-stt-'));
  let dispose = () => undefined;
  try {
    const wav = path.join(folder, 'long.wav');
    writeLargeWav(wav);
    const built = await bundleBenchEntry('bench/transcription-upload-entry.ts', 'transcription-upload', ['playwright-core']);
    dispose = built.dispose;
    const r = await runBenchBundle(built.bundle, { ...process.env, BENCH_WAV: wav, BENCH_USER_DATA: folder });
    return [
      { name: `transcription upload of ${SIZE_MB} MB: client memory growth`, value: Math.max(r.scribeGrowthMb, 0.1), anchor: 1, unit: 'MB', goal: 64 },
      { name: `transcription upload of ${SIZE_MB} MB: time against a plain streamed POST`, value: r.scribeMs, anchor: r.plainMs, unit: 'ms', goal: 1.3 },
    ];
  } finally {
    dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}
