const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier/flat');

// Dependency direction: device services know nothing of the app above them, data code
// nothing of screens, and the app nothing of the reference server outside test helpers.
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/data', './src/store', './src/screens', './src/App', './src/navigation'],
    message: 'platform code stays below the data layer, the store, navigation and the screens.',
  },
  {
    target: './src/data',
    from: ['./src/screens', './src/App', './src/navigation'],
    message: 'data code knows nothing of the screens, the shell or navigation.',
  },
];
const serverZone = {
  target: './src',
  from: './server',
  message: 'the app does not import the reference server; only tests and test helpers do.',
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
    from: ['./src/components', './src/navigation', './src/testing'],
    message: "tools use the data layer, not the screens' parts.",
  },
];
const testFiles = ['src/**/__tests__/**', 'src/**/testing/**', 'src/testing/**'];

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
      'import/no-restricted-paths': ['error', { zones: [...layerZones, serverZone, toolsZone] }],
    },
  },
  {
    files: testFiles,
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, toolsZone] }] },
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
