// Browser tests: exports the web build against a reference server in test mode, serves
// it, and runs the e2e/*.e2e.ts files with @playwright/test (arguments go to it: file
// names, --grep …). A failed test's traces land in e2e/artifacts/results.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { startServer } from '../server';
import { serveStatic } from '../scripts/staticServer';
import { finishWebBuild } from '../scripts/webApp';

const ROOT = join(__dirname, '..');
const BUILD = join(ROOT, 'dist', 'e2e-web');
const SERVER_PORT = Number(process.env.RUTAVO_E2E_SERVER_PORT ?? 3917);

/** Runs Playwright's runner; the servers keep answering meanwhile. */
function runTests(args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((done) => {
    const child = spawn('npx', ['playwright', 'test', ...args], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => done(code ?? 1));
  });
}

async function main(): Promise<void> {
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
    await finishWebBuild(BUILD);
  }

  const server = await startServer({ port: SERVER_PORT, testMode: true });
  const web = await serveStatic(BUILD);
  console.log(`Reference server ${server.url}, web build ${web.url}`);

  try {
    process.exitCode = await runTests(process.argv.slice(2), {
      RUTAVO_SERVER_URL: server.url,
      RUTAVO_WEB_URL: web.url,
    });
  } finally {
    await web.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
