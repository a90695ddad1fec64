// After the Android export: the Hermes bundle must hold the background upload's
// registration (its task name and the two native modules it goes through), so that
// the system finds the task when it starts the bundle only to run it, and none of the
// browser tests' hooks.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { UPLOAD_TASK } from '../src/App/upload/backgroundUpload';

const REQUIRED = [UPLOAD_TASK, 'ExpoBackgroundTask', 'ExpoTaskManager', 'registerTaskAsync'];
/** The global the browser tests' hooks install (`testing/hooks`). */
const HOOKS_MARKER = '__rutavo';

function bundles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return bundles(path);
    return entry.name.endsWith('.hbc') ? [path] : [];
  });
}

function main(): void {
  const dir = process.argv[2] ?? 'dist/android';
  const found = bundles(dir);
  if (found.length === 0) throw new Error(`no Hermes bundle under ${dir}`);
  // Hermes keeps the literal strings of the source in its string table, as bytes.
  const text = found.map((file) => readFileSync(file).toString('latin1')).join('\n');
  const missing = REQUIRED.filter((name) => !text.includes(name));
  if (missing.length > 0) {
    console.error(`  ✗ the Android bundle lacks the background upload: ${missing.join(', ')}`);
    process.exitCode = 1;
    return;
  }
  if (text.includes(HOOKS_MARKER)) {
    console.error("  ✗ the Android bundle holds the browser tests' hooks");
    process.exitCode = 1;
    return;
  }
  console.log(
    `  ✓ the Android bundle registers the background task "${UPLOAD_TASK}", no test hooks`,
  );
}

main();
