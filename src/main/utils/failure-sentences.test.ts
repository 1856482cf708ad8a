import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * A failure the main process and the packages answer a page with travels as a catalogue key with its values
 * (coded text, src/shared/i18n/coded-text.ts), so that the page words it in the user's language. This finds
 * English written into an answer's failure text: a string or template literal as the `error` or `message`
 * of an answer whose `success` is false.
 */

const MAIN = path.resolve(import.meta.dirname, '..');
const PACKAGES = path.resolve(MAIN, '..', '..', 'packages');

/** Folders whose answers never reach a page, with why. */
const NOT_TO_PAGES: Readonly<Record<string, string>> = {
  // The local stand-in for the hosted services answers the main process, which words what a page is shown.
  '../../packages/local-stack/': 'the local stack',
};


const FAILURE_TEXTS = new Set(['error', 'message']);

const propertyNamed = (literal: ts.ObjectLiteralExpression, name: string) =>
  literal.properties.find((property): property is ts.PropertyAssignment => ts.isPropertyAssignment(property) && ts.isIdentifier(property.name) && property.name.text === name);

/** The text of a literal written in words (a letter in it), else null. */
function wordsOf(node: ts.Expression, source: ts.SourceFile): string | null {
  const text = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : ts.isTemplateExpression(node) ? node.getText(source).slice(1, -1) : null;
  return text !== null && /\p{L}/u.test(text) ? text : null;
}

/** The English failure texts of the failed answers in one source text, as "line: text". */
export function failureSentences(text: string, fileName = 'planted.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node) && propertyNamed(node, 'success')?.initializer.kind === ts.SyntaxKind.FalseKeyword) {
      for (const name of FAILURE_TEXTS) {
        const value = propertyNamed(node, name)?.initializer;
        const words = value && wordsOf(value, source);
        if (words) found.push(`${source.getLineAndCharacterOfPosition(value.getStart()).line + 1}: ${words}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Folders of test support, whose answers are the tests' own. */
const TEST_SUPPORT = new Set(['test-support', 'testing', 'node_modules']);

function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return TEST_SUPPORT.has(entry.name) ? [] : sourcesOf(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('failure texts the main process and the packages answer a page with', () => {
  it('are catalogue keys with values', () => {
    const found = [...sourcesOf(MAIN), ...sourcesOf(PACKAGES)]
      .map((file) => path.relative(MAIN, file).split(path.sep).join('/'))
      .filter((file) => !Object.keys(NOT_TO_PAGES).some((folder) => file.startsWith(folder)))
      .flatMap((file) => failureSentences(readFileSync(path.join(MAIN, file), 'utf8'), file).map((line) => `${file}: ${line.slice(line.indexOf(': ') + 2)}`));
    expect(found).toEqual([]);
  });

  it.each([
    ['an answer in English', `return { success: false, error: 'The file is gone' };`, ['1: The file is gone']],
    ['a message in English', `const answer = {\n  success: false,\n  message: "Could not start",\n};`, ['3: Could not start']],
    ['a template with a value', 'return { success: false, error: `No worker for ${type}` };', ['1: No worker for ${type}']],
    ['a coded answer', `return { success: false, error: withCodedText('The file is gone', 'errors:fileGone') };`, []],
    ['an answer passed on', `return { success: false, error: messageOf(error) };`, []],
    ['a code without words', `return { success: false, error: '' };`, []],
    ['a success', `return { success: true, message: 'Saved' };`, []],
  ])('finds %s', (_case, planted, expected) => expect(failureSentences(planted)).toEqual(expected));
});
