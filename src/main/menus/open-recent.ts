import type { MenuItemOptions } from 'desktop-shell';
import { openFiles } from '../windows/open-files.js';
import { menuCache, noRecentVideosItem } from '../utils/menu-cache.js';
import { getRecentProjects } from '../projects/project-lists.js';

async function buildItems(): Promise<MenuItemOptions[]> {
  const { projects } = await getRecentProjects();
  if (projects.length === 0) return [noRecentVideosItem()];
  return projects.map((project) => ({ label: project.name, click: () => void openFiles(project.path) }));
}

/** The Open Recent submenu: the ten most recent projects, through the menu cache. */
export function buildOpenRecentMenu(): Promise<MenuItemOptions[]> {
  return menuCache.getRecentProjects(buildItems);
}
