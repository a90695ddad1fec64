// What `npm start` and `npm test` need before they run, installed when missing: the npm
// dependencies (when node_modules is missing or older than package-lock.json), with
// --browser Debian's chromium and ffmpeg for the browser tests, and with --postgres Debian's
// postgresql for the server's tests on PostgreSQL (through apt-get, as root or with sudo).
// Plain Node on purpose: it runs before any dependency is there.
/* global __dirname */
'use strict';
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/** Runs a command in the project's folder; its exit status, or 1 when it did not start. */
function attempt(command, args) {
  console.log(`[setup] ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  return result.status ?? 1;
}

function run(command, args) {
  const status = attempt(command, args);
  if (status !== 0) {
    console.error(`[setup] "${command} ${args.join(' ')}" failed`);
    process.exit(status);
  }
}

/** Why node_modules does not hold what the lock file names, or null when it does. */
function staleDependencies() {
  let installed;
  try {
    installed = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'node_modules/.package-lock.json')),
    ).packages;
  } catch {
    return 'node_modules is missing';
  }
  const locked = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'))).packages;
  for (const [where, entry] of Object.entries(locked)) {
    if (where === '') continue;
    const have = installed[where];
    // Optional packages for other platforms are never installed.
    if (!have && entry.optional) continue;
    if (!have) return `${where} is not installed`;
    if (have.version !== entry.version)
      return `${where} is ${have.version}, the lock file says ${entry.version}`;
  }
  return null;
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function asRoot(args) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return root ? attempt(args[0], args.slice(1)) : attempt('sudo', args);
}

/** What the browser tests need and this machine lacks, as Debian package names. */
function missingBrowserTools() {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return [
    ...(fs.existsSync(chromium) ? [] : ['chromium']),
    ...(onPath('ffmpeg') ? [] : ['ffmpeg']),
  ];
}

/** Whether some Debian PostgreSQL server (initdb and postgres) is installed, or PG_BIN names one. */
function hasPostgres() {
  const has = (bin) =>
    fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'postgres'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN);
  let versions = [];
  try {
    versions = fs.readdirSync('/usr/lib/postgresql');
  } catch {
    return false;
  }
  return versions.some((v) => has(path.join('/usr/lib/postgresql', v, 'bin')));
}

// Another clone's set-up (or the system) may hold apt's locks: apt waits for them, and a
// failure is tried again, looking first whether the other one has installed it all.
const APT_LOCK_WAIT = ['-o', 'DPkg::Lock::Timeout=900'];
const APT_TRIES = 4;

function installMissing(missingNow) {
  for (let tried = 1; ; tried++) {
    const missing = missingNow();
    if (missing.length === 0) return;
    console.log(`[setup] the tests need ${missing.join(' and ')}: installing with apt-get`);
    const done =
      asRoot(['apt-get', ...APT_LOCK_WAIT, 'update']) === 0 &&
      asRoot([
        'env',
        'DEBIAN_FRONTEND=noninteractive',
        'apt-get',
        ...APT_LOCK_WAIT,
        'install',
        '-y',
        ...missing,
      ]) === 0;
    if (done) return;
    if (tried === APT_TRIES) {
      console.error(`[setup] could not install ${missing.join(' and ')} with apt-get`);
      process.exit(1);
    }
    console.log(
      '[setup] apt-get did not finish (another install may hold its lock): again in 15 s',
    );
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 15_000);
  }
}

// The dependencies are chosen for Node 20 and later; an older one fails far from the cause.
const NODE_MAJOR = Number(process.versions.node.split('.')[0]);
if (NODE_MAJOR < 20) {
  console.error(
    `[setup] Rutavo needs Node.js 20 or newer; this is Node.js ${process.versions.node}`,
  );
  process.exit(1);
}

const stale = staleDependencies();
if (stale) {
  console.log(`[setup] npm dependencies to install: ${stale}`);
  run('npm', ['ci']);
}

const wanted = () => [
  ...(process.argv.includes('--browser') ? missingBrowserTools() : []),
  ...(process.argv.includes('--postgres') && !hasPostgres() ? ['postgresql'] : []),
];
installMissing(wanted);
