// A throwaway PostgreSQL: a cluster in a temporary folder on a free loopback port, for the
// server's tests and load run on PostgreSQL. The binaries are Debian's (`postgresql`, which
// `node scripts/setup.js --postgres` installs when missing). initdb refuses to run as root,
// so as root the cluster runs as the unprivileged user `nobody`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { freePort } from './freePort';

export interface ThrowawayPostgres {
  /** postgres:// address of its `postgres` database, user `rutavo`, no password (loopback only). */
  url: string;
  /** "PostgreSQL 15.x". */
  version: string;
  stop(): Promise<void>;
}

/** The folder of initdb and postgres: PG_BIN, or the newest Debian installation. */
export function postgresBinaries(): string | null {
  const given = process.env.PG_BIN;
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'postgres'))) {
      return bin;
    }
  }
  return null;
}

/** `nobody`'s uid and gid when this process is root (initdb refuses root); otherwise null. */
function unprivileged(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Runs a command as `nobody` when this process is root; otherwise as it is. */
function asUnprivileged(
  user: ReturnType<typeof unprivileged>,
  command: string,
  args: string[],
): [string, string[]] {
  if (!user) return [command, args];
  return [
    'setpriv',
    [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', command, ...args],
  ];
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: run `node scripts/setup.js --postgres` (Debian's postgresql) or set PG_BIN",
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-pg-'));
  const data = path.join(dir, 'data');
  let server: ChildProcess | undefined;
  const stop = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      // SIGINT: PostgreSQL's fast shutdown; anything left after 10 s is killed.
      server.kill('SIGINT');
      const killer = setTimeout(() => server?.kill('SIGKILL'), 10_000);
      await exited(server);
      clearTimeout(killer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const user = unprivileged();
    if (user) fs.chownSync(dir, user.uid, user.gid);
    const env = { ...process.env, HOME: dir, LC_ALL: 'C' };
    const [initdb, initArgs] = asUnprivileged(user, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'rutavo',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    execFileSync(initdb, initArgs, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    // RUTAVO_PG_PORT pins the port (a shared machine's own range); otherwise any free one.
    const port = Number(process.env.RUTAVO_PG_PORT) || (await freePort());
    const [postgres, args] = asUnprivileged(user, path.join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      // Throwaway data: durability buys nothing here.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ]);
    let output = '';
    // Its own process group: a Ctrl+C reaches this process, which stops it in order.
    const child = spawn(postgres, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    server = child;
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const url = `postgres://rutavo@127.0.0.1:${port}/postgres`;
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${output}`);
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        const row = await client.query<{ v: string }>(
          "SELECT current_setting('server_version') AS v",
        );
        await client.end();
        return { url, version: `PostgreSQL ${row.rows[0]?.v ?? '?'}`, stop };
      } catch (error) {
        await client.end().catch(() => undefined);
        if (Date.now() > deadline)
          throw new Error(`PostgreSQL did not answer: ${String(error)}\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Stops the cluster when this process ends, also on Ctrl+C or a kill. */
export function stopOnExit(cluster: ThrowawayPostgres, beforeExit?: () => void): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      beforeExit?.();
      void cluster.stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
    });
  }
}
