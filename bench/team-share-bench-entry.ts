// A project shared from one member and opened by another through the local stack, against copying the same
// bytes in the same run: 100 clips of 4 MiB against a copy of their files, and a recorded 20-clip project of
// 214 MB against `cp -r` of its bundle with `sync`, the share and the open each. The stack runs as a process of its own, as a user
// meets it; the share uploads through the application's upload service, the open downloads through its
// media cache.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MediaCacheService } from '../src/main/team/media/media-cache-service.js';
import { MediaUploadService } from '../src/main/team/media/media-upload-service.js';
import { TeamProjectService } from '../src/main/team/team-project-service.js';
import { copyBundle } from './bundle-copy';
import { WorkerPoolManager } from '../src/main/core/worker-pool-manager.js';
import { stackTeamServiceDeps } from '../test/helpers/team-media-store.js';

/** The project shared: its clips, each clip's recording, and whether a clip holds a recording's small files too. */
export interface BenchProject {
  clips: number;
  clipBytes: number;
  recorded: boolean;
}

/** A recording's files beside its video: its thumbnail and its metadata. */
const RECORDED_FILES: Array<[string, number]> = [['thumbnail.jpg', 48 * 1024], ['original.metadata.json', 2 * 1024]];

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

/** Copies the bundle as a user would on the command line, with its bytes forced to disk. */
export interface Measured {
  /** The share and the open together, and each. */
  value: number;
  share: number;
  open: number;
  /** A copy of the clips' files (`copy: 'files'`) or `cp -r` of the bundle with `sync` (`copy: 'bundle'`). */
  anchor: number;
  stages: Record<string, number>;
}

/**
 * `dispatcherFile`: the built entry of the worker pool's threads, which hash what is downloaded;
 * `stackScript`: the built stack process.
 */
export async function measure(dispatcherFile: string, stackScript: string, project: BenchProject, copy: 'files' | 'bundle'): Promise<Measured> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-team-share-'));
  const pool = new WorkerPoolManager({ dispatcherFile });
  let stack: RunningStack | null = null;
  try {
    stack = await startStack(stackScript, path.join(dir, 'stack'));
    const { orgId } = stack;
    const bundle = path.join(dir, 'Bench.dirurodizir');
    const files: string[] = [];
    const clips = [];
    for (let i = 0; i < project.clips; i++) {
      const id = `clip-${i}`;
      const folder = path.join(bundle, 'Recordings', id, 'Resources');
      await mkdir(folder, { recursive: true });
      const sizes: Array<[string, number]> = [['original.mp4', project.clipBytes], ...(project.recorded ? RECORDED_FILES : [])];
      for (const [name, bytes] of sizes) {
        const file = path.join(folder, name);
        await writeFile(file, Buffer.alloc(bytes, (i + name.length) % 251));
        files.push(file);
      }
      clips.push({ id, name: `Take ${i}`, metadata: { duration: 2 } });
    }
    await writeFile(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', name: 'Bench', clips }, null, 2));

    const copies = path.join(dir, 'copies');
    let anchor: number;
    let started = performance.now();
    if (copy === 'bundle') anchor = await copyBundle(bundle, copies);
    else {
      await mkdir(copies);
      for (const [i, file] of files.entries()) await copyFile(file, path.join(copies, `${i}.mp4`));
      anchor = performance.now() - started;
    }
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
      const cache = new MediaCacheService({ root: cacheRoot, workerBase: () => running.url, accessToken: async () => token, hashFile: (file) => pool.hashFile(file), prepareHashing: () => void pool.prepareThreads() });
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
    const shared = performance.now();
    await member(stack.tokenB, path.join(dir, 'cache-b')).open(projectId, ({ phase, percentage }) => {
      if (phase !== 'downloading' || percentage === 0 || percentage === 100) clock.mark(`open ${phase}${phase === 'downloading' ? ` ${percentage} %` : ''}`);
    });
    const ended = performance.now();
    return { value: ended - started, share: shared - started, open: ended - shared, anchor, stages: clock.stages };
  } finally {
    await Promise.all([stack?.stop(), pool.destroy()]);
    await rm(dir, { recursive: true, force: true });
  }
}
