const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier/flat');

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
