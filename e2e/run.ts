// Browser tests: exports the web build against a reference server in test mode, serves
// it, and runs the e2e/*.e2e.ts files with @playwright/test (arguments go to it: file
// names, --grep …). A failed test's traces land in e2e/artifacts/results. Both servers
// listen on free ports unless RUTAVO_E2E_SERVER_PORT / RUTAVO_E2E_WEB_PORT choose them, so
// runs in other clones on the machine do not collide.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../server';
import { serveStatic } from '../scripts/staticServer';
import { finishWebBuild } from '../scripts/webApp';

const ROOT = join(__dirname, '..');
const BUILD = join(ROOT, 'dist', 'e2e-web');
// The server's port is built into the web export: kept beside it for RUTAVO_E2E_SKIP_BUILD.
const BUILD_PORT_FILE = join(ROOT, 'dist', 'e2e-web.port');

function portFrom(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return port;
}

/** The port the last export talks to, or undefined when there is none. */
function exportedPort(): number | undefined {
  try {
    return Number(readFileSync(BUILD_PORT_FILE, 'utf8').trim()) || undefined;
  } catch {
    return undefined;
  }
}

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
  const reuse = process.env.RUTAVO_E2E_SKIP_BUILD === '1';
  const chosen = portFrom('RUTAVO_E2E_SERVER_PORT', process.env.RUTAVO_E2E_SERVER_PORT);
  const built = reuse ? exportedPort() : undefined;
  if (reuse && built === undefined) {
    throw new Error('RUTAVO_E2E_SKIP_BUILD=1, but there is no earlier export to reuse');
  }
  if (built !== undefined && chosen !== undefined && chosen !== built) {
    throw new Error(
      `The last export talks to a server on port ${built}, not ${chosen}: ` +
        'export again (without RUTAVO_E2E_SKIP_BUILD) or leave RUTAVO_E2E_SERVER_PORT unset',
    );
  }
  // Listening first: the port the export is built for is then ours until the end.
  const server = await startServer({ port: built ?? chosen ?? 0, testMode: true }).catch(
    (error: unknown) => {
      if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
      throw new Error(
        `Port ${built ?? chosen} is in use` +
          (built !== undefined ? ' (the last export talks to it): export again' : ''),
      );
    },
  );
  try {
    if (!reuse) {
      // A failed export leaves nothing to reuse.
      rmSync(BUILD_PORT_FILE, { force: true });
      console.log(
        `Exporting the web build for the browser tests (directory ${server.directoryUrl})…`,
      );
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
            EXPO_PUBLIC_DIRECTORY_URL: server.directoryUrl,
            EXPO_PUBLIC_E2E_HOOKS: '1',
          },
        },
      );
      if (build.status !== 0) throw new Error('web export failed');
      await finishWebBuild(BUILD);
      writeFileSync(BUILD_PORT_FILE, `${server.port}\n`);
    }

    const web = await serveStatic(
      BUILD,
      portFrom('RUTAVO_E2E_WEB_PORT', process.env.RUTAVO_E2E_WEB_PORT) ?? 0,
    );
    console.log(`Reference server ${server.url}, web build ${web.url}`);
    try {
      process.exitCode = await runTests(process.argv.slice(2), {
        RUTAVO_SERVER_URL: server.url,
        RUTAVO_WEB_URL: web.url,
      });
    } finally {
      await web.close();
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
