import { withoutTeamProjectId } from '../../../../shared/team/cache-folder';
import { PROJECT_BUNDLE_EXTENSION } from '../../../../shared/video-editor-state/constants';

/** The title bar's view of a project path: folder name, then name and extension. */
export function folderNameOf(projectPath: string | null | undefined): string {
  if (!projectPath) return '';
  const trimmed = projectPath.endsWith('/') ? projectPath.slice(0, -1) : projectPath;
  return trimmed.split('/').pop() ?? '';
}

/**
 * The name and extension the title shows. A team project's cache bundle also carries the project id, which
 * is not part of the project's name and is left out.
 */
export function splitProjectName(projectPath: string | null | undefined, teamProjectId: string | null = null): { name: string; extension: string } {
  const folder = folderNameOf(projectPath);
  const dot = folder.lastIndexOf('.');
  if (dot <= 0) return { name: withoutTeamProjectId(folder, teamProjectId), extension: '' };
  return { name: withoutTeamProjectId(folder.slice(0, dot), teamProjectId), extension: folder.slice(dot) };
}

/**
 * The extension the title shows beside the name. A Mac shows the bundle as a document of its kind; elsewhere
 * the bundle is a plain folder whose extension means nothing to the user, so only another extension is shown.
 */
export function shownExtension(extension: string, mac: boolean): string {
  return !mac && extension === PROJECT_BUNDLE_EXTENSION ? '' : extension;
}

const FIRST_LETTER = /\p{L}/u;
const RIGHT_TO_LEFT_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}]/u;

/**
 * The direction a file name reads in, from its first letter: the name and its extension are one isolated run,
 * so in a right-to-left window a Latin name still ends in its extension on the right.
 */
export function fileNameDirection(name: string): 'ltr' | 'rtl' {
  const first = FIRST_LETTER.exec(name)?.[0];
  return first && RIGHT_TO_LEFT_LETTER.test(first) ? 'rtl' : 'ltr';
}

export { PROJECT_NAME_EXISTS } from '../../../../shared/project-name-exists-error';
