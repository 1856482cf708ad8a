import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowBundleLinksTo, LinkedFileError, readTextHeld } from './held-file.js';

let work: string;
let outside: string;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-held-file-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe("a bundle's file read through the held module", () => {
  let n = 0;
  /** A bundle with Recordings/c1/Resources/side.json; `plant` puts what the case needs in it. */
  const bundleWith = (plant: (bundle: string, resources: string) => void) => {
    const bundle = path.join(work, 'reads', `B${++n}.dirurodizir`);
    const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
    mkdirSync(resources, { recursive: true });
    writeFileSync(path.join(resources, 'side.json'), 'own');
    plant(bundle, resources);
    return path.join(resources, 'side.json');
  };
  const secret = () => {
    const file = path.join(outside, `secret-${++n}.json`);
    writeFileSync(file, 'secret');
    return file;
  };
  const cache = () => path.join(outside, 'media-cache');
  const readIt = (file: string) => readTextHeld(file, { linkRoots: [cache()] }).then((text) => text, (error: Error) => error);

  it.each([
    ['a file of its own', () => undefined, 'own'],
    ['a media link into the cache', (_b: string, res: string) => {
      mkdirSync(cache(), { recursive: true });
      writeFileSync(path.join(cache(), `asset-${n}`), 'cached');
      rmSync(path.join(res, 'side.json'));
      symlinkSync(path.join(cache(), `asset-${n}`), path.join(res, 'side.json'));
    }, 'cached'],
  ])('reads %s', async (_case, plant, expected) => {
    expect(await readIt(bundleWith(plant))).toBe(expected);
  });

  it.each([
    ['a link at its name', (_b: string, res: string) => {
      rmSync(path.join(res, 'side.json'));
      symlinkSync(secret(), path.join(res, 'side.json'));
    }],
    ['a link on its way', (bundle: string) => {
      const elsewhere = path.join(outside, `clip-${n}`);
      mkdirSync(path.join(elsewhere, 'Resources'), { recursive: true });
      writeFileSync(path.join(elsewhere, 'Resources', 'side.json'), 'secret');
      rmSync(path.join(bundle, 'Recordings', 'c1'), { recursive: true });
      symlinkSync(elsewhere, path.join(bundle, 'Recordings', 'c1'));
    }],
    ['a link to another file of the same bundle', (_b: string, res: string) => {
      writeFileSync(path.join(res, 'other.json'), 'secret');
      rmSync(path.join(res, 'side.json'));
      symlinkSync(path.join(res, 'other.json'), path.join(res, 'side.json'));
    }],
  ])('refuses %s in words, reading nothing through it', async (_case, plant) => {
    const refused = await readIt(bundleWith(plant));
    expect(refused).toBeInstanceOf(LinkedFileError);
    expect((refused as Error).message).toMatch(/^The video’s file “Recordings\/c1\/Resources\/side\.json” is a link to a file outside the video/);
  });

  it('follows a media link to a recording this machine uploaded only while the team media cache names it, and only to that very file', async () => {
    const original = secret();
    const file = bundleWith((_b, res) => {
      rmSync(path.join(res, 'side.json'));
      symlinkSync(original, path.join(res, 'side.json'));
    });
    const recorded = { path: original, dev: statSync(original).dev, ino: statSync(original).ino };
    const undo = allowBundleLinksTo(() => [recorded]);
    try {
      expect(await readTextHeld(file)).toBe('secret');
      // The recorded name swapped for a link to another of the user's files: its name leads there now, the record does not.
      const other = path.join(path.dirname(original), `other-${n}.txt`);
      writeFileSync(other, 'private');
      renameSync(original, `${original}.moved`);
      symlinkSync(other, original);
      expect(await readTextHeld(file).catch((error: Error) => error)).toBeInstanceOf(LinkedFileError);
    } finally {
      undo();
    }
    expect(await readTextHeld(file).catch((error: Error) => error)).toBeInstanceOf(LinkedFileError);
  });

  it('refuses a bundle whose own name is a link, and a pipe without waiting on it', async () => {
    const real = bundleWith(() => undefined);
    const linked = path.join(work, 'reads', `L${++n}.dirurodizir`);
    symlinkSync(path.dirname(path.dirname(path.dirname(path.dirname(real)))), linked);
    expect(await readIt(path.join(linked, 'Recordings', 'c1', 'Resources', 'side.json'))).toBeInstanceOf(LinkedFileError);
    const pipe = bundleWith((_b, res) => {
      rmSync(path.join(res, 'side.json'));
      execFileSync('mkfifo', [path.join(res, 'side.json')]);
    });
    expect(await readIt(pipe)).toMatchObject({ code: 'ENOTREG' });
  });

  it('reads a file that a save replaces at the same moment, never calling it a link', async () => {
    // A save writes a new file beside it and renames it over the name: a read opening the old one just
    // before sees a file no longer at its name, which is still the bundle's own.
    const file = bundleWith(() => undefined);
    const temp = path.join(path.dirname(file), 'side.json.tmp');
    let saving = true;
    const saves = (async () => {
      for (let i = 0; saving; i++) {
        writeFileSync(temp, `v${i}`);
        renameSync(temp, file);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const reads = await Promise.all(Array.from({ length: 3000 }, () => readIt(file)));
    saving = false;
    await saves;
    expect(reads.filter((read) => typeof read !== 'string').map(String).slice(0, 3)).toEqual([]);
    expect(reads.every((read) => /^v\d+$/.test(read as string))).toBe(true);
  });
});
