import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { runUntilKilled } from '../../../test/helpers/kill-child.js';
import { useTempHome } from '../../../test/helpers/project-fixtures.js';
import type { MediaLibraryItem } from '../../shared/channels/media.js';

let env: ReturnType<typeof useTempHome>;
let child: string;
beforeAll(async () => {
  env = useTempHome();
  child = await bundleScript(path.resolve('test/helpers/media-list-writer-child.ts'), path.join(env.root, 'child'));
}, 30_000);
afterAll(() => env.cleanup());

describe('the media library list under SIGKILL', () => {
  it('always parses and holds every append up to the last one finished, or that one more', async () => {
    const picture = path.join(env.root, 'a.png');
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', picture]);
    mkdirSync(path.join(env.userData, 'Media'), { recursive: true });
    const list = path.join(env.userData, 'Media', 'media-library.json');
    let last = 0;
    for (let round = 0; round < 60; round++) {
      const acked = await runUntilKilled(child, [env.userData, picture, String(last)], last, Math.random() * 25);
      const ids = (JSON.parse(readFileSync(list, 'utf8')) as MediaLibraryItem[]).map((item) => item.id);
      expect([acked, acked + 1]).toContain(ids.length);
      expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => `item-${i + 1}`));
      last = ids.length;
    }
  }, 180_000);
});
