import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startFakeHttpServer, type FakeHttpServer } from './fake-http-server';

const run = promisify(execFile);

export interface FakeMusicHost {
  /** The content host address, as the stockMusicBaseUrl setting holds it. */
  baseUrl: string;
  server: FakeHttpServer;
  close(): Promise<void>;
}

/** A content host of the built-in tracks: one 2 s FFmpeg tone per name, served with a CORS header. */
export async function startFakeMusicHost(names: readonly string[]): Promise<FakeMusicHost> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'music-host-'));
  const files = new Map<string, Buffer>();
  await Promise.all(
    names.map(async (name, i) => {
      const out = path.join(dir, `${name}.mp3`);
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${220 + 55 * i}:duration=2`, '-c:a', 'libmp3lame', '-b:a', '64k', '-y', out], { timeout: 30_000 });
      files.set(`/music/${name}.mp3`, await readFile(out));
    }),
  );
  const server = await startFakeHttpServer((request, res) => {
    const body = files.get(request.path.split('?')[0]);
    if (!body) {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length, 'access-control-allow-origin': '*', 'accept-ranges': 'none' }).end(body);
  });
  return {
    baseUrl: `${server.url}/music`,
    server,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
