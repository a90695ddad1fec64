// The demo on one machine: the reference company server (seeded, data kept under
// server/data/) and the app for the browser, with the Expo dev server for a phone.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startServer } from '../server';
import { DEFAULT_DB_PATH, optionsFrom } from '../server/config';
import {
  DEFAULT_SEED_PASSWORD,
  DEFAULT_SUPERVISOR_PASSWORD,
  SEED_COMPANIES,
  SEED_COURIERS,
} from '../server/seed';

const WEB_PORT = Number(process.env.RUTAVO_WEB_PORT ?? 8081);

async function main(): Promise<void> {
  const options = optionsFrom([], process.env);
  const server = await startServer({ ...options, dbPath: options.dbPath ?? DEFAULT_DB_PATH });
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_DIRECTORY_URL: server.directoryUrl,
    },
  });

  const demo = SEED_COMPANIES[0];
  console.log(
    [
      '',
      'Rutavo demo',
      `  app in the browser:  http://localhost:${WEB_PORT}  (first bundle takes a few seconds)`,
      demo
        ? `  company portal:      ${server.portalUrl(demo.slug)}  (QR code and package labels)`
        : '',
      `  company directory:   ${server.directoryUrl}`,
      `  couriers:            ${SEED_COURIERS.map((c) => c.username).join(', ')}`,
      `  password:            ${process.env.RUTAVO_SEED_PASSWORD ? 'from RUTAVO_SEED_PASSWORD' : DEFAULT_SEED_PASSWORD}`,
      `  portal sign-in:      supervisor / ${
        server.generatedSupervisorPassword ??
        (options.supervisorPassword !== undefined
          ? 'from RUTAVO_SUPERVISOR_PASSWORD'
          : DEFAULT_SUPERVISOR_PASSWORD)
      }`,
      '  Stop with Ctrl+C.',
      '',
    ]
      .filter(Boolean)
      .join('\n'),
  );

  const stop = () => {
    expo.kill('SIGTERM');
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  expo.on('exit', (code) => {
    void server.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error('The demo failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
