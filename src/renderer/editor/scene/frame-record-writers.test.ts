import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The preview and the export draw alike only while one room writes the compositor's frame record: scene/.
 * The preview's renderer, the export's worker and everything else hand it samples and pass its record on.
 * This finds a record written anywhere else (a literal of one, a field set on one afterwards) and a camera
 * default a drawer keeps of its own instead of the declared one.
 */

const RENDERER = path.resolve(import.meta.dirname, '..', '..');
const SCENE = 'editor/scene/';

/** Fields only a frame record has (not a stored setting's or a layout's name). */
const RECORD_ONLY = new Set([
  'backgroundPadding', 'videoRoundness', 'shadowEnabled', 'cameraX', 'cameraY', 'cameraWidth', 'cameraHeight', 'cameraDisplayMode',
  'cameraBackgroundMode', 'zoomVelocity', 'zoomBlurCenterX', 'zoomBlurCenterY', 'cursorEnabled', 'currentMousePosition', 'customCursorImage',
  'clickEffectsEnabled', 'masksEnabled', 'maskAreas', 'highlightsEnabled', 'highlightAreas', 'arrowsEnabled', 'arrowAreas', 'shapesEnabled',
  'keystrokesEnabled', 'keystrokeOverlays', 'mainVideoPosition', 'mainVideoScale', 'mainVideoOpacity', 'videoFrame', 'swapVideoCamera',
  'cameraFillsVideoSlot', 'isExporting', 'deviceFrameEnabled', 'videoMirrored',
]);
const RECORD_TYPES = /^(Partial<|Pick<|Omit<)?(RenderParams|PreviewRenderParams)\b/;
/** Camera fields whose defaults are declared once (shared/video-editor-state/camera-settings.ts). */
const CAMERA_DEFAULTED = new Set(['cameraX', 'cameraY', 'cameraSize', 'cameraRoundness', 'cameraPosition', 'layoutPreset']);
/**
 * Every finding names one of these words, so a file without any cannot hold one: only the files that do are
 * parsed, which keeps the sweep of the whole renderer within its time on a busy machine.
 */
const MENTIONS = new RegExp([...RECORD_ONLY, ...CAMERA_DEFAULTED, 'RenderParams'].join('|'));

/** Files outside scene/ that write a record, with why. */
const WRITES_ALLOWED: Readonly<Record<string, string>> = {
  'editor/preview/gpu-compositor-bridge.ts': "converts the scene's preview record to the GPU compositors' types, field for field",
};

const keyOf = (property: ts.ObjectLiteralElementLike, source: ts.SourceFile) => (ts.isPropertyAssignment(property) || ts.isShorthandPropertyAssignment(property) ? property.name.getText(source) : null);
/** A value written out in place: a number, a string, or an object of such. */
const isLiteral = (node: ts.Expression): boolean =>
  ts.isNumericLiteral(node) ||
  ts.isStringLiteralLike(node) ||
  (ts.isPrefixUnaryExpression(node) && ts.isNumericLiteral(node.operand)) ||
  (ts.isObjectLiteralExpression(node) && node.properties.length > 0 && node.properties.every((p) => ts.isPropertyAssignment(p) && isLiteral(p.initializer)));
const unwrapped = (node: ts.Expression): ts.Expression => (ts.isParenthesizedExpression(node) ? unwrapped(node.expression) : node);
const defaultedField = (node: ts.Expression): boolean => {
  const n = unwrapped(node);
  return (ts.isPropertyAccessExpression(n) || ts.isPropertyAccessChain(n)) && CAMERA_DEFAULTED.has(n.name.text);
};
/** A test of a defaulted field (`p.cameraX !== undefined`, `Number.isFinite(p.cameraX)`) names the field. */
const testsField = (node: ts.Expression): boolean => {
  let found = false;
  const visit = (n: ts.Node) => {
    if (ts.isExpression(n) && defaultedField(n)) found = true;
    ts.forEachChild(n, visit);
  };
  visit(node);
  return found;
};

/** The record writes and camera fallbacks of one source text, as "line: what". */
export function recordWrites(text: string, fileName = 'planted.ts', options: { inScene?: boolean } = {}): string[] {
  if (!MENTIONS.test(text)) return [];
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) => found.push(`${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  const recordLiteral = (literal: ts.ObjectLiteralExpression): boolean => {
    const keys = literal.properties.map((p) => keyOf(p, source));
    return keys.includes('canvasWidth') && keys.includes('canvasHeight') && keys.some((k) => k !== null && RECORD_ONLY.has(k));
  };
  const typedRecord = (type: ts.TypeNode | undefined) => type !== undefined && !ts.isMappedTypeNode(type) && RECORD_TYPES.test(type.getText(source));
  const visit = (node: ts.Node): void => {
    if (!options.inScene) {
      if (ts.isObjectLiteralExpression(node) && recordLiteral(node) && !(ts.isVariableDeclaration(node.parent) && node.parent.type && ts.isMappedTypeNode(node.parent.type))) at(node, 'a frame record literal');
      if (ts.isVariableDeclaration(node) && node.initializer && ts.isObjectLiteralExpression(unwrapped(node.initializer)) && typedRecord(node.type)) at(node, `a ${node.type!.getText(source)} written here`);
      if ((ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) && ts.isObjectLiteralExpression(unwrapped(node.expression)) && typedRecord(node.type)) at(node, `an object taken for a ${node.type.getText(source)}`);
      if ((ts.isFunctionDeclaration(node) || ts.isArrowFunction(node) || ts.isMethodDeclaration(node)) && typedRecord(node.type)) {
        const returns = (n: ts.Node): void => {
          if (ts.isReturnStatement(n) && n.expression && ts.isObjectLiteralExpression(unwrapped(n.expression))) at(n, `a ${node.type!.getText(source)} returned`);
          if (!ts.isFunctionLike(n) || n === node) ts.forEachChild(n, returns);
        };
        returns(node);
      }
      if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
        const targets = ts.isArrayLiteralExpression(node.left) ? node.left.elements : [node.left];
        for (const target of targets) {
          if (ts.isPropertyAccessExpression(target) && RECORD_ONLY.has(target.name.text) && target.expression.kind !== ts.SyntaxKind.ThisKeyword) at(target, `${target.getText(source)} set on a record`);
        }
      }
      if (ts.isCallExpression(node) && node.expression.getText(source) === 'Object.assign' && node.arguments[0]?.kind !== ts.SyntaxKind.ThisKeyword) {
        for (const part of node.arguments.slice(1)) {
          if (ts.isObjectLiteralExpression(part) && part.properties.some((p) => RECORD_ONLY.has(keyOf(p, source) ?? ''))) at(node, 'record fields assigned onto an object');
        }
      }
    }
    if (ts.isBinaryExpression(node) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind) && defaultedField(node.left) && isLiteral(unwrapped(node.right))) {
      at(node, `a camera default of its own: ${node.getText(source)}`);
    }
    if (ts.isConditionalExpression(node) && testsField(node.condition) && [node.whenTrue, node.whenFalse].some((branch) => isLiteral(unwrapped(branch)))) {
      at(node, `a camera default of its own: ${node.getText(source)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The page code: no tests, test support, test pages or benches. */
function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return ['test-support', 'node_modules'].includes(entry.name) ? [] : sourcesOf(full);
    return /\.tsx?$/.test(entry.name) && !/(\.test\.tsx?$|^test-|-test-page\.tsx?$|bench)/.test(entry.name) ? [full] : [];
  });
}

describe('frame records', () => {
  it('are written in scene/ alone, and no drawer keeps camera defaults of its own', () => {
    const found = sourcesOf(RENDERER).flatMap((file) => {
      const name = path.relative(RENDERER, file).split(path.sep).join('/');
      const inScene = name.startsWith(SCENE) || name.startsWith('editor/compositor/') || name in WRITES_ALLOWED;
      return recordWrites(readFileSync(file, 'utf8'), name, { inScene }).map((line) => `${name}:${line}`);
    });
    expect(found).toEqual([]);
  });

  it.each([
    ['a record literal', 'compositor.render({ canvasWidth: w, canvasHeight: h, cameraEnabled: false, cameraX: 0 });', ['1: a frame record literal']],
    ['a typed record', 'const params: PreviewRenderParams = { ...frame, mediaOverlays: [] };', ['1: a PreviewRenderParams written here']],
    ['a record taken from an object', 'draw({ zoomLevel: 1 } as RenderParams);', ['1: an object taken for a RenderParams']],
    ['a record returned', 'function blank(): Partial<RenderParams> {\n  return { cursorEnabled: false };\n}', ['2: a Partial<RenderParams> returned']],
    ['a field set afterwards', 'params.mainVideoOpacity = 1;', ['1: params.mainVideoOpacity set on a record']],
    ['fields set by destructuring', '[params.cameraWidth, params.cameraHeight] = [cut.width, cut.height];', ['1: params.cameraWidth set on a record', '1: params.cameraHeight set on a record']],
    ['fields assigned', 'Object.assign(params, { mainVideoScale: 2 });', ['1: record fields assigned onto an object']],
    ['a camera fallback', "const d = (params.cameraSize ?? 0.25) * side;", ['1: a camera default of its own: params.cameraSize ?? 0.25']],
    ['an || fallback', 'const x = params.cameraX || 0.85;', ['1: a camera default of its own: params.cameraX || 0.85']],
    ['a ternary fallback', 'const y = params.cameraY !== undefined ? params.cameraY : 0.9;', ['1: a camera default of its own: params.cameraY !== undefined ? params.cameraY : 0.9']],
    ['a fallback place', 'const p = layout.cameraPosition ?? { x: 0.5, y: 0.5 };', ['1: a camera default of its own: layout.cameraPosition ?? { x: 0.5, y: 0.5 }']],
    ['a fallback layout', "const preset = settings.layoutPreset ?? 'pip-br';", ["1: a camera default of its own: settings.layoutPreset ?? 'pip-br'"]],
    ['the declared default', 'const x = params.cameraX ?? CAMERA_RECORD_DEFAULTS.cameraX;', []],
    ['a record of the scene handed on', 'compositor.render(sceneFrame(scene, t, input), picture);', []],
    ['a side keeping its own view', 'this.zoomLevel = frame.zoomLevel;\nthis.cameraX = 0;', []],
    ['a layout of the presets', 'return { cameraEnabled: true, cameraDisplayMode: "fullscreen", cameraFillsVideoSlot: true };', []],
  ])('finds %s', (_case, planted, expected) => expect(recordWrites(planted)).toEqual(expected));

  it('lets scene/ write records but not keep camera defaults of its own', () => {
    expect(recordWrites('return { canvasWidth: 1, canvasHeight: 1, cameraEnabled: false };', 'scene/x.ts', { inScene: true })).toEqual([]);
    expect(recordWrites('const s = layout.cameraSize ?? 40;', 'scene/x.ts', { inScene: true })).toEqual(['1: a camera default of its own: layout.cameraSize ?? 40']);
  });
});
