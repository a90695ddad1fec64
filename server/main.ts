/*
 * Starts the server from the command line: it turns arguments and environment into options, starts
 * the server, prints where to reach it and how to sign in, then runs until a signal closes it.
 * Options are read before anything starts, and the printed summary needs the running server, since
 * its addresses and database come from there.
 */
import { optionsFrom, SettingsError } from './config';
import { startServer } from './index';
import { SEED_COMPANIES, SEED_COURIERS } from './seed';

async function main(): Promise<void> {
  let options;
  try {
    options = optionsFrom(process.argv.slice(2), process.env);
  } catch (err) {
    // A settings mistake prints its message alone and exits with 2; other failures reach the final
    // catch and exit with 1, so a calling script can tell them apart.
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const server = await startServer(options);
  const lines = [
    `Rutavo reference server at ${server.url}`,
    `  directory (DBUrl):  ${server.directoryUrl}`,
    ...SEED_COMPANIES.map(
      (c) =>
        `  ${c.name}: code ${c.code}, server ${server.companyUrl(c.slug)}, portal ${server.portalUrl(c.slug)}`,
    ),
    `  couriers: ${SEED_COURIERS.map((c) => c.username).join(', ')}` +
      ` (seed password: RUTAVO_SEED_PASSWORD, or the demo one in server/README.md)`,
    `  portal sign-in: supervisor, ${
      server.generatedSupervisorPassword !== undefined
        ? `password for this run ${server.generatedSupervisorPassword} (set RUTAVO_SUPERVISOR_PASSWORD to choose one)`
        : options.supervisorPassword !== undefined
          ? 'password from RUTAVO_SUPERVISOR_PASSWORD'
          : 'the demo password in server/README.md'
    }`,
    `  database: ${server.database}${options.testMode ? ' · test mode: /__test/ routes on loopback' : ''}`,
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
