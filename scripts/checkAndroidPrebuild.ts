// The Android project that `expo prebuild` writes from app.json and the config plugins,
// checked without an Android SDK: the manifest's permissions, cleartext, SQLCipher, the
// light theme's system UI and the version. The project is copied to a temporary folder
// (node_modules linked, not copied) so that the repository never holds a prebuilt tree.
//
//   npx tsx scripts/checkAndroidPrebuild.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** What the app's own manifest asks for; the libraries' merge is in plugins/__tests__. */
export const MANIFEST_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];

/** Never copied: installed, built or local-only. */
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);

export interface Prebuilt {
  manifest: string;
  gradleProperties: string;
  appBuildGradle: string;
  /** What the prebuild printed, for its warnings. */
  output: string;
  /** The Expo modules the Android build links, by package name. */
  linkedModules: string[];
}

export function prebuildAndroid(): Prebuilt {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-prebuild-'));
  try {
    for (const name of fs.readdirSync(root)) {
      if (SKIPPED.has(name)) continue;
      fs.cpSync(path.join(root, name), path.join(dir, name), {
        recursive: true,
        filter: (source) => !source.includes(`${path.sep}e2e${path.sep}artifacts`),
      });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      ],
      { cwd: dir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
    );
    // Its warnings go to either stream.
    const output = `${run.stdout}${run.stderr}`;
    if (run.status !== 0) throw new Error(`expo prebuild failed:\n${output}`);
    const linking = spawnSync(
      process.execPath,
      [
        path.join(
          root,
          'node_modules',
          'expo-modules-autolinking',
          'bin',
          'expo-modules-autolinking.js',
        ),
        'resolve',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    if (linking.status !== 0) throw new Error(`autolinking failed:\n${linking.stderr}`);
    const linked = JSON.parse(linking.stdout) as { modules: { packageName: string }[] };
    const read = (...parts: string[]) =>
      fs.readFileSync(path.join(dir, 'android', ...parts), 'utf8');
    return {
      manifest: read('app', 'src', 'main', 'AndroidManifest.xml'),
      gradleProperties: read('gradle.properties'),
      appBuildGradle: read('app', 'build.gradle'),
      output,
      linkedModules: linked.modules.map((m) => m.packageName),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The permissions the manifest asks for (those it removes from the libraries' left out). */
export function askedPermissions(manifest: string): string[] {
  const asked: string[] = [];
  for (const m of manifest.matchAll(/<uses-permission(?:-sdk-\d+)?\b([^>]*)\/?>/g)) {
    const attributes = m[1] ?? '';
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name && !/tools:node="remove"/.test(attributes)) asked.push(name);
  }
  return asked.sort();
}

/** Every failed expectation, in words; empty when the project is as it must be. */
export function problems(prebuilt: Prebuilt, version: string): string[] {
  const found: string[] = [];
  const asked = askedPermissions(prebuilt.manifest);
  if (JSON.stringify(asked) !== JSON.stringify(MANIFEST_PERMISSIONS)) {
    found.push(`the manifest asks for ${asked.join(', ')}`);
  }
  const application = /<application\b[^>]*>/.exec(prebuilt.manifest)?.[0] ?? '';
  if (!/android:usesCleartextTraffic="false"/.test(application)) {
    found.push('the release manifest does not refuse cleartext HTTP');
  }
  if (!/^expo\.sqlite\.useSQLCipher=true$/m.test(prebuilt.gradleProperties)) {
    found.push('SQLCipher is not switched on (expo.sqlite.useSQLCipher)');
  }
  if (!/^edgeToEdgeEnabled=true$/m.test(prebuilt.gradleProperties)) {
    found.push('edge-to-edge is off');
  }
  if (/userInterfaceStyle/.test(prebuilt.output)) {
    found.push('the light theme is not applied to the system UI (expo-system-ui)');
  }
  // Request time-outs in the background run on it (src/platform/clock).
  if (!prebuilt.linkedModules.includes('background-clock')) {
    found.push('the native background clock (modules/background-clock) is not linked');
  }
  const versionName = /versionName "([^"]+)"/.exec(prebuilt.appBuildGradle)?.[1];
  if (versionName !== version) {
    found.push(
      `the phone's settings would show ${String(versionName)}, package.json says ${version}`,
    );
  }
  return found;
}

if (require.main === module) {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const started = Date.now();
  const found = problems(prebuildAndroid(), version);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (found.length > 0) {
    for (const line of found) console.error(`FAIL android prebuild: ${line}`);
    process.exit(1);
  }
  console.log(
    `PASS android prebuild (${seconds} s): permissions ${MANIFEST_PERMISSIONS.length}, no cleartext, SQLCipher, edge-to-edge, system UI, background clock, version ${version}`,
  );
}
