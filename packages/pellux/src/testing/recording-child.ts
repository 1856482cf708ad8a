// Records until it is killed; prints the process ids of its capture programs once the capture runs.
import { execFileSync } from 'node:child_process';
import { Recorder } from '../recorder.js';

const destination = process.argv[2]!;
const camera = process.argv[3];
const microphone = process.argv[4];
const recorder = new Recorder();
await recorder.startRecording({ destination, screenId: 1, fps: 30, trackInputs: true, ...(camera ? { cameraDeviceId: camera } : {}), ...(microphone ? { audioDeviceId: microphone } : {}) });
const children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
  .split('\n')
  .map((line) => line.trim().split(/\s+/))
  .filter(([pid, comm]) => pid && comm && comm !== 'ps')
  .map(([pid, comm]) => ({ pid: Number(pid), comm }));
process.stdout.write(`${JSON.stringify(children)}\n`);
setInterval(() => {}, 60_000);
