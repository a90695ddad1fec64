// The reference server's test suite on PostgreSQL: a throwaway cluster, the suite with every
// test server on a schema of its own in it, the cluster stopped and removed at the end.
// npm run test:server:pg [-- jest arguments]
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startThrowawayPostgres, stopOnExit } from './postgres';

async function main(): Promise<number> {
  const started = Date.now();
  const cluster = await startThrowawayPostgres();
  console.log(`[test:server:pg] ${cluster.version} in a throwaway cluster`);
  const jest = spawn(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--ci',
      '--selectProjects',
      'node',
      '--maxWorkers=3',
      ...(process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['server/__tests__']),
    ],
    {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, RUTAVO_TEST_PG: cluster.url },
      stdio: 'inherit',
    },
  );
  stopOnExit(cluster, () => jest.kill('SIGINT'));
  const code = await new Promise<number>((resolve) =>
    jest.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
  await cluster.stop();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `[test:server:pg] the server's suite ran on ${cluster.version}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s`,
  );
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[test:server:pg]', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
