// Child process of the growing-file bench: its resident memory is what is measured, apart from the stack's.
// MODE=anchor holds two 50 MiB parts in memory; MODE=stream writes a 1 GB file while streaming it to the team
// media service as it grows.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { ClipUploads } from '../src/main/team/media/clip-upload';
import { MediaUploadService } from '../src/main/team/media/media-upload-service';

const MiB = 1024 * 1024;
const TOTAL = 1024 * MiB;
const env = process.env as Record<string, string>;

function sampler(): { peak: () => number; stop: () => void } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  return { peak: () => Math.max(peak, process.memoryUsage().rss), stop: () => clearInterval(timer) };
}

async function anchor(): Promise<number> {
  const before = process.memoryUsage().rss;
  const parts = [Buffer.alloc(50 * MiB, 1), Buffer.alloc(50 * MiB, 2)];
  const growth = process.memoryUsage().rss - before;
  return parts.length ? growth : 0;
}

async function stream(): Promise<number> {
  const quiet = { info: () => undefined, warn: () => undefined };
  const service = new MediaUploadService({ workerBase: () => env.BASE!, accessToken: async () => env.TOKEN!, cache: null, log: quiet });
  const clips = new ClipUploads({
    uploads: () => service,
    requireActiveOrg: async () => env.ORG!,
    activeOrg: async () => env.ORG!,
    broadcast: () => undefined,
    log: quiet,
    pollIntervalMs: 100,
    stabilityDelayMs: 50,
  });
  const file = await open(env.FILE!, 'w');
  const before = process.memoryUsage().rss;
  const memory = sampler();
  const upload = await clips.startStreamingFileUpload(env.FILE!, 'video/mp4', env.ORG!);
  // The recorder appends faster than the throttled route takes the parts.
  const chunk = Buffer.alloc(8 * MiB);
  const digest = createHash('sha256');
  for (let written = 0; written < TOTAL; written += chunk.length) {
    chunk.fill(written / chunk.length);
    digest.update(chunk);
    await file.write(chunk);
  }
  await file.close();
  const result = await upload.stop();
  memory.stop();
  await rm(env.FILE!, { force: true });
  if (result.sha256 !== digest.digest('hex')) throw new Error('The uploaded bytes differ from the file');
  return memory.peak() - before;
}

const growth = env.MODE === 'anchor' ? await anchor() : await stream();
console.log(JSON.stringify({ growth }));
