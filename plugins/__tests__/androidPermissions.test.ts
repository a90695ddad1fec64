// The permissions the release build asks for: what Expo's prebuild writes into the app's
// manifest, merged with what the native libraries' own manifests declare, minus what the
// app's manifest removes. A library update that brings a new permission fails here.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

/**
 * What the app needs: the network, its state, the camera and the position while in use;
 * and, for the background upload's scheduler, staying awake while the task runs and
 * keeping the task across a reboot.
 */
const NEEDED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

/**
 * What a library's Maven dependencies bring into the merge: npm does not ship their
 * manifests, so they are written down here. expo-background-task runs on WorkManager
 * (androidx.work:work-runtime), whose manifest asks for these.
 */
const MAVEN_PERMISSIONS: Record<string, readonly string[]> = {
  'expo-background-task': [
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
  ],
};

interface PermissionEntry {
  $: { 'android:name': string; 'tools:node'?: string };
}

function appManifestPermissions(): PermissionEntry[] {
  const out = execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'config',
      '--type',
      'introspect',
      '--json',
    ],
    { cwd: root, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  const config = JSON.parse(out) as {
    _internal: {
      modResults: {
        android: { manifest: { manifest: { 'uses-permission'?: PermissionEntry[] } } };
      };
    };
  };
  return config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
}

/** Every permission a native dependency's manifest brings into the merge, release or debug. */
function libraryPermissions(): Set<string> {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const manifests = Object.keys(pkg.dependencies).flatMap((dep) =>
    ['main', 'debug'].map((set) =>
      path.join(root, 'node_modules', dep, 'android', 'src', set, 'AndroidManifest.xml'),
    ),
  );
  manifests.push(
    ...['main', 'debug'].map((set) =>
      path.join(
        root,
        'node_modules',
        'react-native',
        'ReactAndroid',
        'src',
        set,
        'AndroidManifest.xml',
      ),
    ),
  );
  const found = new Set<string>(
    Object.keys(pkg.dependencies).flatMap((dep) => MAVEN_PERMISSIONS[dep] ?? []),
  );
  for (const file of manifests.filter((f) => fs.existsSync(f))) {
    const xml = fs.readFileSync(file, 'utf8');
    for (const m of xml.matchAll(/<uses-permission(?:-sdk-\d+)?\b[^>]*android:name="([^"]+)"/g)) {
      found.add(m[1] as string);
    }
  }
  return found;
}

describe('the Android manifest', () => {
  it('asks for exactly what the app needs once the libraries are merged in', () => {
    const entries = appManifestPermissions();
    const removed = new Set(
      entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    );
    const declared = entries
      .filter((e) => e.$['tools:node'] !== 'remove')
      .map((e) => e.$['android:name']);
    const merged = new Set([...declared, ...libraryPermissions()]);
    expect([...merged].filter((p) => !removed.has(p)).sort()).toEqual(NEEDED);
    // What the template and the libraries bring and the app does not use is removed.
    for (const unused of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      // WorkManager's, for long workers in a foreground service; the upload is not one.
      'android.permission.FOREGROUND_SERVICE',
    ]) {
      expect(removed).toContain(unused);
    }
  });
});
