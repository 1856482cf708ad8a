/** The marker pages look for in a failure's message to tell a taken project name from other failures. */
export const PROJECT_NAME_EXISTS = 'PROJECT_NAME_EXISTS';

export class ProjectNameExistsError extends Error {
  constructor(readonly projectName: string) {
    super(`${PROJECT_NAME_EXISTS}: A project with the name "${projectName}" already exists`);
    this.name = 'ProjectNameExistsError';
  }
}
