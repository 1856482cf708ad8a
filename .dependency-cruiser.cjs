// Import rules: processes stay apart, and inside the editor imports go one way,
// types → model → services → stores → features. Inside the main process, the shared bottom (core/, utils/,
// workers/) → the domains in DOMAINS' order → the start-up wiring (lifecycle/, menus/, the entry files).
// Tests and benches are left out; test support only counts as a target.
const E = '^src/renderer/editor/';
const FEATURES = ['captions', 'timeline', 'panels', 'preview', 'export', 'workspace'];
const features = `${E}(${FEATURES.join('|')})/`;
/** Test support: a test-support/ folder beside the tests, test/helpers/, a package's testing entry. */
const TEST_SUPPORT = ['/test-support/', '^test/', '^packages/[^/]+/src/testing(/|\\.ts$)'];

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

const M = '^src/main/';
const BOTTOM = ['core', 'utils', 'workers'];
const TOP = ['lifecycle', 'menus'];
/**
 * The main process's domains, each holding its services and the channel handlers that expose them. A domain
 * uses the bottom and the domains before it in this list; what two domains share moves down, and what joins
 * them at run time is wired in from the top (core/neighbours.ts, core/service-neighbours.ts).
 */
const DOMAINS = [
  'vendors', 'shortcuts', 'accounts', 'media', 'projects', 'windows', 'analytics', 'updates', 'looks', 'captions',
  'voice', 'generation', 'assistant', 'export', 'team', 'sharing', 'recording',
];
const domainRule = (domain, index) => ({
  name: `main-${domain}`,
  comment: `${domain}/ uses the bottom and the domains listed before it; a later one reaches it through the wiring`,
  severity: 'error',
  from: { path: `${M}${domain}/` },
  to: { path: `${M}(${DOMAINS.slice(index + 1).join('|')})/` },
});
const mainRules = [
  {
    name: 'main-bottom',
    comment: 'core/, utils/ and workers/ are what every domain stands on, and reach no domain',
    severity: 'error',
    from: { path: `${M}(${BOTTOM.join('|')})/` },
    to: { path: M, pathNot: `${M}(${BOTTOM.join('|')})/` },
  },
  {
    name: 'main-top',
    comment: 'the start-up and its wiring (lifecycle/, menus/, the entry files) sit on top: nothing below imports them',
    severity: 'error',
    from: { path: M, pathNot: `${M}((${TOP.join('|')})/|[^/]+\\.ts$)` },
    to: { path: `${M}((${TOP.join('|')})/|[^/]+\\.ts$)` },
  },
  {
    name: 'main-known-folders',
    comment: 'every folder of the main process has its place in the order above',
    severity: 'error',
    from: { path: M, pathNot: `${M}((${[...BOTTOM, ...DOMAINS, ...TOP].join('|')})/|[^/]+\\.ts$)` },
    to: {},
  },
  ...DOMAINS.map(domainRule),
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^(src|packages)/' },
      to: { circular: true },
    },
    { name: 'main-not-renderer', severity: 'error', from: { path: '^src/main/' }, to: { path: '^src/renderer/' } },
    { name: 'renderer-not-main', severity: 'error', from: { path: '^src/renderer/' }, to: { path: '^src/main/' } },
    { name: 'shared-not-processes', severity: 'error', from: { path: '^src/shared/' }, to: { path: '^src/(main|renderer)/' } },
    { name: 'packages-not-src', severity: 'error', from: { path: '^packages/' }, to: { path: '^src/' } },
    {
      name: 'product-not-test-support',
      comment: 'test support lives beside the tests and only tests import it',
      severity: 'error',
      from: { path: '^(src/main|packages)/' },
      to: { path: TEST_SUPPORT },
    },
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
      name: 'editor-frame-without-react',
      comment: 'compositor/, motion/ and scene/ (the frame records) also run in the export worker, without the stores',
      severity: 'error',
      from: { path: `${E}(compositor|motion|scene)/` },
      to: { path: `${E}(stores/|services/|${FEATURES.join('/|')}/)` },
    },
    ...FEATURES.filter((f) => f !== 'workspace').map(featureRule),
    ...mainRules,
  ],
  options: {
    // Test support is seen where something imports it (product-not-test-support) but its own imports are not checked.
    doNotFollow: { path: ['node_modules', ...TEST_SUPPORT] },
    // The editor's test pages and fixtures (test-*.ts, *-test-page.ts) are part of the tests.
    exclude: { path: '(\\.test\\.tsx?$|\\.bench\\.|^src/renderer/.*/test-[^/]+\\.tsx?$|-test-page\\.tsx?$|^bench/|^e2e/)' },
    tsConfig: { fileName: 'tsconfig.web.json' },
    tsPreCompilationDeps: true,
    // Package subpaths (local-stack/testing, @velto-studio/pellux/png) resolve through their exports.
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
