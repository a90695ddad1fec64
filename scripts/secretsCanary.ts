// Runs the given npm scripts (by default the whole test run) with a canary courier
// password and a canary session-hash prefix, then searches everything the run left
// behind (its output, the app's log and console lines, build output, stored files)
// for either. Run: npx tsx scripts/secretsCanary.ts [script…]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const SCRIPTS =
  process.argv.slice(2).length > 0
    ? process.argv.slice(2)
    : ['check', 'test:e2e', 'build:android-bundle'];

/** Where the run's own files land besides the canary directory. */
const LEFT_BEHIND = ['dist', 'e2e/artifacts', 'server/data'];

function run(script: string, env: NodeJS.ProcessEnv, out: string): Promise<number> {
  return new Promise((resolve) => {
    const log = fs.createWriteStream(out);
    const child = spawn('npm', ['run', script], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      log.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      log.write(chunk);
    });
    child.on('close', (code) => log.end(() => resolve(code ?? 1)));
  });
}

function* files(dir: string): Generator<string> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** The file's bytes, or null when it went away since its folder was listed. */
function readIfThere(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-canary-'));
  const password = `canario-${crypto.randomBytes(9).toString('hex')}`;
  const hashPrefix = crypto.randomBytes(12).toString('hex');
  const env = {
    ...process.env,
    RUTAVO_CANARY_PASSWORD: password,
    RUTAVO_SESSION_CANARY: hashPrefix,
    RUTAVO_CANARY_DIR: base,
  };

  let failed = 0;
  for (const script of SCRIPTS) {
    failed = await run(script, env, path.join(base, `npm-${script.replace(/\W/g, '_')}.out`));
    if (failed !== 0) break;
  }
  // The local stores the tests wrote (SQLite files in temporary directories). Another
  // run on this machine may be removing its own folders meanwhile, and its canary folder
  // holds its files, not ours.
  const stores = fs
    .readdirSync(os.tmpdir(), { withFileTypes: true })
    .filter(
      (e) =>
        e.isDirectory() && e.name.startsWith('rutavo-') && !e.name.startsWith('rutavo-canary-'),
    )
    .map((e) => path.join(os.tmpdir(), e.name))
    .filter((dir) => (fs.statSync(dir, { throwIfNoEntry: false })?.mtimeMs ?? 0) >= started);

  const needles = [Buffer.from(password), Buffer.from(hashPrefix)];
  let scanned = 0;
  let bytes = 0;
  const hits: string[] = [];
  for (const root of [base, ...stores, ...LEFT_BEHIND.map((d) => path.join(ROOT, d))]) {
    for (const file of files(root)) {
      const data = readIfThere(file);
      if (!data) continue;
      scanned++;
      bytes += data.length;
      for (const needle of needles) {
        if (data.includes(needle)) {
          hits.push(
            `${path.relative(ROOT, file)}: ${needle === needles[0] ? 'password' : 'session hash'}`,
          );
        }
      }
    }
  }
  process.stdout.write(
    `\nsecrets canary: password and session hash searched in ${scanned} files ` +
      `(${(bytes / 1024 / 1024).toFixed(1)} MB) after ${SCRIPTS.join(', ')}: hits ${hits.length}\n`,
  );
  for (const hit of hits) process.stdout.write(`  ${hit}\n`);
  if (hits.length === 0) fs.rmSync(base, { recursive: true, force: true });
  else process.stdout.write(`  (kept in ${base})\n`);
  process.exitCode = failed || (hits.length > 0 ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
