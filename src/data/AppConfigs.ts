// Static configuration, fixed at build time.

// Written out in full so the bundler inlines the build-time value.
const directoryUrl = process.env.EXPO_PUBLIC_DIRECTORY_URL;

export const REQUEST_TIMEOUT_MS = 10_000;

export const AppConfigs = {
  AppVersion: '2.01',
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
