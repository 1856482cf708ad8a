import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Every file-system change of the main process and the packages goes through the checked-write module:
 * into a bundle through the held bundle, into a folder the user chose through the folder held as it was
 * checked, into the application's own folders through its own-folder entry (which refuses a bundle).
 * This finds changes by path anywhere else: a write, removal, rename, new folder, mode, copy or stream
 * of Node's file modules, a file opened for writing, the gathered-writes package, and FFmpeg's output
 * arguments (the child writes that path). Reads of a bundle's files by path are found too (see `bundleReadsByPath`).
 */

const MAIN = path.resolve(import.meta.dirname, '..');
const PACKAGES = path.resolve(MAIN, '..', '..', 'packages');

/** The checked-write module and its parts. */
const MODULE = [
  'utils/checked-write.ts', 'utils/held-folder.ts', 'utils/held-file.ts', 'utils/atomic-write.ts', 'utils/held-removal.ts', 'utils/own-folders.ts',
  // The part that makes the folders of an output the user chose (held afterwards by checked-write.ts).
  'utils/output-directory.ts',
];

/** Files that change the disk by path, with why they stay as they are; a folder's name ends in "/". */
const ALLOWED: Readonly<Record<string, string>> = {
  // The application's own log, appended a line at a time in its user-data folder, also before anything else is set up.
  'core/log.ts': 'the log',
  // Rotates the same logs.
  'core/log-manager.ts': 'the log',
  // The settings file, whose unreadable copy is moved aside synchronously before the settings are opened.
  'core/settings-store.ts': 'the settings',
  // The run's own folder in the system's temporary folder, made at start (0700) and removed with the process,
  // and those of this user's ended runs, removed as they are (a link inside is removed as a link).
  'lifecycle/run-temp-folder.ts': "the run's temporary folder",
  // FFmpeg outputs whose path is the temporary file of replaceWhenComplete, atomicOutput or renameWhenWritten (a held folder), or in a temporary folder of our own.
  'export/audio-preprocessing-service.ts': 'FFmpeg into its temporary folder',
  'export/ffmpeg-export-args.ts': 'FFmpeg into a held temporary file',
  'export/gif-conversion-service.ts': 'FFmpeg into its temporary folder and a held temporary file',
  'export/straight-export.ts': 'FFmpeg into a held temporary file',
  'generation/image-generation.ts': 'FFmpeg into a held temporary file',
  'looks/model-matte-service.ts': 'FFmpeg into a held temporary file',
  'media/audio-extraction-handlers.ts': 'FFmpeg into a held temporary file',
  'media/preview-proxy-service.ts': 'FFmpeg into a held temporary file',
  'media/playable-copy.ts': "FFmpeg into a temporary file beside its target in the media library's own folder, moved in when whole",
  'media/thumbnail-service.ts': 'FFmpeg into a held temporary file',
  'workers/tasks/audio-extraction.ts': 'FFmpeg into a held temporary file, or the temporary name its caller holds',
  'sharing/quick-share.ts': 'FFmpeg into a held temporary file',
  'sharing/share-upload.ts': 'FFmpeg into its temporary folder',
  'voice/chatterbox-cloud-service.ts': 'FFmpeg into its temporary folder',
  'voice/voice-clone-preprocess.ts': 'FFmpeg into the voice folder of the user-data folder',
  // The local stand-in for the hosted services, for tests and development: its own data folder only.
  '../../packages/local-stack/': 'the local stack',
  // The shell's own files: the browser profile, the single-instance lock, the desktop entry, the updater's downloads.
  '../../packages/desktop-shell/': 'the shell',
  // Writes gathered chunks into a file the caller opened (re-exported by the checked-write module).
  '../../packages/gathered-writes/': 'gathered writes',
  // The capture writes a take's files into the take's folder only, which the main process made inside the held bundle with
  // no link on the way and hands it held open for the whole take (held-take-folder.ts). And its own records of the encoder's pace.
  '../../packages/pellux/': 'the capture',
};

const isAllowed = (file: string) => file in ALLOWED || Object.keys(ALLOWED).some((entry) => entry.endsWith('/') && file.startsWith(entry));

const FS_MODULES = new Set(['fs', 'node:fs', 'fs/promises', 'node:fs/promises']);
const WRITES = new Set([
  'writeFile', 'writeFileSync', 'appendFile', 'appendFileSync', 'createWriteStream', 'copyFile', 'copyFileSync', 'cp', 'cpSync', 'rename', 'renameSync',
  'symlink', 'symlinkSync', 'link', 'linkSync', 'truncate', 'truncateSync',
  // Removals.
  'rm', 'rmSync', 'rmdir', 'rmdirSync', 'unlink', 'unlinkSync',
  // New folders and modes.
  'mkdir', 'mkdirSync', 'mkdtemp', 'mkdtempSync', 'chmod', 'chmodSync', 'lchmod', 'lchmodSync', 'chown', 'chownSync', 'lchown', 'lchownSync', 'utimes', 'utimesSync',
]);
/** FFmpeg's answers to an output that exists (overwrite it, or stop): either marks an output path in its arguments. */
const FFMPEG_OVERWRITE = '-y';
const FFMPEG_NO_OVERWRITE = '-n';
const OPENS = new Set(['open', 'openSync']);
const WRITE_FLAG_TEXT = /[wa+]/;
const WRITE_FLAG_NAMES = new Set(['O_WRONLY', 'O_RDWR', 'O_CREAT', 'O_APPEND', 'O_TRUNC']);

/** The writes by path in one source text, as "line: what". */
export function writesByPath(text: string, fileName = 'planted.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) => found.push(`${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  /** Local names bound to a file module (import * as fs, import fs, { promises }). */
  const modules = new Set<string>();
  const opens = new Set<string>();
  const flagsWrite = (node: ts.Node | undefined): boolean => {
    if (!node) return false;
    if (ts.isStringLiteralLike(node)) return WRITE_FLAG_TEXT.test(node.text);
    let writes = false;
    const visit = (inner: ts.Node) => {
      if (ts.isIdentifier(inner) && WRITE_FLAG_NAMES.has(inner.text)) writes = true;
      ts.forEachChild(inner, visit);
    };
    visit(node);
    return writes;
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const from = node.moduleSpecifier.text;
      if (from === '@velto-studio/gathered-writes') at(node, 'a gathered write');
      const clause = node.importClause;
      if (FS_MODULES.has(from) && clause && !clause.isTypeOnly) {
        if (clause.name) modules.add(clause.name.text);
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) modules.add(bindings.name.text);
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            const imported = (element.propertyName ?? element.name).text;
            if (WRITES.has(imported)) at(element, imported);
            if (OPENS.has(imported)) opens.add(element.name.text);
            if (imported === 'promises') modules.add(element.name.text);
          }
        }
      }
    }
    if (ts.isPropertyAccessExpression(node) && WRITES.has(node.name.text)) {
      const owner = node.expression;
      const base = ts.isPropertyAccessExpression(owner) && owner.name.text === 'promises' ? owner.expression : owner;
      if (ts.isIdentifier(base) && modules.has(base.text)) at(node, node.name.text);
    }
    // FFmpeg's overwrite flag, or its "never overwrite" beside an input: the child writes an output path.
    if (ts.isStringLiteralLike(node) && node.text === FFMPEG_OVERWRITE && !ts.isImportDeclaration(node.parent)) at(node, 'an FFmpeg output');
    if (ts.isArrayLiteralExpression(node)) {
      const texts = node.elements.filter(ts.isStringLiteralLike).map((element) => element.text);
      if (texts.includes('-i') && texts.includes(FFMPEG_NO_OVERWRITE)) at(node, 'an FFmpeg output');
    }
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const isOpen =
        (ts.isIdentifier(callee) && opens.has(callee.text)) ||
        (ts.isPropertyAccessExpression(callee) && OPENS.has(callee.name.text) && ts.isIdentifier(callee.expression) && modules.has(callee.expression.text));
      if (isOpen && flagsWrite(node.arguments[1])) at(node, 'a file opened for writing');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Reads of a bundle's files go through the module too (held-file.ts: `holdFileForReading`,
 * `readTextHeld`, and `readProjectJson` over them): the bundle held, no link on the way nor at the file's name. A read by path
 * is one of Node's readers, a file opened with no write flag, a copy's source or the input of an FFmpeg the
 * file starts itself (`runFfmpeg` holds a bundle's inputs itself), whose path is built from a bundle's (its
 * text, or the text a local name of it was given, names a bundle, a project's path or a folder or file of
 * one); a path the module handed out (`pathOf`, a held file's `path`) is no read by path.
 */
const READS = new Set(['readFile', 'readFileSync', 'createReadStream', 'copyFile', 'copyFileSync', 'cp', 'cpSync']);
const BUNDLE_WORDS = /bundle|projectPath|basePath|resources|clip(Folder|Dir)|(video|audio|waveform|thumbnail|metadata|inputs)Path|cameraVideo|PROJECT_JSON_FILE|project\.json|RECORDINGS_FOLDER|RESOURCES_FOLDER|['"`]Resources|['"`]Recordings|resolveBundleFileForReading|resolveInsideBundle|resolveReadableInsideBundle/i;
const HELD_PATH = /\.pathOf\(|\bheld\w*\.path\b/;

/** Files that read a bundle's files by path, with why they may. */
const READS_ALLOWED: Readonly<Record<string, string>> = {
  // The main process's own code, bundled at build time: its "bundle" is the program's.
  'lifecycle/code-cache.ts': 'the program code',
  // The listing opens each project.json of the projects folder without following a link (a look, never a read of what a link leads to).
  'projects/project-lists.ts': 'the listing',
};

/** The reads by path of a bundle's files in one source text, as "line: what". */
export function bundleReadsByPath(text: string, fileName = 'planted.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const given = new Map<string, string>();
  const gather = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) given.set(node.name.text, `${given.get(node.name.text) ?? ''} ${node.initializer.getText(source)}`);
    ts.forEachChild(node, gather);
  };
  gather(source);
  const names = (text: string) => BUNDLE_WORDS.test(text) && !HELD_PATH.test(text);
  const ofBundle = (expression: ts.Node): boolean => {
    const text = expression.getText(source);
    if (HELD_PATH.test(text)) return false;
    if (BUNDLE_WORDS.test(text)) return true;
    let found = false;
    const visit = (node: ts.Node) => {
      if (ts.isIdentifier(node) && names(given.get(node.text) ?? '')) found = true;
      ts.forEachChild(node, visit);
    };
    visit(expression);
    return found;
  };
  const startsPrograms = source.statements.some(
    (statement) => ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier) && /^(node:)?child_process$/.test(statement.moduleSpecifier.text),
  );
  const found: string[] = [];
  const at = (node: ts.Node, what: string) => found.push(`${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
      const target = node.arguments[0];
      // Node's open (not a window's): called by its name or on a module of Node's.
      const nodeOpen = ts.isIdentifier(callee) || (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && /^(fs|fsp|promises)$/.test(callee.expression.text));
      const opensToRead = OPENS.has(name) && nodeOpen && !(node.arguments[1] && /[wa+]|O_WRONLY|O_RDWR|O_CREAT|O_APPEND|O_TRUNC/.test(node.arguments[1].getText(source)));
      if (target && (READS.has(name) || opensToRead) && ofBundle(target)) at(node, `${name} of a bundle's file`);
    }
    if (startsPrograms && ts.isArrayLiteralExpression(node)) {
      node.elements.forEach((element, index) => {
        const input = node.elements[index + 1];
        if (ts.isStringLiteralLike(element) && element.text === '-i' && input && !ts.isStringLiteralLike(input) && ofBundle(input)) at(input, "an FFmpeg input of a bundle's file");
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Folders of test support, whose files write only into the tests' own temporary folders. */
const TEST_SUPPORT = new Set(['test-support', 'testing']);

function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return TEST_SUPPORT.has(entry.name) || entry.name === 'node_modules' ? [] : sourcesOf(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('file-system changes, and reads of a bundle, by path in the main process and the packages', () => {
  it('are made only by the checked-write module and the few allowed files', () => {
    const outside = [...sourcesOf(MAIN), ...sourcesOf(PACKAGES)]
      .map((file) => path.relative(MAIN, file).split(path.sep).join('/'))
      .filter((file) => !MODULE.includes(file) && !isAllowed(file))
      .flatMap((file) => writesByPath(readFileSync(path.join(MAIN, file), 'utf8'), file).map((found) => `${file}:${found}`));
    expect(outside).toEqual([]);
  });

  it("reads a bundle's files only through the held-folder module and the few allowed files", () => {
    const outside = [...sourcesOf(MAIN), ...sourcesOf(PACKAGES)]
      .map((file) => path.relative(MAIN, file).split(path.sep).join('/'))
      .filter((file) => !MODULE.includes(file) && !(file in READS_ALLOWED))
      .flatMap((file) => bundleReadsByPath(readFileSync(path.join(MAIN, file), 'utf8'), file).map((found) => `${file}:${found}`));
    expect(outside).toEqual([]);
  });

  it.each([
    ['project.json by its path', `const text = await readFile(path.join(bundle, 'project.json'), 'utf8');`, ["1: readFile of a bundle's file"]],
    ['a clip file through a local name', `const file = path.join(projectPath, RECORDINGS_FOLDER, id, 'original.metadata.json');\nawait readFile(file, 'utf8');`, ["2: readFile of a bundle's file"]],
    ['a file opened to read', `import { open } from 'node:fs/promises';\nawait open(path.join(bundlePath, 'Resources', 'x.json'), 'r');`, ["2: open of a bundle's file"]],
    ['a copy from a bundle', `await copyFile(path.join(bundle, 'Resources', 'a.png'), out);`, ["1: copyFile of a bundle's file"]],
    ['the input of an FFmpeg started here', `import { spawn } from 'node:child_process';\nconst input = await resolveBundleFileForReading(projectPath, video);\nspawn(ffmpegPath, ['-i', input, '-f', 'null', '-']);`, ["3: an FFmpeg input of a bundle's file"]],
    ['a camera video given to FFmpeg started here', `import { spawn } from 'node:child_process';\nspawn(ffmpegPath, ['-i', options.cameraVideoPath, 'pipe:1']);`, ["2: an FFmpeg input of a bundle's file"]],
    ['an input runFfmpeg holds', `const input = await resolveBundleFileForReading(projectPath, video);\nawait runFfmpeg(['-i', input, '-f', 'null', '-']);`, []],
    ['a held file', `const held = await holdFileForReading(path.join(bundle, 'project.json'));\nawait runFfmpeg(['-i', held.path]);\nawait readFile(folder.pathOf('project.json'));`, []],
    ['a file of the application', `await readFile(path.join(app.getPath('userData'), 'settings.json'));`, []],
    ["a window's open", `await cropper.open({ existingProjectPath });`, []],
  ])("finds a bundle's read: %s", (_case, planted, expected) => expect(bundleReadsByPath(planted)).toEqual(expected));

  it.each([
    ['a named write', `import { writeFile } from 'node:fs/promises';\nawait writeFile(p, 'x');`, ['1: writeFile']],
    ['a renamed import', `import { rename as move } from 'fs/promises';`, ['1: rename']],
    ['a namespace', `import * as fs from 'node:fs';\nfs.writeFileSync(p, 'x');`, ['2: writeFileSync']],
    ['the promises object', `import { promises as fsp } from 'node:fs';\nawait fsp.copyFile(a, b);`, ['2: copyFile']],
    ['a default import', `import fs from 'fs';\nfs.promises.appendFile(p, 'x');`, ['2: appendFile']],
    ['open with a write flag', `import { open } from 'node:fs/promises';\nawait open(p, 'wx');`, ['2: a file opened for writing']],
    ['open with O_CREAT', `import { constants, openSync } from 'node:fs';\nopenSync(p, constants.O_WRONLY | constants.O_CREAT);`, ['2: a file opened for writing']],
    ['gathered writes', `import { writeGathered } from '@velto-studio/gathered-writes';`, ['1: a gathered write']],
    ['a removal', `import { rm, unlink } from 'node:fs/promises';\nimport { rmdirSync } from 'node:fs';`, ['1: rm', '1: unlink', '2: rmdirSync']],
    ['a removal through a namespace', `import * as fsp from 'node:fs/promises';\nawait fsp.rm(p, { recursive: true });`, ['2: rm']],
    ['a new folder', `import { mkdir } from 'node:fs/promises';\nimport fs from 'node:fs';\nfs.mkdtempSync(p);`, ['1: mkdir', '3: mkdtempSync']],
    ['a mode', `import { promises } from 'fs';\nawait promises.chmod(p, 0o600);`, ['2: chmod']],
    ['a rename', `import { renameSync } from 'node:fs';`, ['1: renameSync']],
    ['a copy', `import { cp } from 'node:fs/promises';`, ['1: cp']],
    ['a stream', `import fs from 'node:fs';\nfs.createWriteStream(p);`, ['2: createWriteStream']],
    ['an FFmpeg output', `await runFfmpegOrThrow(['-i', input, '-c', 'copy', '-y', output]);`, ['1: an FFmpeg output']],
    ['an FFmpeg output that never overwrites', `spawn('ffmpeg', ['-i', input, '-n', output]);`, ['1: an FFmpeg output']],
    ['the arguments of another program', `spawn('sysctl', ['-n', 'hw.model']);`, []],
    ['a read', `import { open, readFile } from 'node:fs/promises';\nawait open(p, 'r');\nawait readFile(p);`, []],
    ['a type', `import type { WriteStream } from 'node:fs';`, []],
  ])('finds %s', (_case, planted, expected) => expect(writesByPath(planted)).toEqual(expected));
});
