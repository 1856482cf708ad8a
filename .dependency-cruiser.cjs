// Import rules: processes stay apart, and inside the editor imports go one way,
// types → model → services → stores → features. Tests, benches and test support are left out.
const E = '^src/renderer/editor/';
const FEATURES = ['captions', 'timeline', 'panels', 'preview', 'export', 'workspace'];
const features = `${E}(${FEATURES.join('|')})/`;

/**
 * Forbids a feature folder from reaching into another feature's folder. workspace/ is the page that puts
 * the features together, so it may use them all, and none of them uses it.
 */
const featureRule = (feature) => ({
  name: `feature-${feature}`,
  comment: `${feature}/ uses the layers below it; what it shares with another feature moves down a layer or into panels/shared`,
  severity: 'error',
  from: { path: `${E}${feature}/` },
  to: { path: `${E}(${FEATURES.filter((f) => f !== feature).join('|')})/`, pathNot: `${E}panels/shared/` },
});

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: { path: '^src/' }, to: { circular: true } },
    { name: 'main-not-renderer', severity: 'error', from: { path: '^src/main/' }, to: { path: '^src/renderer/' } },
    { name: 'renderer-not-main', severity: 'error', from: { path: '^src/renderer/' }, to: { path: '^src/main/' } },
    { name: 'shared-not-processes', severity: 'error', from: { path: '^src/shared/' }, to: { path: '^src/(main|renderer)/' } },
    { name: 'packages-not-src', severity: 'error', from: { path: '^packages/' }, to: { path: '^src/' } },
    {
      name: 'editor-types',
      comment: 'types/ holds plain shapes and constants and imports no other editor layer',
      severity: 'error',
      from: { path: `${E}types/` },
      to: { path: E, pathNot: `${E}types/` },
    },
    {
      name: 'editor-model',
      comment: 'model/ is pure time and segment code over types/',
      severity: 'error',
      from: { path: `${E}model/` },
      to: { path: E, pathNot: `${E}(types|model)/` },
    },
    {
      name: 'editor-services',
      comment: 'services/ are handed their store by wireEditorServices() instead of importing it',
      severity: 'error',
      from: { path: `${E}services/` },
      to: { path: `${E}(stores/|${FEATURES.join('/|')}/)` },
    },
    {
      name: 'editor-stores',
      comment: 'stores/ never reach up into the feature folders',
      severity: 'error',
      from: { path: `${E}stores/` },
      to: { path: features },
    },
    {
      name: 'editor-render-without-react',
      comment: 'compositor/, motion/ and render/ (the frame parameters) also run in the export worker, without the stores',
      severity: 'error',
      from: { path: `${E}(compositor|motion|render)/` },
      to: { path: `${E}(stores/|services/|${FEATURES.join('/|')}/)` },
    },
    ...FEATURES.filter((f) => f !== 'workspace').map(featureRule),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Test pages and fixtures (test-*.ts, *-test-page.ts) are part of the tests.
    exclude: { path: '(\\.test\\.tsx?$|\\.bench\\.|/test-support/|/test-[^/]+\\.tsx?$|-test-page\\.tsx?$|^test/|^bench/|^e2e/)' },
    tsConfig: { fileName: 'tsconfig.web.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
