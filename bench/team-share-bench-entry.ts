// A 100-clip project (4 MiB a clip) shared from one member and opened by another through the local stack,
// against copying the same bytes once, in the same run. The stack runs as a process of its own, as a user
// meets it; the share uploads through the application's upload service, the open downloads through its
// media cache.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MediaCacheService } from '../src/main/team/media/media-cache-service.js';
import { MediaUploadService } from '../src/main/team/media/media-upload-service.js';
import { TeamProjectService } from '../src/main/team/team-project-service.js';
import { WorkerPoolManager } from '../src/main/core/worker-pool-manager.js';
import { stackTeamServiceDeps } from '../test/helpers/team-media-store.js';

const CLIPS = 100;
const CLIP_BYTES = 4 * 1024 * 1024;

interface RunningStack {
  url: string;
  anonKey: string;
  orgId: string;
  tokenA: string;
  tokenB: string;
  stop(): Promise<void>;
}

function startStack(script: string, dataDir: string): Promise<RunningStack> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    };
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = /^ready (.*)$/m.exec(buffer);
      if (line) resolve({ ...(JSON.parse(line[1]!) as Omit<RunningStack, 'stop'>), stop });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The bench's stack ended (${code}) before it was ready`)));
  });
}

/** Milliseconds since `start` at which each named step was first reached. */
function stageClock(start: () => number) {
  const stages: Record<string, number> = {};
  return { stages, mark: (name: string) => void (stages[name] ??= Math.round(performance.now() - start())) };
}

/**
 * `dispatcherFile`: the built entry of the worker pool's threads, which hash what is downloaded;
 * `stackScript`: the built stack process.
 */
export async function measure(dispatcherFile: string, stackScript: string): Promise<{ value: number; anchor: number; stages: Record<string, number> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-team-share-'));
  const pool = new WorkerPoolManager({ dispatcherFile });
  let stack: RunningStack | null = null;
  try {
    stack = await startStack(stackScript, path.join(dir, 'stack'));
    const { orgId } = stack;
    const bundle = path.join(dir, 'Bench.dirurodizir');
    const files: string[] = [];
    const clips = [];
    for (let i = 0; i < CLIPS; i++) {
      const id = `clip-${i}`;
      const folder = path.join(bundle, 'Recordings', id, 'Resources');
      await mkdir(folder, { recursive: true });
      const file = path.join(folder, 'original.mp4');
      await writeFile(file, Buffer.alloc(CLIP_BYTES, i % 251));
      files.push(file);
      clips.push({ id, name: `Take ${i}`, metadata: { duration: 2 } });
    }
    await writeFile(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', name: 'Bench', clips }, null, 2));

    const copies = path.join(dir, 'copies');
    await mkdir(copies);
    let started = performance.now();
    for (const [i, file] of files.entries()) await copyFile(file, path.join(copies, `${i}.mp4`));
    const anchor = performance.now() - started;
    // The fixture goes to disk and the anchor's copies away before the measure, as recordings lie on disk
    // long before they are shared: a project file's fsync in the share then flushes only what the share wrote.
    await rm(copies, { recursive: true, force: true });
    for (const file of files) {
      const handle = await open(file, 'r+');
      await handle.sync();
      await handle.close();
    }

    const running = stack;
    const member = (token: string, cacheRoot: string) => {
      const cache = new MediaCacheService({ root: cacheRoot, workerBase: () => running.url, accessToken: async () => token, hashFile: (file) => pool.hashFile(file) });
      const uploads = new MediaUploadService({ workerBase: () => running.url, accessToken: async () => token, cache });
      const store = (file: string, mime: string) => uploads.upload(file, mime, orgId);
      return new TeamProjectService(stackTeamServiceDeps(running, { token, orgId, store, cache: () => cache, teamProjects: path.join(dir, 'team-projects') }));
    };
    const clock = stageClock(() => started);
    started = performance.now();
    const { projectId } = await member(stack.tokenA, path.join(dir, 'cache-a')).share({
      projectPath: bundle,
      onProgress: ({ phase }) => clock.mark(`share ${phase}`),
    });
    clock.mark('shared');
    await member(stack.tokenB, path.join(dir, 'cache-b')).open(projectId, ({ phase, percentage }) => {
      if (phase !== 'downloading' || percentage === 0 || percentage === 100) clock.mark(`open ${phase}${phase === 'downloading' ? ` ${percentage} %` : ''}`);
    });
    return { value: performance.now() - started, anchor, stages: clock.stages };
  } finally {
    await Promise.all([stack?.stop(), pool.destroy()]);
    await rm(dir, { recursive: true, force: true });
  }
}
