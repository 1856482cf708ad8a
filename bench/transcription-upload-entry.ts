// Measured in its own process: a plain streamed POST of a large WAV, then the same file through the
// speech-to-text client (a multipart form streamed from the file). The receiving server runs in a child,
// so the memory figures are the client's alone.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { request } from 'undici';
import { app } from 'desktop-shell';
import { ElevenLabsScribeService } from '../src/main/captions/elevenlabs-scribe-service';
import { provideVendorKeys } from '../src/main/vendors/vendor-settings';

const SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let n = 0;
  req.on('data', (c) => (n += c.length));
  req.on('end', () => { res.setHeader('content-type', 'application/json'); res.end(JSON.stringify({ language_code: 'eng', received: n, words: [{ text: 'Hello.', start: 0.1, end: 0.5, type: 'word' }] })); });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

function startServer(): Promise<{ url: string; stop: () => void }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.once('data', (chunk: Buffer) => resolve({ url: `http://127.0.0.1:${chunk.toString().trim()}`, stop: () => child.kill() }));
  });
}

async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; growthMb: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, growthMb: (peak - base) / 1024 / 1024 };
}

const file = process.env.BENCH_WAV!;
app.setPath('userData', process.env.BENCH_USER_DATA!);
const server = await startServer();
process.env.ELEVENLABS_API_URL = server.url;
provideVendorKeys({ getElevenLabsApiKey: async () => 'bench-key' });
const scribe = ElevenLabsScribeService.getInstance();
scribe.limits = { attempts: 1, attemptTimeoutMs: 10 * 60_000, retryBaseMs: 0 };

const plain = async () => {
  const answer = await request(`${server.url}/v1/speech-to-text`, { method: 'POST', body: createReadStream(file, { highWaterMark: 1024 * 1024 }), headers: { 'content-type': 'audio/wav' } });
  await answer.body.text();
};
// One warm-up of each, then the measured runs in turn.
await plain();
await scribe.transcribeAudioFile(file);
const plainRun = await measured(plain);
const scribeRun = await measured(() => scribe.transcribeAudioFile(file));
server.stop();
console.log(JSON.stringify({ plainMs: plainRun.ms, plainGrowthMb: plainRun.growthMb, scribeMs: scribeRun.ms, scribeGrowthMb: scribeRun.growthMb }));
process.exit(0);
