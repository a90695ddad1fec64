// Three projects: the app under jest-expo (React Native, with the Node variants of the
// device services), the Android variants under jest-expo/android (which resolves
// `.android.ts`) against the native modules' own Jest mocks, and Node-only code (the
// reference server, benchmarks helpers) under plain Node.
const expoAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@unimodules/.*',
  'unimodules',
  'sentry-expo',
  'native-base',
  'react-redux',
  '@reduxjs/toolkit',
  'immer',
  'redux',
  'reselect',
  'redux-saga',
  '@redux-saga',
].join('|');

const transformIgnorePatterns = [
  `/node_modules/(?!(${expoAllowList}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// jest-expo's platform presets keep only the caller of its babel transform and drop the
// preset that the base one passes (this project has no babel config file of its own).
const androidPreset = require('jest-expo/android/jest-preset');
const basePreset = require('jest-expo/jest-preset');
const BABEL = '\\.[jt]sx?$';
const [, baseBabel] = basePreset.transform[BABEL];
const [, androidBabel] = androidPreset.transform[BABEL];
const androidTransform = {
  ...androidPreset.transform,
  [BABEL]: [
    'babel-jest',
    { ...baseBabel, caller: { ...baseBabel.caller, ...androidBabel.caller } },
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // Half the cores: a second run or other work on the machine still gets its share.
  maxWorkers: '50%',
  // A worker's heap grows with every screen file it runs (well past a gigabyte): one
  // that size takes longer than Jest waits to tear down when the run ends, and is then
  // killed. Past this, a worker is replaced between files instead.
  workerIdleMemoryLimit: '512MB',
  // A test's time-out guards against a hang, it measures nothing: other work may share
  // the machine and slow every test down.
  testTimeout: 60_000,
  globalSetup: '<rootDir>/jest/globalSetup.js',
  globalTeardown: '<rootDir>/jest/globalTeardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/testing', '<rootDir>/tools'],
      // `*.node.test.ts` need Node's own fetch and run in the node project;
      // `*.android.test.ts` run in the android one.
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.node\\.test\\.ts$',
        '\\.android\\.test\\.tsx?$',
      ],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.android.test.ts?(x)'],
      transform: androidTransform,
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/server',
        '<rootDir>/plugins',
        '<rootDir>/scripts',
        '<rootDir>/src/platform/http',
        '<rootDir>/src/__tests__',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/src/(?!.*\\.node\\.test\\.ts$)'],
      transform: {
        '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
    },
  ],
};
