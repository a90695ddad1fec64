// Browser tests: exports the web build against a reference server in test mode,
// serves it, and runs every e2e/*.e2e.ts file (or those named on the command line).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../server';
import { serveStatic } from '../scripts/staticServer';

const ROOT = join(__dirname, '..');
const BUILD = join(ROOT, 'dist', 'e2e-web');
const SERVER_PORT = Number(process.env.RUTAVO_E2E_SERVER_PORT ?? 3917);

const FILE_TIMEOUT_MS = 10 * 60 * 1000;

/** Runs one test file in its own process; the servers keep answering meanwhile. */
function runFile(file: string, env: Record<string, string>): Promise<number> {
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', file], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), FILE_TIMEOUT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done(code ?? 1);
    });
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();

  const directoryUrl = `http://127.0.0.1:${SERVER_PORT}/api/`;
  if (process.env.RUTAVO_E2E_SKIP_BUILD !== '1') {
    console.log(`Exporting the web build for the browser tests (directory ${directoryUrl})…`);
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', BUILD, '--clear'],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_DIRECTORY_URL: directoryUrl,
          EXPO_PUBLIC_E2E_HOOKS: '1',
        },
      },
    );
    if (build.status !== 0) throw new Error('web export failed');
  }

  const server = await startServer({ port: SERVER_PORT, testMode: true });
  const web = await serveStatic(BUILD);
  console.log(`Reference server ${server.url}, web build ${web.url}`);

  let failed = 0;
  try {
    for (const file of files) {
      console.log(`\n${file}`);
      const status = await runFile(join(__dirname, file), {
        RUTAVO_SERVER_URL: server.url,
        RUTAVO_WEB_URL: web.url,
      });
      if (status !== 0) failed += 1;
    }
  } finally {
    await web.close();
    await server.close();
  }
  console.log(`\n${files.length - failed} of ${files.length} browser test files passed`);
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
