import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { MainWindowChannel, type ProjectListAnswer, type RecentProjectsOptions } from '../../../shared/channels/main-window';
import { SupabaseAuthChannel } from '../../../shared/channels/supabase-auth';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';

let uninstall: () => void = () => undefined;

/**
 * Starts the library's page as its entry does: the first page asked as its code loads, then mounted.
 * The main process answers the projects list with `listProjects`. Settles with the mount, which is still
 * running, so that a test can hold the first answer; `fake` answers the page's other requests.
 */
export async function startLibraryPage(listProjects: (options: RecentProjectsOptions) => Promise<ProjectListAnswer>): Promise<{ mounted: Promise<void>; fake: FakeBridge }> {
  vi.resetModules();
  // The editor's code, fetched while the library is idle, is not part of what is tested here.
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  document.body.innerHTML = '<div id="root"></div>';
  // The page runs inside the shell, as it does in the application (a plain browser gets sample answers).
  const fake = installFakeBridge();
  uninstall = fake.uninstall;
  fake.answers.set(MainWindowChannel.getRecentProjects, (options: RecentProjectsOptions) => listProjects(options ?? {}));
  fake.answers.set(MainWindowChannel.generateProjectThumbnail, () => null);
  for (const channel of [SupabaseAuthChannel.getConfig, SupabaseAuthChannel.getCachedUser, SupabaseAuthChannel.getUser]) fake.answers.set(channel, () => null);
  // The page's code is loaded before its first page is asked: what follows takes as long as in a browser.
  const { mountPage } = await import('../../shell/page-entry');
  const { HomePage } = await import('../HomePage');
  await (await import('../../shell/localization/renderer-i18n')).initialCatalogReady();
  // Rendered as in a browser, one task after another, so that every picture the page shows is seen.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const { firstPageAsked } = await import('../first-page-ask');
  return { mounted: mountPage(HomePage, undefined, { before: firstPageAsked }), fake };
}

/** Unmounts the page and takes away what `startLibraryPage` put in place. */
export function stopLibraryPage(): void {
  cleanup();
  uninstall();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}
