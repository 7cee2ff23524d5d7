const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');
const path = require('node:path');

// The areas of the repository and the entry points each offers the others. The app's tests under
// test/ are part of the app; test/kit is the entry point the other areas' tests use.
const AREAS = {
  src: 'app',
  test: 'app',
  service: 'service',
  desktop: 'desktop',
  agent: 'agent',
  system: 'system',
  contract: 'contract',
  bench: 'bench',
  e2e: 'e2e',
  scripts: 'scripts',
};
// Paths from the repository's root, without the extension and a trailing /index.
const ENTRY_POINTS = [
  /^(service|desktop|agent)(\/testing)?$/,
  /^(system|contract|bench|scripts|e2e\/support|test\/kit)$/,
  /^src\/[^/]+(\/testing)?$/,
  // What only the service, the agent and the build scripts read of the contract stays out of its
  // index, so the app's first script does not carry it.
  /^contract\/(agentWire|buildVariables)$/,
];
// Each screen's folder is an entry point of its own, so a bench mounts one screen without
// pulling in the shell's.
const SCREEN_FOLDER = /^src\/screens\/[^/]+$/;
const HINTS = {
  app: 'src/<subsystem>, its testing, src/screens/<screen> or test/kit',
  service: 'service/index or service/testing',
  desktop: 'desktop/index or desktop/testing',
  agent: 'agent/index or agent/testing',
  e2e: 'e2e/support',
  contract: 'contract, contract/agentWire or contract/buildVariables',
};

// Most of the app's entry points (not src/api's) load Expo and React Native, which plain Node
// (the engine, the agent, the benchmarks, the service's and the browser journeys' tests) cannot
// load; these modules load in plain Node, so Node code may take values from them. Types come
// through the entry points.
const NODE_SAFE = [
  'src/engine/desktopEngineClient',
  'src/engine/conformance',
  'src/state/smartConnect',
  'test/kit/testServer',
];

// The repository's root, wherever eslint runs from.
const root = path.dirname(module.filename);
const areaOf = (relative) => AREAS[relative.split(path.sep)[0]];

const entryPoints = {
  rules: {
    'no-deep-imports': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          deep: '{{target}} is inside {{area}}; import it through one of its entry points ({{hint}}).',
        },
      },
      create(context) {
        const file = path.relative(root, context.filename);
        const from = areaOf(file);
        if (!from) return {};
        const check = (node, specifier, typesOnly = false) => {
          if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
          const target = path.relative(
            root,
            path.resolve(path.dirname(context.filename), specifier),
          );
          const area = areaOf(target);
          if (!area || area === from) return;
          const bare = target
            .split(path.sep)
            .join('/')
            .replace(/(\.web)?\.(tsx?|jsx?)$/, '')
            .replace(/\/index$/, '');
          if (ENTRY_POINTS.some((entry) => entry.test(bare))) return;
          if (
            SCREEN_FOLDER.test(bare) &&
            fs.statSync(path.join(root, bare), { throwIfNoEntry: false })?.isDirectory()
          )
            return;
          if (!typesOnly && NODE_SAFE.includes(bare)) return;
          const hint = HINTS[area] ?? `${area}/index`;
          context.report({ node, messageId: 'deep', data: { target: bare, area, hint } });
        };
        const fromSource = (node) =>
          node.source &&
          check(
            node.source,
            node.source.value,
            (node.importKind ?? node.exportKind) === 'type' ||
              (node.specifiers?.length > 0 &&
                node.specifiers.every((part) => (part.importKind ?? part.exportKind) === 'type')),
          );
        return {
          ImportDeclaration: fromSource,
          ExportNamedDeclaration: fromSource,
          ExportAllDeclaration: fromSource,
          ImportExpression: (node) => check(node.source, node.source.value),
          CallExpression(node) {
            const [first] = node.arguments;
            if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first) {
              check(first, first.value);
            }
          },
        };
      },
    },
  },
};

/**
 * src/api imports no React, also in its tests; React Native and Expo only in its platform
 * entry point and the adapters beside it, so Node builds the client from the rest. Its app
 * files keep the rule against test entry points too.
 */
function reactFreeBlocks() {
  const noReact = {
    regex: '^react(-dom|-test-renderer)?$|^@testing-library/react',
    message: 'src/api imports no React: hooks over the client live in src/state/queries.',
  };
  const noPlatform = {
    regex: '^react-native$|^expo($|-|/)|^@react-native-async-storage/',
    message: 'Only src/api/platform.ts and its adapters wire React Native and Expo.',
  };
  const noTestDoor = {
    regex: '(^|/)testing$|(^|/)test(/|$)',
    message: 'The testing entry points and the test kit are for tests, not the app bundle.',
  };
  const tests = ['src/api/**/*.test.ts', 'src/api/**/*.test.tsx'];
  const adapters = [
    'src/api/platform.ts',
    'src/api/secureStore.ts',
    'src/api/secureStore.web.ts',
    'src/api/appRelease.ts',
  ];
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    {
      files: ['src/api/**'],
      ignores: [...tests, ...adapters],
      rules: rule([noReact, noPlatform, noTestDoor]),
    },
    { files: adapters, rules: rule([noReact, noTestDoor]) },
    { files: tests, rules: rule([noReact]) },
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The service has no React: its use… helpers are jest fixtures, not hooks.
  { files: ['service/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    // The app bundle carries no test fakes: testing entry points and the test kit are for tests only.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)testing$|(^|/)test(/|$)',
              message:
                'Testing entry points and the test kit are for tests; the app bundle carries none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and the UI kit reach server data through the state layer's hooks only.
    files: ['src/screens/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+api(/|$)|^(src|@)/api(/|$)',
              message: 'Screens and the UI kit get server data from src/state, not src/api.',
            },
            {
              regex: '(^|/)testing$|(^|/)test(/|$)',
              message:
                'Testing entry points and the test kit are for tests; the app bundle carries none of them.',
            },
          ],
        },
      ],
    },
  },
  // The backend client is plain TypeScript, its stores read through the hooks of src/state.
  ...reactFreeBlocks(),
  {
    // No import circles among the screens, the UI kit and the route files: in a circle, import
    // order alone decides which module's exports are still undefined when another one runs.
    files: ['src/screens/**', 'src/ui/**', 'src/routes/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The modules of the first chunk take UI pieces from the kit's `first` entry point and helpers
    // from their own files: an index would bring in every module behind it, to be loaded and run
    // before the first screen renders.
    files: [
      'src/routes/**',
      'src/screens/onboarding/**',
      'src/screens/later/laterScreen*',
      'src/screens/{DocumentTitle,Entry,Restoring,shell}*.tsx',
      'src/screens/{firstScreen,hiddenScreens,navigationTheme,routes,session,titles}*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/ui',
              // The contrast gate comes before anything that builds a style sheet, so it is
              // imported alone rather than through first.ts, which brings the theme in.
              except: ['./first.ts', './contrastGate.tsx'],
              message: 'The first chunk takes UI pieces from src/ui/first.ts.',
            },
            {
              target: './src',
              from: './src/screens/common/index.ts',
              message: 'The first chunk takes a common helper from its own file.',
            },
          ],
        },
      ],
    },
  },
  {
    // Between the areas only entry points are imported, so an area's insides can change without
    // reaching into its neighbours. A jest.mock names the single module it replaces, and stays.
    files: ['**/*.{js,ts,tsx}'],
    plugins: { 'entry-points': entryPoints },
    rules: { 'entry-points/no-deep-imports': 'error' },
  },
  {
    // The contract runs in the app (Hermes and the browser), the service and the desktop engine
    // alike: it imports only its own files, and no platform's globals.
    files: ['contract/**'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message:
                'contract/ is shared by the app, the service and the desktop engine: import only its own files (no React, React Native, Expo, Node or service library).',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'The app has no Buffer: use plain code.' },
        { name: 'process', message: 'contract/ reads no environment.' },
        { name: 'require', message: 'contract/ imports only its own files.' },
      ],
    },
  },
  {
    ignores: ['dist/*', '.e2e-tmp/*', '.expo/*', 'node_modules/*', 'coverage/*', 'service/data/*'],
  },
]);
