import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import type { VideoEditorState } from '../../shared/video-editor-state/types.js';
import { discardUnsavedJournal, readUnsavedJournal, writeUnsavedJournal } from './project-journal.js';
import { saveProjectState } from './project-save.js';

const env = useTempHome();
afterAll(() => env.cleanup());

const JOURNAL = 'project.unsaved.json';
const saved = v3State([clip('c1')]) as unknown as VideoEditorState;
const edited = { ...saved, shadowStrength: 7 } as VideoEditorState;

describe('the journal of unsaved changes', () => {
  it('is written whole beside project.json, read back while newer than the save, and gone once saved', async () => {
    const bundle = writeBundle(env.root, 'Journal', { ...saved, lastModified: 1000 });
    await writeUnsavedJournal(bundle, { state: edited, writtenAt: 2000, activeClipId: 'c1' });
    // Only the journal is there: the temporary file was renamed over it, never left.
    expect(readdirSync(bundle).filter((name) => name.startsWith('project.'))).toEqual(['project.json', JOURNAL].sort());
    expect(JSON.parse(readFileSync(path.join(bundle, JOURNAL), 'utf8'))).toEqual({ writtenAt: 2000, state: edited, activeClipId: 'c1' });
    await expect(readUnsavedJournal(bundle)).resolves.toEqual({ writtenAt: 2000, state: edited, activeClipId: 'c1' });

    await saveProjectState(bundle, edited);
    expect(existsSync(path.join(bundle, JOURNAL))).toBe(false);
    await expect(readUnsavedJournal(bundle)).resolves.toBeNull();
  });

  it('offers nothing that is not newer than the saved state, or not a whole journal, and removes it', async () => {
    const cases: Array<[string, string]> = [
      ['written before the last save (landed late)', JSON.stringify({ writtenAt: 500, state: edited })],
      ['cut short', JSON.stringify({ writtenAt: 5000, state: edited }).slice(0, 40)],
      ['without clips', JSON.stringify({ writtenAt: 5000, state: { version: '3.0.0' } })],
    ];
    for (const [name, text] of cases) {
      const bundle = writeBundle(env.root, `Stale ${name}`, { ...saved, lastModified: 1000 });
      writeFileSync(path.join(bundle, JOURNAL), text);
      await expect(readUnsavedJournal(bundle), name).resolves.toBeNull();
      expect(existsSync(path.join(bundle, JOURNAL)), name).toBe(false);
    }
  });

  it('is removed when the edits are let go, and refuses what is not a state', async () => {
    const bundle = writeBundle(env.root, 'Discarded', saved);
    await writeUnsavedJournal(bundle, { state: edited, writtenAt: Date.now() + 1000 });
    await discardUnsavedJournal(bundle);
    expect(existsSync(path.join(bundle, JOURNAL))).toBe(false);
    await discardUnsavedJournal(bundle);
    await expect(writeUnsavedJournal(bundle, { state: 'text' as never, writtenAt: 1 })).rejects.toThrow('must be an object');
    await expect(writeUnsavedJournal(path.join(env.root, 'Gone.dirurodizir'), { state: edited, writtenAt: 1 })).rejects.toThrow();
    expect(existsSync(path.join(env.root, 'Gone.dirurodizir'))).toBe(false);
  });
});
