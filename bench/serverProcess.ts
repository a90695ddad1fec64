// The reference server in a process of its own, as a company server is on its own
// machine: its request handling then does not take turns with the app's work.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { DEMO } from '../server/testing';
import { nodeFetch } from '../testing/data/harness';
import { freePort } from '../scripts/freePort';

export { freePort };

export interface ServerProcess {
  url: string;
  companyUrl: string;
  stop(): void;
}

/** `publicUrl`: the address the directory hands out, when the app reaches it through another. */
export async function startServerProcess(publicUrl?: string): Promise<ServerProcess> {
  const port = await freePort();
  // RUTAVO_BENCH_PROFILE=<dir> writes the server's CPU profile there (node --cpu-prof).
  const profile = process.env.RUTAVO_BENCH_PROFILE;
  const child = spawn(
    process.execPath,
    [
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
      '--import',
      'tsx',
      path.join(__dirname, '..', 'server', 'main.ts'),
      '--test-mode',
      '--quiet',
    ],
    {
      env: {
        ...process.env,
        RUTAVO_PORT: String(port),
        RUTAVO_DB: ':memory:',
        ...(publicUrl ? { RUTAVO_PUBLIC_URL: publicUrl } : {}),
      },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  for (;;) {
    try {
      await nodeFetch(`${url}/api/companies/get-info?hash=x`);
      break;
    } catch {
      if (performance.now() - started > 30_000) throw new Error('the server did not start');
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  return { url, companyUrl: `${url}/c/${DEMO.slug}/`, stop: () => child.kill() };
}
