/** Beside the run's test home, the file that lists every test file's own temp folder, one a line. */
export const TEST_TEMP_FOLDERS_SUFFIX = '-temp-folders.txt';
