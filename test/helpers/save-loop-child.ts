// Saves a project over and over, reporting each finished save on stdout, until it is killed.
import { saveProjectState } from '../../src/main/projects/project-save.js';

const bundle = process.argv[2]!;
const start = Number(process.argv[3] ?? 0);
const payload = 'x'.repeat(200_000);

for (let i = start + 1; ; i++) {
  await saveProjectState(bundle, {
    version: '3.0.0', lastModified: 0, cursorSettings: {}, exportSettings: {}, counter: i, payload,
    clips: [{ id: 'a', metadata: { width: 1, height: 1, duration: 1 }, segments: [] }],
  });
  process.stdout.write(`saved ${i}\n`);
}
