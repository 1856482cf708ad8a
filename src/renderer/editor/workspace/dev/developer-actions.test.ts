import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { handleDeveloperAction, stateWithoutInputEvents } from './developer-actions';

afterEach(() => {
  useVideoEditorStore.getState().reset();
  vi.restoreAllMocks();
});

const context = (writeText: (text: string) => Promise<void>) => ({ inputEvents: null, auth: { isAuthenticated: false, user: null }, raiseRenderError: vi.fn(), writeText });

describe('developer actions', () => {
  it('copies the project.json path once the clipboard took it, and warns without a project', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const write = vi.fn(async () => undefined);
    await handleDeveloperAction('copy-project-json-filepath', context(write));
    expect(warn).toHaveBeenCalledWith('No project path available');
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), '/p/A.dirurodizir');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await handleDeveloperAction('copy-project-json-filepath', context(write));
    expect(write).toHaveBeenCalledWith('"/p/A.dirurodizir/project.json"');
  });

  it('empties the recorded events in the copied state and writes absent ones as null', () => {
    const clips = [
      { id: 'a', recordingAssets: { inputEvents: { mouseEvents: [{ timestamp: 1 }], keyboardEvents: [{ timestamp: 2 }], screenBounds: { w: 1 } } } },
      { id: 'b', recordingAssets: {} },
      { id: 'c' },
    ] as unknown as ProjectClip[];
    expect(stateWithoutInputEvents(clips)).toEqual([
      { id: 'a', recordingAssets: { inputEvents: { mouseEvents: [], keyboardEvents: [], screenBounds: { w: 1 } } } },
      { id: 'b', recordingAssets: { inputEvents: null } },
      { id: 'c' },
    ]);
  });

  it('logs an unknown action and a refused clipboard write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleDeveloperAction('nope', context(async () => undefined));
    expect(warn).toHaveBeenCalledWith('Unknown debug action: nope');
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), '/p/A.dirurodizir');
    await handleDeveloperAction('copy-video-segments', context(() => Promise.reject(new Error('denied'))));
    expect(error).toHaveBeenCalledWith('Failed to copy video segments:', expect.any(Error));
  });
});
