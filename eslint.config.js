const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier/flat');

// Dependency direction: App → screens → components → store / data → platform. Navigation
// is imported by App and screens and imports neither; data reaches the store only through
// the link the wiring hands in. Each forbidden direction is a zone of its own.
const layers = ['App', 'screens', 'components', 'store', 'data', 'platform', 'navigation'];
const mayImport = {
  App: ['screens', 'components', 'store', 'data', 'platform', 'navigation'],
  screens: ['components', 'store', 'data', 'platform', 'navigation'],
  components: ['store', 'data', 'platform'],
  store: ['data', 'platform'],
  data: ['platform'],
  platform: [],
  navigation: ['data', 'platform'],
};
const layerZones = layers.flatMap((target) =>
  layers
    .filter((from) => from !== target && !mayImport[target].includes(from))
    .map((from) => ({
      target: `./src/${target}`,
      from: `./src/${from}`,
      message: `${target} code does not import ${from} code (App → screens → components → store / data → platform).`,
    })),
);
const serverZone = {
  target: './src',
  from: './server',
  message: 'the app does not import the reference server; only tests and test helpers do.',
};
const testTreeZone = {
  target: './src',
  from: './testing',
  message: 'the app does not import the test tree; test builds attach their hooks at the entry.',
};
const toolsZone = {
  target: './src',
  from: './tools',
  message: 'the app knows nothing of the tools built on it.',
};
// The conformance check runs the app's client, loaders and checks, and quotes the
// courier's texts; never a screen, the shell or the reference server.
const toolZones = [
  {
    target: './tools',
    from: './src/screens',
    except: [
      './onboarding/texts.ts',
      './onboarding/version.ts',
      './home/texts.ts',
      './home/summary.ts',
      './packages/texts.ts',
      './packages/outcome.ts',
    ],
    message: "tools use the data layer and the screens' texts and pure helpers, not screens.",
  },
  {
    target: './tools',
    from: './src/App',
    except: ['./location/texts.ts'],
    message: 'tools use the data layer, not the shell.',
  },
  {
    target: './tools',
    from: ['./src/components', './src/navigation', './testing'],
    message: "tools use the data layer, not the screens' parts.",
  },
];
// Tests and their helpers (the test tree, `testing/`) assemble whole worlds: a data test
// builds a store to link its objects to, and a screen test renders the whole app. Every
// other direction holds for the tests beside the code.
const worldBuilding = new Set(['./src/data<-./src/store', './src/screens<-./src/App']);
const testZones = layerZones.filter((zone) => !worldBuilding.has(`${zone.target}<-${zone.from}`));
const testFiles = ['src/**/__tests__/**'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e/artifacts/*', '**/*.json'],
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, serverZone, testTreeZone, toolsZone] },
      ],
    },
  },
  {
    files: testFiles,
    rules: { 'import/no-restricted-paths': ['error', { zones: [...testZones, toolsZone] }] },
  },
  {
    files: ['tools/**/*.ts'],
    ignores: ['tools/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...toolZones,
            {
              target: './tools',
              from: './server',
              message: 'tools talk to servers over HTTP only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tools/**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: toolZones }] },
  },
  {
    // Every dialog is the shared Dialog, so back and Back close each the same way.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/components/ModalLayer.tsx', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Modal'],
              message: 'Use Dialog from src/components/Dialog.',
            },
          ],
        },
      ],
    },
  },
  {
    // Everything in the app logs through the platform logger.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/logger/**'],
    rules: {
      'no-console': 'error',
      // A body goes into a log line through describeBody/describeResponse: bounded,
      // redacted, and unable to throw on a deeply nested answer.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='logger'] CallExpression[callee.object.name='JSON'][callee.property.name='stringify']",
          message: 'Describe a body for a log with describeBody or describeResponse.',
        },
      ],
    },
  },
]);
