// Where the built application starts; free of the test runner, so benches use it too.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MAIN_ENTRY = path.join(root, 'dist', 'main', 'index.js');
