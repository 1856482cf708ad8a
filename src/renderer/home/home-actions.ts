import { toast } from 'sonner';
import type { TFunction } from 'i18next';
import { failureIn } from '../../shared/i18n/coded-text';
import { libraryBridge } from '../shell/ipc-bridge/library-bridges';
import type { ProjectListItem, ProjectListState } from './home-types';
import { loadProjectThumbnails } from './project-list/load-project-thumbnails';

const BUNDLE_EXTENSION = '.dirurodizir';

/** A library action that failed is told in words ("… could not duplicate the video: the disk is full"). */
function toldInWords(error: unknown, t: TFunction): void {
  toast.error(failureIn((key, values) => t(key, values), error), { duration: 8000 });
}

/** The name of a copy from its path: the last segment (either separator), less the bundle extension. */
export function copyNameOf(copyPath: string, fallback: string): string {
  const last = copyPath.split(/[\\/]/).pop() ?? '';
  const name = last.endsWith(BUNDLE_EXTENSION) ? last.slice(0, -BUNDLE_EXTENSION.length) : last;
  return name || fallback;
}

/**
 * Duplicates a project and puts the copy first in the list's state; a refusal of the disk is shown in
 * words, and so are files the project named outside it, which the copy left out.
 */
export async function requestProjectDuplicate(
  item: ProjectListItem,
  apply: (change: (state: ProjectListState) => ProjectListState) => void,
  copySuffix: string,
  t: TFunction,
): Promise<void> {
  try {
    const { path: copyPath, leftOutCount } = await libraryBridge.duplicateProject(item.path);
    if (leftOutCount > 0) toast.warning(t('errors:outsideFilesLeftOut'), { id: 'outside-files-left-out' });
    const [copy] = await loadProjectThumbnails([{ path: copyPath, name: copyNameOf(copyPath, copySuffix), modifiedTime: Date.now() }]);
    apply((state) => ({ ...state, projects: [copy!, ...state.projects], totalCount: state.totalCount + 1 }));
  } catch (error) {
    console.error('Error duplicating project:', error);
    toldInWords(error, t);
  }
}

/**
 * Moves the selected projects to the trash one after another. Only the projects whose request succeeded
 * leave the list and the count; the others stay, so the list never hides a project that is not trashed.
 */
export async function moveSelectionToTrash(
  paths: readonly string[],
  apply: (change: (state: ProjectListState) => ProjectListState) => void,
  t: TFunction,
): Promise<string[]> {
  const moved: string[] = [];
  for (const path of paths) {
    try {
      await libraryBridge.moveToTrash(path);
      moved.push(path);
    } catch (error) {
      console.error('Error moving project to trash:', error);
      toldInWords(error, t);
    }
  }
  const gone = new Set(moved);
  apply((state) => ({ ...state, projects: state.projects.filter((p) => !gone.has(p.path)), totalCount: Math.max(0, state.totalCount - gone.size) }));
  return moved;
}
