/** Two team project names the team would take for one: the same apart from case and surrounding blanks. */
export const sameProjectName = (a: string, b: string): boolean => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
