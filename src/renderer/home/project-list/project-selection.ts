import type { ProjectListItem, ProjectSortOption } from '../home-types';

/** What the list shows of what it holds: the excluded project left out, filtered by name, ordered. */
export function displayedProjects(
  projects: readonly ProjectListItem[],
  { excludeProjectPath, searchQuery, sortBy }: { excludeProjectPath?: string; searchQuery: string; sortBy: ProjectSortOption | string },
): ProjectListItem[] {
  const needle = searchQuery.toLowerCase();
  const shown = projects.filter((p) => p.path !== excludeProjectPath && (!needle || p.name.toLowerCase().includes(needle)));
  // Array.prototype.sort is stable, so ties keep their held order.
  if (sortBy === 'name-asc') return shown.sort((a, b) => a.name.localeCompare(b.name));
  if (sortBy === 'name-desc') return shown.sort((a, b) => b.name.localeCompare(a.name));
  return shown.sort((a, b) => b.modifiedTime - a.modifiedTime);
}

export interface SelectionStep {
  selection: Set<string>;
  anchor: number | null;
}

/**
 * The toggle rule: with Shift and an anchor, every displayed project between the anchor and this index
 * joins the selection and the anchor stays; otherwise the project's membership flips and it becomes
 * the anchor.
 */
export function toggleSelection(
  displayed: readonly ProjectListItem[],
  selected: ReadonlySet<string>,
  anchor: number | null,
  index: number,
  shiftKey: boolean,
): SelectionStep {
  const selection = new Set(selected);
  if (shiftKey && anchor !== null) {
    const [from, to] = anchor <= index ? [anchor, index] : [index, anchor];
    for (let i = from; i <= to && i < displayed.length; i++) selection.add(displayed[i]!.path);
    return { selection, anchor };
  }
  const path = displayed[index]?.path;
  if (path === undefined) return { selection, anchor };
  if (selection.has(path)) selection.delete(path);
  else selection.add(path);
  return { selection, anchor: index };
}
