import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import type { VideoEditorState } from '../../shared/video-editor-state/types.js';
import { saveProjectState } from './project-save.js';
import { persistTeamProjectId } from '../team/bundle-marks.js';

const env = useTempHome();
afterAll(() => env.cleanup());
const read = (bundle: string) => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Record<string, unknown>;

describe('saving a bundle that was shared meanwhile', () => {
  it('keeps the team marks the file got after the editor loaded it, and never invents them', async () => {
    const loaded = v3State([clip('c1')]) as unknown as VideoEditorState;
    const bundle = writeBundle(env.root, 'Shared', loaded);
    await persistTeamProjectId(path.join(bundle, 'project.json'), '11111111-1111-4111-8111-111111111111');
    const marked = read(bundle);
    await saveProjectState(bundle, { ...loaded, shadowStrength: 3 });
    expect(read(bundle)).toMatchObject({ shadowStrength: 3, teamProjectId: marked.teamProjectId, _sharedToTeamAt: marked._sharedToTeamAt });

    const plain = writeBundle(env.root, 'Plain', loaded);
    await saveProjectState(plain, loaded);
    expect(read(plain)).not.toHaveProperty('teamProjectId');
  });
});
