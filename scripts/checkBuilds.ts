// Two web exports in a row with different build-time settings, sharing Metro's cache as
// any two builds on one machine do: each bundle must hold its own directory address, and
// only the one made for the browser tests may hold their hooks. A release export without
// an address is refused.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const HOOKS_MARKER = '__rutavo';

interface Build {
  name: string;
  directoryUrl: string;
  hooks: boolean;
}

const BUILDS: Build[] = [
  { name: 'browser-test build', directoryUrl: 'http://127.0.0.1:39171/api/', hooks: true },
  { name: 'release build', directoryUrl: 'https://directorio.example.com/api/', hooks: false },
];

/** The environment of a build: every EXPO_PUBLIC_* value comes from `build`, none inherited. */
function envFor(build: Build): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  env.EXPO_PUBLIC_DIRECTORY_URL = build.directoryUrl;
  if (build.hooks) env.EXPO_PUBLIC_E2E_HOOKS = '1';
  return env;
}

function exportWeb(build: Build, outputDir: string): string {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: ROOT, env: envFor(build), encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`the ${build.name} failed:\n${result.stdout}\n${result.stderr}`);
  }
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(jsDir, file), 'utf8'))
    .join('\n');
}

function check(build: Build, bundle: string): string[] {
  const faults: string[] = [];
  if (!bundle.includes(build.directoryUrl)) faults.push(`lacks its address ${build.directoryUrl}`);
  for (const other of BUILDS) {
    if (other !== build && bundle.includes(other.directoryUrl)) {
      faults.push(`holds the ${other.name}'s address ${other.directoryUrl}`);
    }
  }
  const hasHooks = bundle.includes(HOOKS_MARKER);
  if (build.hooks && !hasHooks) faults.push('lacks the browser-test hooks');
  if (!build.hooks && hasHooks) faults.push('holds the browser-test hooks');
  return faults;
}

/** A release export without the directory's address must stop and say what to set. */
function releaseWithoutAddress(outputDir: string): string[] {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  delete env.RUTAVO_LOCAL_BUILD;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  const faults: string[] = [];
  if (result.status === 0) faults.push('was exported');
  if (!`${result.stdout}${result.stderr}`.includes('EXPO_PUBLIC_DIRECTORY_URL is not set')) {
    faults.push('does not say that EXPO_PUBLIC_DIRECTORY_URL must be set');
  }
  return faults;
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'rutavo-builds-'));
  let failed = false;
  try {
    const faults = releaseWithoutAddress(join(work, 'no-address'));
    failed ||= faults.length > 0;
    console.log(
      faults.length === 0
        ? '  ✓ release build without EXPO_PUBLIC_DIRECTORY_URL: refused, saying what to set'
        : `  ✗ release build without EXPO_PUBLIC_DIRECTORY_URL: ${faults.join('; ')}`,
    );
    BUILDS.forEach((build, index) => {
      const bundle = exportWeb(build, join(work, String(index)));
      const faults = check(build, bundle);
      failed ||= faults.length > 0;
      console.log(
        faults.length === 0
          ? `  ✓ ${build.name}: ${build.directoryUrl}, hooks ${build.hooks ? 'in' : 'out'}`
          : `  ✗ ${build.name}: ${faults.join('; ')}`,
      );
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main();
