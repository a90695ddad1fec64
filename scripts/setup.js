// What `npm start` and `npm test` need before they run, installed when missing: the npm
// dependencies (when node_modules is missing or older than package-lock.json) and, with
// --browser, Debian's chromium and ffmpeg for the browser tests (through apt-get, as root
// or with sudo). Plain Node on purpose: it runs before any dependency is there.
/* global __dirname */
'use strict';
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

function run(command, args) {
  console.log(`[setup] ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[setup] "${command} ${args.join(' ')}" failed`);
    process.exit(result.status || 1);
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
  if (root) run(args[0], args.slice(1));
  else run('sudo', args);
}

const stale = staleDependencies();
if (stale) {
  console.log(`[setup] npm dependencies to install: ${stale}`);
  run('npm', ['ci']);
}

if (process.argv.includes('--browser')) {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const missing = [
    ...(fs.existsSync(chromium) ? [] : ['chromium']),
    ...(onPath('ffmpeg') ? [] : ['ffmpeg']),
  ];
  if (missing.length > 0) {
    console.log(`[setup] the browser tests need ${missing.join(' and ')}: installing with apt-get`);
    asRoot(['apt-get', 'update']);
    asRoot(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', ...missing]);
  }
}
