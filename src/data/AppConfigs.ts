// Static configuration, fixed at build time.
import { version } from '../../package.json';

// Written out in full so the bundler inlines the build-time value.
const directoryUrl = process.env.EXPO_PUBLIC_DIRECTORY_URL;

export const REQUEST_TIMEOUT_MS = 10_000;

export const AppConfigs = {
  /**
   * package.json's, the one version (app.config.js gives it to the phone's settings too).
   * The company's published versions compare piece by piece, so 2.1.0 equals 2.01 and 2.1.
   */
  AppVersion: version,
  /** Base URL of the company directory. */
  DBUrl: directoryUrl && directoryUrl.length > 0 ? directoryUrl : 'http://localhost:3000/api/',
  DB_fetchConfig: {
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    },
    timeout: REQUEST_TIMEOUT_MS,
  },
} as const;
