// The layers of the product code in src/, from the top down. Each rule names what its layer may
// import; an import of any other folder of src/ fails `npm run lint`. Tests and test helpers may
// reach across layers (they build a screen over fakes), but no product file imports them.

const TESTS = '(\\.test\\.tsx?$|_test_kit\\.ts$|/testing/|^src/db/test_support\\.ts$|^src/repository/test_database\\.ts$)';

/** Layer folders under src/, and the layers each may import besides itself. */
const LAYERS = [
  ['main', '^src/(main\\.tsx|main\\.css|browser_platform(_later)?\\.ts)$', ['composition', 'navigation', 'pages', 'common', 'routes', 'services', 'repository', 'models', 'foundation', 'db', 'platform', 'config', 'corvex']],
  // The service worker: its own context, beside the app; it shares the route names and the platform's messages.
  ['service_worker', '^src/service_worker/', ['routes', 'foundation', 'platform']],
  ['composition', '^src/composition_root(_later)?\\.ts$', ['navigation', 'pages', 'common', 'routes', 'services', 'repository', 'models', 'foundation', 'db', 'platform', 'config', 'corvex']],
  ['navigation', '^src/navigation/', ['pages', 'common', 'routes', 'services', 'repository', 'models', 'foundation', 'db', 'platform', 'config', 'corvex']],
  ['pages', '^src/pages/', ['common', 'routes', 'services', 'repository', 'models', 'foundation', 'db', 'platform', 'config', 'corvex']],
  ['common', '^src/common/', ['routes', 'services', 'repository', 'models', 'foundation', 'db', 'platform', 'config', 'corvex']],
  ['routes', '^src/routes/', ['corvex']],
  ['services', '^src/services/', ['repository', 'models', 'foundation', 'db', 'platform', 'config', 'corvex']],
  ['repository', '^src/repository/', ['models', 'foundation', 'db', 'platform', 'config', 'corvex']],
  ['models', '^src/models/', ['foundation', 'db', 'platform', 'config', 'corvex']],
  ['foundation', '^src/foundation/', ['config', 'corvex']],
  ['db', '^src/db/', ['corvex']],
  ['platform', '^src/platform/', ['config', 'corvex']],
  ['config', '^src/config/', ['corvex']],
  ['corvex', '^src/corvex/', []],
];

const pathOf = new Map(LAYERS.map(([name, path]) => [name, path]));

module.exports = {
  forbidden: [
    ...LAYERS.map(([name, path, allowed]) => ({
      name: `layer-${name}`,
      comment: `${name} imports only ${[name, ...allowed].join(', ')}`,
      severity: 'error',
      from: { path, pathNot: TESTS },
      to: { path: '^src/', pathNot: [path, ...allowed.map((layer) => pathOf.get(layer))] },
    })),
    {
      name: 'layer-unknown',
      comment: 'every product file of src/ belongs to a layer',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, ...LAYERS.map(([, path]) => path)] },
      to: {},
    },
    {
      name: 'no-test-code-in-product',
      comment: 'product code never imports tests or test helpers',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'no-unresolvable',
      comment: 'every import of src/ resolves',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    includeOnly: '^src/',
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
