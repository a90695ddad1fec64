import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { optionsFrom, SettingsError } from '../config';
import { describePostgres } from '../db/postgres';
import { DEFAULT_SUPERVISOR_PASSWORD, startServer, supervisorPasswordFor } from '../index';
import { LOCATION, startTestServer, type TestServer } from '../test-support';

describe('settings', () => {
  it('defaults to loopback, port 3000, a data file, no test mode', () => {
    // Both the flags and the environment are passed in, so the empty object stands for a machine
    // with nothing configured.
    const o = optionsFrom([], {});
    expect(o).toMatchObject({ host: '127.0.0.1', port: 3000, testMode: false, corsOrigins: [] });
    expect(o.dbPath).toMatch(/server[/\\]data[/\\]rutavo\.sqlite$/);
    expect(o.publicUrl).toBeUndefined();
    expect(o.seedPassword).toBeUndefined();
  });

  it('reads the environment, and flags win over it', () => {
    const env = {
      RUTAVO_HOST: '0.0.0.0',
      RUTAVO_PORT: '4000',
      RUTAVO_PUBLIC_URL: 'http://192.168.1.20:4000',
      RUTAVO_TEST_MODE: '1',
      RUTAVO_SEED_PASSWORD: 'secreta',
      RUTAVO_SUPERVISOR_PASSWORD: 'supersecreta',
      RUTAVO_CORS_ORIGINS: 'http://a.test, http://b.test',
      RUTAVO_REQUEST_TIMEOUT_MS: '30000',
      RUTAVO_MAX_CONNECTIONS: '64',
      RUTAVO_SIGN_IN_LIMITS: '4, 20, 600',
    };
    // Units differ between settings: the timeout is already in milliseconds, while the last of the
    // sign-in limits is in seconds, so 600 becomes 600,000. Spaces after the commas are dropped in
    // both lists.
    expect(optionsFrom([], env)).toMatchObject({
      requestTimeoutMs: 30_000,
      maxConnections: 64,
      signInLimits: { perAccount: 4, perAddress: 20, windowMs: 600_000 },
      host: '0.0.0.0',
      port: 4000,
      publicUrl: 'http://192.168.1.20:4000',
      testMode: true,
      seedPassword: 'secreta',
      supervisorPassword: 'supersecreta',
      corsOrigins: ['http://a.test', 'http://b.test'],
    });
    // Covers a flag followed by its value and a flag joined to it by an equals sign. Port 0 must
    // win over 4000 although it is falsy.
    expect(optionsFrom(['--port', '0', '--host=127.0.0.2', '--db', ':memory:'], env)).toMatchObject(
      {
        host: '127.0.0.2',
        port: 0,
        dbPath: ':memory:',
      },
    );
    expect(optionsFrom(['--sign-in-limits', 'off'], env).signInLimits).toBe(false);
  });

  // Each row is wrapped twice because it.each spreads the outer array into arguments and argv must
  // arrive as one array.
  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--public-url', 'ftp://x']],
    [['--scenario', 'nope']],
    [['--verbose']],
    [['--host']],
    [['--request-timeout', '0']],
    [['--max-connections', '1.5']],
    [['--sign-in-limits', '5,30']],
    [['--sign-in-limits', '5,0,900']],
  ])('refuses %j', (argv) => {
    expect(() => optionsFrom(argv, {})).toThrow(SettingsError);
  });
});

describe('the supervisor password', () => {
  it.each([
    { host: '127.0.0.1', given: undefined, demo: true },
    { host: '::1', given: undefined, demo: true },
    { host: 'localhost', given: undefined, demo: true },
    { host: '0.0.0.0', given: undefined, demo: false },
    { host: '192.168.1.20', given: undefined, demo: false },
    { host: '0.0.0.0', given: 'elegida', demo: false },
  ])('on $host, given $given', ({ host, given, demo }) => {
    // A given password wins on any host. Without one, loopback hosts get the fixed default and
    // other hosts a generated one.
    const first = supervisorPasswordFor(host, given);
    if (given !== undefined) expect(first).toEqual({ password: given, generated: false });
    else if (demo)
      expect(first).toEqual({ password: DEFAULT_SUPERVISOR_PASSWORD, generated: false });
    else {
      expect(first.generated).toBe(true);
      expect(first.password.length).toBeGreaterThanOrEqual(16);
      // Each call generates anew, so a caller has to keep the first result rather than ask again.
      expect(supervisorPasswordFor(host, given).password).not.toBe(first.password);
    }
  });
});

describe('a PostgreSQL database', () => {
  it('is taken from --db or RUTAVO_DB, and named at start without its password', () => {
    const url = 'postgres://rutavo:s3cr3t@db.example:5433/rutavo?sslmode=require';
    expect(optionsFrom(['--db', url], {}).dbPath).toBe(url);
    expect(optionsFrom([], { RUTAVO_DB: url }).dbPath).toBe(url);
    expect(describePostgres(url)).toBe('PostgreSQL postgres://rutavo@db.example:5433/rutavo');
    expect(describePostgres('postgresql://%zz:x@')).not.toContain('x@');
  });
});

describe('startServer', () => {
  it('hands out addresses built from the public URL', async () => {
    const s = await startServer({ port: 0, publicUrl: 'http://192.168.1.20:3000/' });
    try {
      // The trailing slash of the setting is dropped, otherwise the addresses built from it would
      // contain a double slash.
      expect(s.url).toBe('http://192.168.1.20:3000');
      expect(s.directoryUrl).toBe('http://192.168.1.20:3000/api/');
      // Goes through loopback and the port actually bound, because the public address need not
      // exist on the machine running the test.
      const res = await fetch(
        `http://127.0.0.1:${s.port}/api/companies/get-info?hash=RUTAVO-DEMO-2026`,
      );
      const [record] = (await res.json()) as { url: string; logo: string }[];
      expect(record).toMatchObject({
        url: 'http://192.168.1.20:3000/c/demo/',
        logo: 'http://192.168.1.20:3000/c/demo/logo.png',
      });
    } finally {
      await s.close();
    }
  });

  it('keeps what it received in its data file across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-server-'));
    // The data folder does not exist yet, so starting the server also has to create it.
    const dbPath = path.join(dir, 'data', 'server.sqlite');
    try {
      const first = await startTestServer({ dbPath });
      const hash = await first.login();
      await first.post('setTrackingShipment', [
        ['hash', hash],
        ['tracking_number', 'CLB2600001'],
        ['type_delivery', '2'],
        ['comment', 'Cerrado'],
        ['user_location', LOCATION],
      ]);
      // Closed before the next server opens the same file, so what the second one finds was read
      // from disk.
      await first.close();

      const second = await startTestServer({ dbPath });
      expect((await second.control.received()).incidences).toHaveLength(1);
      // The session survives too, so a courier stays signed in.
      const shipments = await second.post('myShipment', [['hash', hash]]);
      expect(await shipments.json()).toMatchObject({ success: true });
      await second.close();

      const reseeded = await startTestServer({ dbPath, reseed: true });
      expect((await reseeded.control.received()).incidences).toEqual([]);
      await reseeded.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('brings a data file of the base schema up to date, keeping what it holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-server-'));
    const dbPath = path.join(dir, 'server.sqlite');
    const incidence = (t: TestServer, hash: string) =>
      t.post('setTrackingShipment', [
        ['hash', hash],
        ['tracking_number', 'CLB2600001'],
        ['type_delivery', '2'],
        ['comment', 'Cerrado'],
        ['user_location', LOCATION],
      ]);
    try {
      const first = await startTestServer({ dbPath });
      const hash = await first.login();
      await incidence(first, hash);
      await first.close();
      // Back to the base schema: no repeat keys, no shared sessions or sign-in counts.
      const raw = new Database(dbPath);
      raw.exec(`DROP INDEX outcomes_once; ALTER TABLE outcomes DROP COLUMN dedupe_key;
        ALTER TABLE outcomes DROP COLUMN idempotency_key;
        DROP TABLE portal_sessions; DROP TABLE sign_in_failures; DROP INDEX positions_courier;
        PRAGMA user_version = 3;`);
      raw.close();

      const second = await startTestServer({ dbPath });
      await incidence(second, hash);
      expect((await second.control.received()).incidences.map((i) => i.repeats)).toEqual([1]);
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('closes at once even with a stalled request', async () => {
    const s = await startTestServer();
    await s.control.fault({ endpoint: 'verify_url', kind: 'stall' });
    const stalled = s.post('verify_url').catch((e: unknown) => e);
    // Logged just before its stall begins; in flight it may still be reading the database.
    while (!(await s.control.received()).requests.some((r) => r.endpoint === 'verify_url')) {
      await new Promise((r) => setImmediate(r));
    }
    const started = performance.now();
    await s.close();
    expect(performance.now() - started).toBeLessThan(2000);
    await stalled;
  });
});
