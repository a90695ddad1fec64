import 'react-native-gesture-handler/jestSetup';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories are hoisted and cannot use imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Under the secrets check every logged line is also kept in a file, to be searched.
const canaryDir = process.env.RUTAVO_CANARY_DIR;
if (canaryDir) {
  const { appendFileSync } = require('node:fs') as typeof import('node:fs');
  const { join } = require('node:path') as typeof import('node:path');
  const { loggerRecorder } =
    require('../src/platform/logger') as typeof import('../src/platform/logger');
  const file = join(canaryDir, `app-log-${process.pid}.txt`);
  // The Android variant has no recorder: its lines go to the console, which the check reads.
  loggerRecorder?.tee(({ level, line }) => appendFileSync(file, `${level} ${line}\n`));
}
