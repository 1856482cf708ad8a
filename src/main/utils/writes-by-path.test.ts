import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Every file write of the main process goes through the checked-write module, which holds the folder
 * from the check to the rename. This finds writes by path anywhere else: a write function of Node's file
 * modules, a file opened for writing, or the gathered-writes package.
 */

const MAIN = path.resolve(import.meta.dirname, '..');

/** The checked-write module and its parts. */
const MODULE = ['utils/checked-write.ts', 'utils/held-folder.ts', 'utils/atomic-write.ts'];

/** Writes that are not into a bundle or a user's folder, with why they stay as they are. */
const ALLOWED: Readonly<Record<string, string>> = {
  // The application's own log, appended a line at a time in its user-data folder, also before anything else is set up.
  'core/log.ts': 'the log',
  // Rotates the same logs.
  'core/log-manager.ts': 'the log',
  // The settings file, whose unreadable copy is moved aside synchronously before the settings are opened.
  'core/settings-store.ts': 'the settings',
};

const FS_MODULES = new Set(['fs', 'node:fs', 'fs/promises', 'node:fs/promises']);
const WRITES = new Set([
  'writeFile', 'writeFileSync', 'appendFile', 'appendFileSync', 'createWriteStream', 'copyFile', 'copyFileSync', 'cp', 'cpSync', 'rename', 'renameSync',
  'symlink', 'symlinkSync', 'link', 'linkSync', 'truncate', 'truncateSync',
]);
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

function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourcesOf(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('writes by path in the main process', () => {
  it('are made only by the checked-write module and the few allowed files', () => {
    const outside = sourcesOf(MAIN)
      .map((file) => path.relative(MAIN, file).split(path.sep).join('/'))
      .filter((file) => !MODULE.includes(file) && !(file in ALLOWED))
      .flatMap((file) => writesByPath(readFileSync(path.join(MAIN, file), 'utf8'), file).map((found) => `${file}:${found}`));
    expect(outside).toEqual([]);
  });

  it.each([
    ['a named write', `import { writeFile } from 'node:fs/promises';\nawait writeFile(p, 'x');`, ['1: writeFile']],
    ['a renamed import', `import { rename as move } from 'fs/promises';`, ['1: rename']],
    ['a namespace', `import * as fs from 'node:fs';\nfs.writeFileSync(p, 'x');`, ['2: writeFileSync']],
    ['the promises object', `import { promises as fsp } from 'node:fs';\nawait fsp.copyFile(a, b);`, ['2: copyFile']],
    ['a default import', `import fs from 'fs';\nfs.promises.appendFile(p, 'x');`, ['2: appendFile']],
    ['open with a write flag', `import { open } from 'node:fs/promises';\nawait open(p, 'wx');`, ['2: a file opened for writing']],
    ['open with O_CREAT', `import { constants, openSync } from 'node:fs';\nopenSync(p, constants.O_WRONLY | constants.O_CREAT);`, ['2: a file opened for writing']],
    ['gathered writes', `import { writeGathered } from '@velto-studio/gathered-writes';`, ['1: a gathered write']],
    ['a read', `import { open, readFile } from 'node:fs/promises';\nawait open(p, 'r');\nawait readFile(p);`, []],
    ['a type', `import type { WriteStream } from 'node:fs';`, []],
  ])('finds %s', (_case, planted, expected) => expect(writesByPath(planted)).toEqual(expected));
});
