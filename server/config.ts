import path from 'node:path';

import { SCENARIOS, type ScenarioName } from './control-types';
import type { ServerOptions } from './index';
import type { SignInLimits } from './throttle';

/**
 * Built from this module's own folder, so the default file stays the same whatever directory the
 * server is started from.
 */
export const DEFAULT_DB_PATH = path.join(__dirname, 'data', 'rutavo.sqlite');

/**
 * Also carries the plain usage text when `--help` is given, so catching one does not always mean a
 * bad value.
 */
export class SettingsError extends Error {}

const USAGE = `Usage: npm run server -- [options]
  --host ADDRESS        address to listen on (RUTAVO_HOST, default 127.0.0.1)
  --port N              port, 0 for any free one (RUTAVO_PORT, default 3000)
  --public-url URL      base address handed out by the directory (RUTAVO_PUBLIC_URL)
  --db FILE|URL         SQLite file, :memory:, or a PostgreSQL database as postgres://user:pass@host/db
                        (RUTAVO_DB, default server/data/rutavo.sqlite)
  --scenario NAME       data to seed an empty database with (RUTAVO_SCENARIO, default "default")
  --reseed              seed again even if the database holds data
  --test-mode           enable /__test/ control routes (RUTAVO_TEST_MODE=1)
  --cors-origins LIST   extra allowed origins, comma-separated, or * (RUTAVO_CORS_ORIGINS)
  --request-timeout MS  longest a request may take to arrive whole (RUTAVO_REQUEST_TIMEOUT_MS,
                        default 90000)
  --max-connections N   connections open at once (RUTAVO_MAX_CONNECTIONS, default 512)
  --max-connections-per-address N
                        connections open at once from one address
                        (RUTAVO_MAX_CONNECTIONS_PER_ADDRESS, default 256)
  --allowed-hosts LIST  names (comma-separated) the portal sign-in and control routes answer
                        to besides addresses, localhost and the public URL's (RUTAVO_ALLOWED_HOSTS)
  --sign-in-limits A,B,S  wrong sign-ins judged at once per account from one address (A) and
                        per address (B) within S seconds; past them each attempt waits a
                        delay that doubles, 1 s up to 60 s; or "off" (RUTAVO_SIGN_IN_LIMITS,
                        default 5,30,900)
  --quiet               no request log
The seeded couriers' password comes from RUTAVO_SEED_PASSWORD, the portal supervisors'
from RUTAVO_SUPERVISOR_PASSWORD.`;

export const usage = (): string => USAGE;

/** Command-line flags win over environment variables, which win over defaults. */
export function optionsFrom(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): ServerOptions {
  const flags = new Map<string, string | true>();
  const valued = new Set([
    '--host',
    '--port',
    '--public-url',
    '--db',
    '--scenario',
    '--cors-origins',
    '--request-timeout',
    '--max-connections',
    '--max-connections-per-address',
    '--allowed-hosts',
    '--sign-in-limits',
  ]);
  const switches = new Set(['--reseed', '--test-mode', '--quiet', '--help']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] = arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    if (name === undefined) continue;
    if (switches.has(name)) flags.set(name, true);
    else if (valued.has(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new SettingsError(`${name} needs a value`);
      flags.set(name, value);
    } else throw new SettingsError(`Unknown option ${arg}\n\n${USAGE}`);
  }
  if (flags.has('--help')) throw new SettingsError(USAGE);

  const text = (flag: string, variable: string): string | undefined => {
    const v = flags.get(flag);
    return typeof v === 'string' ? v : env[variable] || undefined;
  };

  const portText = text('--port', 'RUTAVO_PORT');
  const port = portText === undefined ? 3000 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`Port must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const scenario = text('--scenario', 'RUTAVO_SCENARIO') ?? 'default';
  if (!SCENARIOS.includes(scenario as ScenarioName)) {
    throw new SettingsError(`Scenario must be one of ${SCENARIOS.join(', ')}`);
  }
  const publicUrl = text('--public-url', 'RUTAVO_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError(`Public URL must start with http:// or https://, not "${publicUrl}"`);
  }
  const whole = (flag: string, variable: string, min: number): number | undefined => {
    const value = text(flag, variable);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!/^\d+$/.test(value.trim()) || n < min) {
      throw new SettingsError(`${flag} must be a whole number of at least ${min}, not "${value}"`);
    }
    return n;
  };
  const requestTimeoutMs = whole('--request-timeout', 'RUTAVO_REQUEST_TIMEOUT_MS', 1);
  const maxConnections = whole('--max-connections', 'RUTAVO_MAX_CONNECTIONS', 1);
  const maxConnectionsPerAddress = whole(
    '--max-connections-per-address',
    'RUTAVO_MAX_CONNECTIONS_PER_ADDRESS',
    1,
  );
  const allowedHosts = (text('--allowed-hosts', 'RUTAVO_ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  const limitsText = text('--sign-in-limits', 'RUTAVO_SIGN_IN_LIMITS');
  const signInLimits = limitsText === undefined ? undefined : parseSignInLimits(limitsText);
  const testModeEnv = env.RUTAVO_TEST_MODE;
  return {
    host: text('--host', 'RUTAVO_HOST') ?? '127.0.0.1',
    port,
    dbPath: text('--db', 'RUTAVO_DB') ?? DEFAULT_DB_PATH,
    testMode: flags.has('--test-mode') || testModeEnv === '1' || testModeEnv === 'true',
    ...(publicUrl !== undefined && { publicUrl }),
    ...(env.RUTAVO_SEED_PASSWORD ? { seedPassword: env.RUTAVO_SEED_PASSWORD } : {}),
    ...(env.RUTAVO_SUPERVISOR_PASSWORD
      ? { supervisorPassword: env.RUTAVO_SUPERVISOR_PASSWORD }
      : {}),
    logging: !flags.has('--quiet'),
    corsOrigins: (text('--cors-origins', 'RUTAVO_CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    scenario: scenario as ScenarioName,
    reseed: flags.has('--reseed'),
    ...(requestTimeoutMs !== undefined && { requestTimeoutMs }),
    ...(maxConnections !== undefined && { maxConnections }),
    ...(maxConnectionsPerAddress !== undefined && { maxConnectionsPerAddress }),
    ...(allowedHosts.length > 0 && { allowedHosts }),
    ...(signInLimits !== undefined && { signInLimits }),
  };
}

/** "5,30,900": per account, per address, window in seconds; or "off". */
function parseSignInLimits(text: string): SignInLimits | false {
  if (text.trim().toLowerCase() === 'off') return false;
  const parts = text.split(',').map((p) => p.trim());
  // Spaces around the commas are allowed: `5, 30, 900` yields 5 per account, 30 per address and a
  // `windowMs` of 900000. A zero passes the digits test but is refused by the lower bound of 1.
  const numbers = parts.map(Number);
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p)) || numbers.some((n) => n < 1)) {
    throw new SettingsError(
      `--sign-in-limits must be three whole numbers from 1 (account,address,seconds) or "off", not "${text}"`,
    );
  }
  const [perAccount, perAddress, seconds] = numbers as [number, number, number];
  return { perAccount, perAddress, windowMs: seconds * 1000 };
}
