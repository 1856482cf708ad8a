import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../shared/i18n/locales.js';
import { placeholderNames } from '../../shared/i18n/placeholders.js';
import { loadAllCatalogs } from '../../shared/i18n/resources.js';
import { flattenCatalog } from '../../shared/i18n/validate.js';

/**
 * A failure the main process and the packages answer a page with travels as a catalogue key with its values
 * (coded text, src/shared/i18n/coded-text.ts), so that the page words it in the user's language. This finds
 * English written into an answer's failure text: a string or template literal as the `error` or `message`
 * of an answer whose `success` is false; and a request handler registered past the IPC layer, which codes
 * every error a handler throws.
 */

const MAIN = path.resolve(import.meta.dirname, '..');
const PACKAGES = path.resolve(MAIN, '..', '..', 'packages');

/** Folders whose answers never reach a page, with why. */
const NOT_TO_PAGES: Readonly<Record<string, string>> = {
  // The local stand-in for the hosted services answers the main process, which words what a page is shown.
  '../../packages/local-stack/': 'the local stack',
};

/**
 * The modules whose thrown errors reach a page on the ordinary roads (the library, import, export, share):
 * a channel's handler throws, the page's request fails with the error's message, and the page shows it.
 */
const ROADS: Readonly<Record<string, string>> = {
  'projects/project-bundle-ops.ts': 'library',
  'projects/project-recovery.ts': 'library',
  'projects/project-loader.ts': 'library',
  'projects/project-ipc.ts': 'library',
  'windows/library-requests.ts': 'library',
  'windows/main-window-channels.ts': 'library',
  'media/media-ipc-handlers.ts': 'import',
  'media/audio-extraction-handlers.ts': 'import',
  'export/straight-export.ts': 'export',
  'export/video-concat-handlers.ts': 'export',
  'export/export-file-sessions.ts': 'export',
  'sharing/share-upload.ts': 'share',
  'sharing/quick-share.ts': 'share',
};

/** Thrown errors of those modules that never reach a page, as "file: text", with why. */
const THROWN_NOT_SHOWN: Readonly<Record<string, string>> = {
  'projects/project-bundle-ops.ts: Project is not in the trash: ${record.path}': 'emptying the trash logs it and goes on with the next video',
  'projects/project-loader.ts: Project path is not a directory: ${projectPath}': 'told as the bundle that cannot be read, in the catch below it',
  'projects/project-loader.ts: Invalid clip at index ${index}: must be an object': 'told as a project this version cannot read, by the load that checks it',
  'projects/project-loader.ts: Invalid clip metadata at index ${index}: width, height, and duration are required': 'told as a project this version cannot read, by the load that checks it',
  'projects/project-loader.ts: Invalid clip segments at index ${index}: must be an array': 'told as a project this version cannot read, by the load that checks it',
};

const FAILURE_TEXTS = new Set(['error', 'message']);

/** The placeholder of English words, which only English texts show (src/shared/i18n/validate.ts). */
const ENGLISH_WORDS = 'english';

const propertyNamed = (literal: ts.ObjectLiteralExpression, name: string) =>
  literal.properties.find((property): property is ts.PropertyAssignment => ts.isPropertyAssignment(property) && ts.isIdentifier(property.name) && property.name.text === name);

/** The text of a literal written in words (a letter in it), else null. */
function wordsOf(node: ts.Expression, source: ts.SourceFile): string | null {
  const text = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : ts.isTemplateExpression(node) ? node.getText(source).slice(1, -1) : null;
  return text !== null && /\p{L}/u.test(text) ? text : null;
}

/** Calls whose words go out coded: their English is the log's, their key the page's. */
const CODED_CALLS = new Set(['withCodedText', 'withCodedCause', 'refusalSentence', 'causeSentence', 'writeFailureSentence']);

/** Calls that word a catalogue key in the user's language already. */
const WORDING_CALLS = new Set(['t', 'translate']);

/** The function-like node that declares `name` as a parameter around `node`, with the parameter's place. */
function parameterOf(node: ts.Node, name: string): { fn: ts.SignatureDeclaration; index: number } | null {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isFunctionLike(at)) {
      const index = at.parameters.findIndex((p) => ts.isIdentifier(p.name) && p.name.text === name);
      if (index >= 0) return { fn: at, index };
    }
  }
  return null;
}

/** The name a function is called by: its declaration's, or the variable it is the value of. */
function calledAs(fn: ts.SignatureDeclaration): string | null {
  if ((ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn)) && fn.name && ts.isIdentifier(fn.name)) return fn.name.text;
  const holder = fn.parent;
  return holder && ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name) ? holder.name.text : null;
}

/** The function of the file called `name` (declared, or an arrow or function given to a variable), else null. */
function functionNamed(source: ts.SourceFile, name: string): ts.FunctionLikeDeclaration | null {
  let found: ts.FunctionLikeDeclaration | null = null;
  const visit = (n: ts.Node): void => {
    if (found) return;
    if (ts.isFunctionDeclaration(n) && n.name?.text === name && n.body) found = n;
    else if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === name && n.initializer && (ts.isArrowFunction(n.initializer) || ts.isFunctionExpression(n.initializer))) found = n.initializer;
    else ts.forEachChild(n, visit);
  };
  visit(source);
  return found;
}

/** What a function returns: its arrow's expression, or the expressions of its own return statements. */
function returnedBy(fn: ts.FunctionLikeDeclaration): ts.Expression[] {
  if (!fn.body) return [];
  if (!ts.isBlock(fn.body)) return [fn.body];
  const returned: ts.Expression[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isFunctionLike(n)) return;
    if (ts.isReturnStatement(n) && n.expression) returned.push(n.expression);
    ts.forEachChild(n, visit);
  };
  ts.forEachChild(fn.body, visit);
  return returned;
}

/** The value the variable `name` seen at `at` is given where it is declared (in a block around it), else null. */
function initializerOf(at: ts.Node, name: string): ts.Expression | null {
  for (let scope: ts.Node | undefined = at.parent; scope; scope = scope.parent) {
    if (!ts.isBlock(scope) && !ts.isSourceFile(scope) && !ts.isModuleBlock(scope)) continue;
    for (const statement of scope.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      const declared = statement.declarationList.declarations.find((d) => ts.isIdentifier(d.name) && d.name.text === name);
      if (!declared) continue;
      const given = declared.initializer;
      return given && !ts.isArrowFunction(given) && !ts.isFunctionExpression(given) ? given : null;
    }
  }
  return null;
}

/**
 * The words written in English that an answer's failure text can come out as: a literal itself, either side
 * of a condition, `||` or `??`, a fallback handed to a call (`messageOr(error, 'Failed to …')`), or, for a
 * name, what the function it is a parameter of is called with in the file.
 */
function englishIn(node: ts.Expression, source: ts.SourceFile, seen = new Set<ts.Node>(), helpers = new Set<ts.Node>()): ts.Expression[] {
  if (seen.has(node)) return [];
  seen.add(node);
  if (wordsOf(node, source) !== null) return [node];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node) || ts.isAwaitExpression(node)) return englishIn(node.expression, source, seen, helpers);
  if (ts.isConditionalExpression(node)) return [...englishIn(node.whenTrue, source, seen, helpers), ...englishIn(node.whenFalse, source, seen, helpers)];
  if (ts.isBinaryExpression(node) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(node.operatorToken.kind)) {
    return [...englishIn(node.left, source, seen, helpers), ...englishIn(node.right, source, seen, helpers)];
  }
  if (ts.isCallExpression(node)) {
    const callee = node.expression.getText(source).split('.').pop()!;
    if (CODED_CALLS.has(callee) || WORDING_CALLS.has(callee)) return [];
    // A key or a name handed to a call (`params.get('error_description')`) is no sentence.
    const handed = node.arguments.filter((argument) => !(ts.isStringLiteralLike(argument) && /^[\w:.-]+$/.test(argument.text))).flatMap((argument) => englishIn(argument, source, seen, helpers));
    // A helper of the file answers what its body returns (what it was handed is read above).
    const helper = ts.isIdentifier(node.expression) ? functionNamed(source, node.expression.text) : null;
    return [...handed, ...(helper ? returnedBy(helper).flatMap((returned) => englishIn(returned, source, seen, new Set([...helpers, helper]))) : [])];
  }
  if (ts.isIdentifier(node)) {
    const parameter = parameterOf(node, node.text);
    const name = parameter && calledAs(parameter.fn);
    if (!parameter) {
      // A variable of the file answers what it was given.
      const given = initializerOf(node, node.text);
      return given ? englishIn(given, source, seen, helpers) : [];
    }
    if (!name || helpers.has(parameter.fn)) return [];
    const calls: ts.Expression[] = [];
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === name && n.arguments[parameter.index]) calls.push(n.arguments[parameter.index]!);
      ts.forEachChild(n, visit);
    };
    visit(source);
    return calls.flatMap((argument) => englishIn(argument, source, seen, helpers));
  }
  return [];
}

/** The English failure texts of the failed answers in one source text, as "line: text". */
export function failureSentences(text: string, fileName = 'planted.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node) && propertyNamed(node, 'success')?.initializer.kind === ts.SyntaxKind.FalseKeyword) {
      for (const name of FAILURE_TEXTS) {
        const property = node.properties.find(
          (p): p is ts.PropertyAssignment | ts.ShorthandPropertyAssignment => (ts.isPropertyAssignment(p) || ts.isShorthandPropertyAssignment(p)) && ts.isIdentifier(p.name) && p.name.text === name,
        );
        const value = property && (ts.isPropertyAssignment(property) ? property.initializer : property.name);
        for (const words of value ? englishIn(value, source) : []) {
          found.push(`${source.getLineAndCharacterOfPosition(words.getStart()).line + 1}: ${wordsOf(words, source)}`);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The catalogue keys failures go out with (`withCodedText(english, 'ns:key', { values })`, `withCodedCause(english, 'ns:key', cause)`), with the placeholders their values fill, as "line: key placeholders…" (null placeholders where the values are not written out). */
export function codedKeys(text: string, fileName = 'planted.ts'): Array<{ at: string; key: string; placeholders: string[] | null }> {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: Array<{ at: string; key: string; placeholders: string[] | null }> = [];
  const visit = (node: ts.Node): void => {
    const called = ts.isCallExpression(node) && ts.isIdentifier(node.expression) ? node.expression.text : null;
    if (ts.isCallExpression(node) && (called === 'withCodedText' || called === 'withCodedCause')) {
      const [, key, values] = node.arguments;
      if (key && ts.isStringLiteralLike(key)) {
        // A cause's words go with it as English words.
        const names = called === 'withCodedCause' ? [ENGLISH_WORDS] : !values ? [] : ts.isObjectLiteralExpression(values) ? values.properties.map((property) => property.name?.getText(source) ?? '') : null;
        // A value named "…Key", "…Seconds" or "…Count" is worded before it fills the placeholder without that ending.
        const placeholders = names?.map((name) => name.replace(/(?<=.)(Key|Seconds|Count)$/, '')).sort() ?? null;
        found.push({ at: `${fileName}:${source.getLineAndCharacterOfPosition(key.getStart()).line + 1}`, key: key.text, placeholders });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Words in the literal parts of a string or template (what its substitutions give is not counted), else null. */
function literalWordsOf(node: ts.Expression, source: ts.SourceFile): string | null {
  const parts = ts.isStringLiteralLike(node) ? [node.text] : ts.isTemplateExpression(node) ? [node.head.text, ...node.templateSpans.map((span) => span.literal.text)] : [];
  return parts.some((part) => /\p{L}/u.test(part)) ? node.getText(source).slice(1, -1) : null;
}

/** The English messages of errors thrown in one source text, as "line: text". */
export function thrownSentences(text: string, fileName = 'planted.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isThrowStatement(node) && (ts.isNewExpression(node.expression) || ts.isCallExpression(node.expression)) && /Error$/.test(node.expression.expression.getText(source))) {
      const message = node.expression.arguments?.[0];
      const words = message && literalWordsOf(message, source);
      if (words) found.push(`${source.getLineAndCharacterOfPosition(message.getStart()).line + 1}: ${words}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The one module that registers request handlers with the shell, and so codes every failure a page is passed. */
const REQUEST_LAYER = 'core/ipc-logger.ts';

/**
 * The places in one source text that register a request handler with the shell itself, as "line: text":
 * `ipcMain.handle` or `handleOnce` called, taken out of `ipcMain` (`const { handle } = ipcMain`) or named
 * by a string (`ipcMain['handle']`).
 */
export function requestRoads(text: string, fileName = 'planted.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node) => `${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${node.getText(source)}`;
  const isShellChannels = (node: ts.Expression) => ts.isIdentifier(node) && node.text === 'ipcMain';
  const visit = (node: ts.Node): void => {
    if ((ts.isPropertyAccessExpression(node) && isShellChannels(node.expression) && /^handle(Once)?$/.test(node.name.text)) ||
      (ts.isElementAccessExpression(node) && isShellChannels(node.expression) && ts.isStringLiteralLike(node.argumentExpression) && /^handle(Once)?$/.test(node.argumentExpression.text))) {
      found.push(at(node));
    }
    if (ts.isVariableDeclaration(node) && node.initializer && isShellChannels(node.initializer) && ts.isObjectBindingPattern(node.name)) {
      for (const element of node.name.elements) if (/^handle(Once)?$/.test((element.propertyName ?? element.name).getText(source))) found.push(at(element));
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

  it('thrown on the ordinary roads are catalogue keys with values, but for those no page is shown', () => {
    const found = Object.keys(ROADS).flatMap((file) => thrownSentences(readFileSync(path.join(MAIN, file), 'utf8'), file).map((line) => `${file}: ${line.slice(line.indexOf(': ') + 2)}`));
    expect(found.filter((entry) => !(entry in THROWN_NOT_SHOWN))).toEqual([]);
    // A listed one that is gone leaves the list.
    expect(Object.keys(THROWN_NOT_SHOWN).filter((entry) => !found.includes(entry))).toEqual([]);
  });

  it('thrown by any request handler reach the page through the one layer that codes them', () => {
    const found = sourcesOf(MAIN)
      .map((file) => path.relative(MAIN, file).split(path.sep).join('/'))
      .filter((file) => file !== REQUEST_LAYER)
      .flatMap((file) => requestRoads(readFileSync(path.join(MAIN, file), 'utf8'), file).map((line) => `${file}: ${line}`));
    expect(found).toEqual([]);
    // The layer itself still answers through the shell: the rule would find nothing if it were renamed.
    expect(requestRoads(readFileSync(path.join(MAIN, REQUEST_LAYER), 'utf8')).length).toBeGreaterThan(0);
  });

  it.each([
    ['a handler registered with the shell', "ipcMain.handle('x:y', () => 1);", ['1: ipcMain.handle']],
    ['one answered once', "const undo = ipcMain.handleOnce(channel, handler);", ['1: ipcMain.handleOnce']],
    ['the registrar taken out of the shell', 'const { handle, on } = ipcMain;\nhandle(channel, handler);', ['1: handle']],
    ['the registrar named by a string', "ipcMain['handle'](channel, handler);", ["1: ipcMain['handle']"]],
    ['a handler registered through the layer', "answerRequest('x:y', () => 1);\nanswerRenderer('x:z', () => 2);", []],
    ['a one-way message', "ipcMain.on('x:y', listener);", []],
  ])('finds %s', (_case, planted, expected) => expect(requestRoads(planted)).toEqual(expected));

  it('go out with keys every language words, filling the placeholders of their texts', async () => {
    const catalogs = await loadAllCatalogs();
    const texts = SUPPORTED_LOCALES.map((locale) => [locale, flattenCatalog(catalogs[locale])] as const);
    const wrong = [...sourcesOf(MAIN), ...sourcesOf(PACKAGES)]
      .flatMap((file) => codedKeys(readFileSync(file, 'utf8'), path.relative(MAIN, file)))
      .flatMap(({ at, key, placeholders }) =>
        texts.flatMap(([locale, flat]) => {
          const text = flat.get(key.replace(':', '.'));
          if (text === undefined) return [`${at} ${key}: no ${locale} text`];
          const named = [...new Set(placeholderNames(text))].sort();
          if (!placeholders) return [];
          // English words (a cause's) are the English text's to show or leave out, and never another language's.
          const shown = locale === 'en' ? placeholders : placeholders.filter((name) => name !== ENGLISH_WORDS);
          const unfilled = named.some((name) => !shown.includes(name));
          const left = locale === 'en' && placeholders.some((name) => name !== ENGLISH_WORDS && !named.includes(name));
          return unfilled || left ? [`${at} ${key}: ${locale} names {${named}}, the values are {${placeholders}}`] : [];
        }),
      );
    expect(wrong).toEqual([]);
  });

  it('reads the key and the placeholders a coded failure fills', () => {
    const planted = "withCodedText('Gone', 'errors:gone');\nwithCodedText(`Held ${n} s`, 'export:short', { writtenSeconds: w, reasonKey: 'errors:x', name });\nwithCodedText(english, 'errors:some', values);\nwithCodedCause('Failed: ', 'errors:failed', error);";
    expect(codedKeys(planted)).toEqual([
      { at: 'planted.ts:1', key: 'errors:gone', placeholders: [] },
      { at: 'planted.ts:2', key: 'export:short', placeholders: ['name', 'reason', 'written'] },
      { at: 'planted.ts:3', key: 'errors:some', placeholders: null },
      { at: 'planted.ts:4', key: 'errors:failed', placeholders: ['english'] },
    ]);
  });

  it.each([
    ['an English message', "throw new Error('No such clip');", ['1: No such clip']],
    ['a template with words', 'if (gone) throw new TypeError(`Clip ${id} is gone`);', ['1: Clip ${id} is gone']],
    ['a coded message', "throw new Error(withCodedText('No such clip', 'home:clipNotInTrash'));", []],
    ['a prefix passed on', 'throw new Error(`${prefix}${text(error)}`);', []],
  ])('finds a thrown %s', (_case, planted, expected) => expect(thrownSentences(planted)).toEqual(expected));

  it.each([
    ['an answer in English', `return { success: false, error: 'The file is gone' };`, ['1: The file is gone']],
    ['a message in English', `const answer = {\n  success: false,\n  message: "Could not start",\n};`, ['3: Could not start']],
    ['a template with a value', 'return { success: false, error: `No worker for ${type}` };', ['1: No worker for ${type}']],
    ['a coded answer', `return { success: false, error: withCodedText('The file is gone', 'errors:fileGone') };`, []],
    ['an answer passed on', `return { success: false, error: messageOf(error) };`, []],
    ['a code without words', `return { success: false, error: '' };`, []],
    ['a success', `return { success: true, message: 'Saved' };`, []],
    ['a fallback handed to a helper', `return { success: false, error: messageOr(error, 'Failed to get voices') };`, ['1: Failed to get voices']],
    ['the fallback of a condition', `return { success: false, error: error instanceof Error ? error.message : 'Unknown error' };`, ['1: Unknown error']],
    ['a fallback of a local helper', `return { success: false, error: messageOf(e, 'Failed to read the sound') };`, ['1: Failed to read the sound']],
    ['a fallback after ||', `return { success: false, error: answer.error || 'Upload failed' };`, ['1: Upload failed']],
    ['a fallback after ??', `return { success: false, error: friendly(error) ?? messageOr(error, 'Failed to generate voice') };`, ['1: Failed to generate voice']],
    ['the fallback of the disk helper', `return { success: false, error: toFriendlyFsError(e, 'Unknown error') };`, ['1: Unknown error']],
    [
      'a shorthand fed English by its callers',
      `const failed = (error: string) => {\n  return { success: false, error };\n};\nif (bad) return failed('Enter the 6-digit code');\nreturn failed(withCodedText('Gone', 'errors:gone'));`,
      ['4: Enter the 6-digit code'],
    ],
    ['a worded fallback', `return { success: false, error: error.message ?? t('common:unknownError') };`, []],
    ['a local variable', `const reason = 'Transcription failed';\nreturn { success: false, error: reason };`, ['1: Transcription failed']],
    ['a variable given a fallback', `const message = error instanceof Error ? error.message : 'Unknown error';\nreturn { success: false, error: message };`, ['1: Unknown error']],
    ['a helper’s body', `const message = (error: unknown) => (error instanceof Error ? error.message : 'Unknown error');\nreturn { success: false, error: message(error) };`, ['1: Unknown error']],
    ['a helper declared with its body', `function reasonOf(error: unknown) {\n  if (!error) return 'Nothing was said';\n  return String(error);\n}\nreturn { success: false, error: reasonOf(error) };`, ['2: Nothing was said']],
    ['a helper that codes its words', `const failed = (english: string) => withCodedText(english, 'errors:x');\nreturn { success: false, error: failed('Gone') };`, []],
    ['a variable that holds coded words', `const GONE = withCodedText('Gone', 'errors:gone');\nreturn { success: false, error: GONE };`, []],
    ['a fallback handed to a coded helper', `return { success: false, error: withCodedCause('Failed to load: ', 'errors:loadFailed', error) };`, []],
  ])('finds %s', (_case, planted, expected) => expect(failureSentences(planted)).toEqual(expected));
});
