import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import type { VideoEditorState } from '../../shared/video-editor-state/types.js';
import { saveProjectState } from './project-save.js';
import { persistTeamClipBases, persistTeamProjectId } from '../team/bundle-marks.js';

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

    // The clips' team revisions are the share's alone: a window's older copy never replaces the file's.
    const bases = { '22222222-2222-4222-8222-222222222222': '33333333-3333-4333-8333-333333333333' };
    await persistTeamClipBases(path.join(bundle, 'project.json'), () => bases);
    await saveProjectState(bundle, { ...loaded, _teamClipBases: {}, shadowStrength: 4 });
    expect(read(bundle)).toMatchObject({ shadowStrength: 4, _teamClipBases: bases });

    const plain = writeBundle(env.root, 'Plain', loaded);
    await saveProjectState(plain, loaded);
    expect(read(plain)).not.toHaveProperty('teamProjectId');
  });
});
