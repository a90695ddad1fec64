// The demo on one machine: the reference company server (seeded, data kept under
// server/data/) and the app for the browser, with the Expo dev server for a phone.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startServer } from '../server';
import { DEFAULT_DB_PATH, SettingsError, optionsFrom, usage } from '../server/config';
import {
  DEFAULT_SEED_PASSWORD,
  DEFAULT_SUPERVISOR_PASSWORD,
  SEED_COMPANIES,
  SEED_COURIERS,
} from '../server/seed';

const USAGE = `Usage: npm start -- [--web-port N] [server options]
  --web-port N          port of the app for the browser (RUTAVO_WEB_PORT, default 8081)
Every other option goes to the reference server:
${usage().replace(/^Usage: .*\n/, '')}`;

/** The demo's own option, and the server's options as they came. */
function demoOptions(argv: readonly string[]): { webPort: number; serverArgs: string[] } {
  const serverArgs: string[] = [];
  let webPortText = process.env.RUTAVO_WEB_PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--web-port') webPortText = argv[++i] ?? '';
    else if (arg.startsWith('--web-port=')) webPortText = arg.slice('--web-port='.length);
    else serverArgs.push(arg);
  }
  const webPort = webPortText === undefined ? 8081 : Number(webPortText);
  if (!Number.isInteger(webPort) || webPort < 1 || webPort > 65535) {
    throw new SettingsError(`--web-port must be a port number, not "${webPortText}"`);
  }
  return { webPort, serverArgs };
}

async function main(): Promise<void> {
  let webPort: number;
  let options: ReturnType<typeof optionsFrom>;
  try {
    const demo = demoOptions(process.argv.slice(2));
    webPort = demo.webPort;
    options = optionsFrom(demo.serverArgs, process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    if (error.message === usage()) {
      console.log(USAGE);
      process.exit(0);
    }
    // The server's message ends with its own usage; the demo's is the one that applies.
    console.error(`${error.message.split('\n\n')[0]}\n\n${USAGE}`);
    process.exit(2);
  }
  const WEB_PORT = webPort;
  const server = await startServer({ ...options, dbPath: options.dbPath ?? DEFAULT_DB_PATH });
  // Its own process group: the demo stops Expo and every process Expo started.
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
    cwd: join(__dirname, '..'),
    detached: true,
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

  let stopping = false;
  const stopExpo = (signal: NodeJS.Signals) => {
    try {
      if (expo.pid !== undefined) process.kill(-expo.pid, signal);
    } catch {
      // Already gone.
    }
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopExpo('SIGTERM');
    // Whatever does not stop within 5 s is killed.
    setTimeout(() => stopExpo('SIGKILL'), 5000);
    void server.close().then(() => {
      if (expo.exitCode !== null || expo.signalCode !== null) process.exit(0);
      expo.once('exit', () => process.exit(0));
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  expo.on('exit', (code) => {
    if (stopping) return;
    // Expo ended by itself: its helpers go with it, and so does the demo.
    stopExpo('SIGTERM');
    void server.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error('The demo failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
