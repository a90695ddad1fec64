// The command line of the conformance check. The password is never an argument.
import fs from 'node:fs';

/**
 * parseArgs returns either `server` alone or `directory` and `code` together, never a mix. An
 * option that was not given has no key at all, rather than a key holding undefined.
 */
export interface ParsedArgs {
  server?: string;
  directory?: string;
  code?: string;
  user: string;
  /**
   * Present only when --write, --shipment and --guide were all given, so its presence alone tells
   * that uploads were asked for.
   */
  write?: { shipment: string; guide: string };
  json?: string;
}

export const USAGE = `Checks a company's server against what the Rutavo app sends and reads.

  npm run conformance -- --server URL --user NAME [options]
  npm run conformance -- --directory URL --code CODE --user NAME [options]
  npx tsx tools/conformance/main.ts …   (the same, without npm)

  --server URL        the company's base URL, as the directory hands it out
  --directory URL     the company directory's base URL (…/api/), with
  --code CODE         the company's code (the content of its QR)
  --user NAME         a test courier's user name or e-mail address
  --write             also upload outcomes, scan a package and send a cash cut, with
  --shipment NUMBER   the tracking number of a shipment set aside for testing, and
  --guide NUMBER      a package guide number to ask getPackage for
  --json FILE         also write the report as JSON
  --help              this text

The password is read from RUTAVO_CONFORMANCE_PASSWORD, or asked for without echo.
Exit status: 0 when every operation is usable by the app, 1 when one is not, 2 on a usage error.`;

export class ArgsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgsError';
  }
}

/**
 * Options that take a value. --help, -h and --write are handled before the lookup in this list, so
 * `--write=yes` is refused as unknown.
 */
const VALUED = ['--server', '--directory', '--code', '--user', '--shipment', '--guide', '--json'];

/** The options, or 'help'; throws ArgsError on anything it cannot take. */
export function parseArgs(argv: readonly string[]): ParsedArgs | 'help' {
  const values = new Map<string, string>();
  let write = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Ends parsing at once: whatever follows is not checked, but a bad argument before it has
    // already thrown.
    if (arg === '--help' || arg === '-h') return 'help';
    if (arg === '--write') {
      write = true;
      continue;
    }
    if (arg === '--password' || arg.startsWith('--password=')) {
      throw new ArgsError(
        'the password is never an argument: set RUTAVO_CONFORMANCE_PASSWORD or type it when asked',
      );
    }
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (!VALUED.includes(name)) throw new ArgsError(`unknown argument ${name}`);
    // An inline value, even an empty one, keeps the next argument from being consumed: `--user=
    // --write` fails on the empty value instead of taking `--write` as the user. Without "=", the
    // next argument is taken whatever it looks like, and past the end it is undefined.
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new ArgsError(`${name} needs a value`);
    // A repeated option overwrites the earlier value, so the last one counts.
    values.set(name, value);
  }
  const server = values.get('--server');
  const directory = values.get('--directory');
  const code = values.get('--code');
  const user = values.get('--user');
  const shipment = values.get('--shipment');
  const guide = values.get('--guide');
  const json = values.get('--json');
  if (server !== undefined && (directory !== undefined || code !== undefined)) {
    throw new ArgsError('give either --server, or --directory and --code, not both');
  }
  if (server === undefined && (directory === undefined || code === undefined)) {
    throw new ArgsError('give --server URL, or --directory URL and --code CODE');
  }
  for (const [name, url] of [
    ['--server', server],
    ['--directory', directory],
  ] as const) {
    if (url !== undefined && !/^https?:\/\/[^/]/i.test(url)) {
      throw new ArgsError(`${name} must be an http:// or https:// address`);
    }
  }
  if (user === undefined) throw new ArgsError('give --user NAME (a test courier)');
  // Each half compares two booleans, so it also catches --shipment or --guide without --write:
  // false !== true throws.
  if (write !== (shipment !== undefined) || write !== (guide !== undefined)) {
    throw new ArgsError('--write, --shipment and --guide go together');
  }
  // Spreading false adds nothing, which is how options not given stay out of the result.
  return {
    ...(server !== undefined && { server }),
    ...(directory !== undefined && { directory }),
    ...(code !== undefined && { code }),
    user,
    ...(write && shipment !== undefined && guide !== undefined && { write: { shipment, guide } }),
    ...(json !== undefined && { json }),
  };
}

/**
 * Fails when `file` cannot be written, before any request is sent: a report lost after
 * the outcomes were uploaded would have to be run again, uploading them again.
 */
export function checkWritable(file: string): void {
  // Remembered because the probe below creates a missing file, and only a file it created may be
  // removed.
  let existed = true;
  try {
    fs.statSync(file);
  } catch {
    existed = false;
  }
  try {
    // Opening to append creates nothing new in it and keeps what is there.
    fs.closeSync(fs.openSync(file, 'a'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ArgsError(`cannot write the report to ${file}${code ? ` (${code})` : ''}`);
  }
  if (!existed) fs.rmSync(file, { force: true });
}
