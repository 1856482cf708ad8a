/** The title bar's view of a project path: folder name, then name and extension. */
export function folderNameOf(projectPath: string | null | undefined): string {
  if (!projectPath) return '';
  const trimmed = projectPath.endsWith('/') ? projectPath.slice(0, -1) : projectPath;
  return trimmed.split('/').pop() ?? '';
}

export function splitProjectName(projectPath: string | null | undefined): { name: string; extension: string } {
  const folder = folderNameOf(projectPath);
  const dot = folder.lastIndexOf('.');
  if (dot <= 0) return { name: folder, extension: '' };
  return { name: folder.slice(0, dot), extension: folder.slice(dot) };
}

export const PROJECT_NAME_EXISTS = 'PROJECT_NAME_EXISTS';

/** True when a path opens in the browser rather than the file's own application. */
export function opensInBrowser(filePath: string): boolean {
  return filePath.toLowerCase().endsWith('.gif');
}
