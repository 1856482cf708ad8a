import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { teamCacheFolderName } from '../../../shared/team/cache-folder';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { EditorRoute } from './EditorRoute';

const mounts: string[] = [];
vi.mock('./page/EditorPage', () => ({
  EditorPage: ({ projectPath }: { projectPath: string }) => {
    // Counted once per mount: a remount is what the editor must not do here.
    useState(() => mounts.push(projectPath));
    return null;
  },
}));
vi.mock('../panels/audio/music-actions', () => ({ loadStockMusicBase: () => undefined }));

const ID = '0b6c5e1e-47a2-4c39-9d0e-3f1a2b4c5d6e';
const OTHER = '9f1e2d3c-4b5a-4968-8776-5a4b3c2d1e0f';
const team = (name: string, id = ID) => `/home/u/.config/Velto Studio/team-projects/${teamCacheFolderName(name, id)}`;

describe('the editor of a window whose project path changes', () => {
  afterEach(() => {
    cleanup();
    mounts.length = 0;
    useVideoEditorStore.setState({ currentProjectPath: null });
  });

  it.each([
    ['its team project renamed by a teammate, before this editor followed', team('First'), team('First, renamed'), false, 1],
    ['its project renamed by this editor', '/v/First.dirurodizir', '/v/Renamed.dirurodizir', true, 1],
    ['another team project', team('First'), team('First', OTHER), false, 2],
    ['another local project', '/v/First.dirurodizir', '/v/Other.dirurodizir', false, 2],
  ])('keeps or starts again: %s', (_name, before, after, storeFollowed, editors) => {
    useVideoEditorStore.setState({ currentProjectPath: before });
    const view = render(<EditorRoute projectPath={before} />);
    if (storeFollowed) useVideoEditorStore.setState({ currentProjectPath: after });
    view.rerender(<EditorRoute projectPath={after} />);
    expect(mounts).toHaveLength(editors);
  });
});
