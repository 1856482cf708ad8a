import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The window's state as the main process pushes it: the library, then a project when one is opened. */
const windowState = vi.hoisted(() => {
  let state: Record<string, unknown> = { route: 'home' };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: Record<string, unknown>) {
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});
const mounts = vi.hoisted(() => ({ editor: 0 }));

vi.mock('../shell/window-state/WindowStateProvider', () => ({
  useWindowState: () => useSyncExternalStore(windowState.subscribe, windowState.get),
}));
vi.mock('../lib/analytics-client', () => ({ analytics: { track: async () => undefined }, StandardEvents: { PAGE_OPENED: 'page_opened' } }));
// The library as it shows its list of projects once loaded.
vi.mock('./HomeContent', () => ({
  HomeContent: ({ projectsState, onProjectsStateChange }: { projectsState: { isLoading: boolean }; onProjectsStateChange: (state: object) => void }) => {
    useEffect(() => {
      if (projectsState.isLoading) onProjectsStateChange({ ...projectsState, isLoading: false });
    }, [projectsState, onProjectsStateChange]);
    return (
      <div data-testid="library">
        <button type="button" className="vk-home-nav-item" aria-current="page">
          Recent videos
        </button>
        <div data-project-path="/projects/Demo.velto">
          <button type="button">Demo</button>
        </div>
      </div>
    );
  },
}));
vi.mock('../editor/workspace/EditorRoute', () => ({
  EditorRoute: ({ projectPath }: { projectPath: string }) => {
    useEffect(() => void mounts.editor++, []);
    return <div data-testid="editor">{projectPath}</div>;
  },
}));

let idle: Array<() => void> = [];

beforeEach(() => {
  vi.resetModules();
  idle = [];
  mounts.editor = 0;
  windowState.set({ route: 'home' });
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

async function library() {
  const { HomePage } = await import('./HomePage');
  render(<HomePage />);
  expect(screen.getByTestId('library')).toBeTruthy();
}

describe('opening a project from the library', () => {
  it('shows the editor in the same update once the library has fetched its code, idle after its list', async () => {
    await library();
    idle.splice(0).forEach((callback) => callback());
    await vi.dynamicImportSettled();
    act(() => windowState.set({ route: 'editor', projectPath: '/projects/Demo.velto' }));
    // Nothing suspends: React holds back content that follows a fallback, which the user waited for.
    expect(screen.getByTestId('editor').textContent).toBe('/projects/Demo.velto');
  });

  it('shows the editor once its code arrives when opened before, mounted once', async () => {
    await library();
    act(() => windowState.set({ route: 'editor', projectPath: '/projects/Demo.velto' }));
    expect(await screen.findByTestId('editor')).toBeTruthy();
    act(() => windowState.set({ route: 'editor', projectPath: '/projects/Demo.velto', title: 'Demo' }));
    expect(screen.getByTestId('editor')).toBeTruthy();
    expect(mounts.editor).toBe(1);
  });
});

describe('going back to the library', () => {
  it('gives the keyboard to the card of the project it left, else to the library\'s view in the side bar', async () => {
    await library();
    for (const [projectPath, focused] of [
      ['/projects/Gone.velto', 'Recent videos'],
      ['/projects/Demo.velto', 'Demo'],
    ] as const) {
      act(() => windowState.set({ route: 'editor', projectPath }));
      expect(await screen.findByTestId('editor')).toBeTruthy();
      act(() => windowState.set({ route: 'home' }));
      await vi.waitFor(() => expect(document.activeElement?.textContent).toBe(focused));
    }
  });
});
