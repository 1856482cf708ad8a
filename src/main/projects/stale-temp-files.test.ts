import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { atomicTempPath } from '../utils/atomic-write.js';
import { ProjectService } from './project-service.js';
import { removeStaleTempFiles } from './stale-temp-files.js';

let env: ReturnType<typeof useTempHome>;
beforeAll(() => {
  env = useTempHome();
});
afterAll(() => env.cleanup());

describe('temporary files of unfinished writes', () => {
  it('are removed from the projects folder and its bundles, the user-data and media folders at start, except this run\'s and files that only look alike', async () => {
    const projects = await new ProjectService().getProjectsDirectory();
    const bundle = writeBundle(projects, 'Cut off', v3State([]));
    const team = writeBundle(path.join(env.userData, 'team-projects'), 'Team', v3State([]));
    const other = process.pid + 1;
    mkdirSync(path.join(env.userData, 'Media'), { recursive: true });
    const stale = [
      path.join(bundle, `project.json.tmp.${other}.0123456789ab`),
      path.join(bundle, `Info.plist.tmp.${other}.abcdefabcdef`),
      path.join(team, `project.json.tmp.${other}.0123456789ab`),
      path.join(env.userData, `.startup-diagnostics-pending.json.tmp.${other}.0123456789ab`),
      path.join(env.userData, 'Media', `media-library.json.tmp.${other}.0123456789ab`),
      path.join(projects, `Moved.dirurodizir.tmp.${other}.0123456789ab`),
      path.join(bundle, `thumbnail.jpg.tmp.${other}.0123456789ab.jpg`),
    ];
    const kept = [
      atomicTempPath(path.join(env.userData, 'Media', 'media-library.json')), atomicTempPath(path.join(bundle, 'project.json')), atomicTempPath(path.join(projects, 'Notes.txt')),
      path.join(bundle, 'notes.tmp.txt'), path.join(bundle, 'project.json'), path.join(projects, 'My video.tmp.mp4'),
    ];
    for (const file of [...stale, ...kept]) writeFileSync(file, '{');
    mkdirSync(path.join(bundle, `folder.tmp.${other}.0123456789ab`));
    expect(await removeStaleTempFiles()).toBe(stale.length);
    expect(stale.filter((f) => existsSync(f))).toEqual([]);
    expect(kept.every((f) => existsSync(f))).toBe(true);
    expect(readdirSync(bundle)).toContain(`folder.tmp.${other}.0123456789ab`);
  });
});
