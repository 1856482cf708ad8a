import { withCodedText } from './i18n/coded-text.js';

/**
 * The mark pages look for in a failure's message to tell a taken project name from other failures: the
 * catalogue key of its words, which the message carries (see coded-text.ts).
 */
export const PROJECT_NAME_EXISTS = 'home:renameNameExists';

export class ProjectNameExistsError extends Error {
  constructor(readonly projectName: string) {
    super(withCodedText(`A video named “${projectName.slice(0, 120)}” already exists. Choose a different name.`, PROJECT_NAME_EXISTS));
    this.name = 'ProjectNameExistsError';
  }
}
