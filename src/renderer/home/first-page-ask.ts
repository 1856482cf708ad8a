import { askFirstLibraryPage } from './project-list/projects-page';

/** Imported first by the library's page: its first page is asked while the rest of its code is evaluated. */
export const firstPageAsked = askFirstLibraryPage(location.search);
