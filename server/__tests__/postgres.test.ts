// Several server processes on one PostgreSQL behave as one server: a repeat sent to the
// other process is still stored once, and a portal session or a wrong sign-in counted by
// one is known to the other. Runs with `npm run test:server:pg`, which sets RUTAVO_TEST_PG.
import pg from 'pg';

import { SCHEMA_VERSION } from '../db/schema';
import { signInDelayed } from '../texts';
import {
  deliveryForm,
  freshPostgres,
  LOCATION,
  startTestServer,
  TEST_POSTGRES,
  type TestServer,
} from '../test-support';
import { DEMO, portalSignIn } from '../testing';

/**
 * Without a database address both suites are skipped rather than failed, so an ordinary test run
 * needs no PostgreSQL.
 */
const onPostgres = TEST_POSTGRES === undefined ? describe.skip : describe;

onPostgres('two server processes on one PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // The cast holds because hooks of a skipped suite do not run, so the address is defined here.
    database = await freshPostgres(TEST_POSTGRES as string);
    // Both start at once on the empty schema: it is created and seeded once.
    const started = await Promise.all(
      [0, 1].map(() =>
        startTestServer({
          dbPath: database.url,
          signInLimits: { perAccount: 3, perAddress: 50, windowMs: 60_000 },
        }),
      ),
    );
    [a, b] = started as [TestServer, TestServer];
  });
  // The optional calls cover a setup that failed halfway. Both servers close before the database
  // they are connected to is dropped.
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });
  // Resetting through one server is enough, as both work on the same stored data.
  beforeEach(() => a.control.reset());

  it('run on PostgreSQL, seeded once', async () => {
    expect(a.server.database).toMatch(/^PostgreSQL postgres:\/\//);
    // The description must not show the connection options that came with the address.
    expect(b.server.database).not.toContain('search_path');
    expect((await b.control.counts()).shipments).toBe((await a.control.counts()).shipments);
  });

  it('store a delivery once when its copies reach both at the same moment', async () => {
    // The hash is issued by one server and accepted by both, so courier sign-ins are shared as
    // well.
    const hash = await a.login();
    const send = (t: TestServer) =>
      fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
        method: 'POST',
        body: deliveryForm({ hash, tracking: 'CLB2600002' }),
      }).then((r) => r.json());
    // Six copies leave one delivery with five repeats and a single file. Sending them together
    // makes the servers compete to store the first, which one-by-one requests would not test.
    const answers = await Promise.all([a, b, a, b, a, b].map(send));
    expect(answers.every((x) => (x as { success: boolean }).success)).toBe(true);
    // Read from the second server, though the copies went to both.
    const { deliveries } = await b.control.received();
    expect(deliveries.map((d) => [d.tracking_number, d.repeats, d.files.length])).toEqual([
      ['CLB2600002', 5, 1],
    ]);
  });

  it('store an incidence once when its copies reach both', async () => {
    const hash = await b.login();
    const fields: [string, string][] = [
      ['hash', hash],
      ['tracking_number', 'CLB2600003'],
      ['type_delivery', '2'],
      ['comment', 'Nadie abrió'],
      ['user_location', LOCATION],
    ];
    // Four copies without an idempotency key, recognised by their equal content: one is stored and
    // three are counted as repeats.
    await Promise.all([a, b, a, b].map((t) => t.post('setTrackingShipment', fields)));
    const { incidences } = await a.control.received();
    expect(incidences.map((i) => [i.tracking_number, i.repeats, i.applied])).toEqual([
      ['CLB2600003', 3, true],
    ]);
  });

  it('store an item once when its key reaches both at once', async () => {
    const hash = await a.login();
    const send = (t: TestServer) =>
      fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
        method: 'POST',
        headers: { 'idempotency-key': 'entrega-42' },
        body: deliveryForm({ hash, tracking: 'CLB2600004' }),
      }).then((r) => r.status);
    // A repeat gets the same 200 as the first copy, so the phone cannot tell them apart by status.
    // Three of the four end up as repeats under the one key.
    expect(await Promise.all([a, b, b, a].map(send))).toEqual([200, 200, 200, 200]);
    const { deliveries } = await a.control.received();
    expect(deliveries.map((d) => [d.idempotencyKey, d.repeats])).toEqual([['entrega-42', 3]]);
  });

  it('share portal sessions: signed in at one, known at the other, signed out at both', async () => {
    const cookie = await portalSignIn(a.server.url);
    const page = (t: TestServer) =>
      fetch(`${t.server.url}/portal/demo`, { headers: { cookie }, redirect: 'manual' });
    expect((await page(b)).status).toBe(200);
    // Signs out at the server that did not issue the session. The first one must then refuse it as
    // well, which would fail if it kept its own copy of the session.
    const out = await fetch(`${b.server.url}/portal/demo/salir`, {
      method: 'POST',
      headers: { cookie },
      redirect: 'manual',
    });
    expect(out.status).toBe(303);
    expect((await page(a)).status).toBe(303);
  });

  it('share the count of wrong sign-ins: the delay one set holds at the other', async () => {
    const user = DEMO.couriers[0]!.username;
    const login = (t: TestServer, password: string) =>
      t
        .post('login', [
          ['user', user],
          ['password', password],
        ])
        .then((r) => r.json() as Promise<{ success: boolean; message?: string }>);
    // Sent in turn so that all three failures are counted before the last attempt. Two go to one
    // server and one to the other, so neither reaches the limit of 3 per account by itself.
    await login(a, 'mal');
    await login(b, 'mal');
    await login(a, 'mal');
    // The password is right this time, yet the answer is the delay: the shared count is checked
    // even for a correct sign-in.
    expect(await login(b, DEMO.password)).toEqual({
      success: false,
      message: signInDelayed(1),
    });
  });
});

onPostgres('the schema on PostgreSQL', () => {
  it('is brought up from the base version, keeping what was stored', async () => {
    const database = await freshPostgres(TEST_POSTGRES as string);
    try {
      // A database as the base schema left it: an outcome with no repeat key yet.
      const first = await startTestServer({ dbPath: database.url });
      // Used again after the restart, so the courier's sign-in has to survive the upgrade together
      // with the outcome.
      const hash = await first.login();
      await first.post('setTrackingShipment', [
        ['hash', hash],
        ['tracking_number', 'CLB2600001'],
        ['type_delivery', '2'],
        ['comment', 'Cerrado'],
        ['user_location', LOCATION],
      ]);
      // Closed before the tables are changed by hand, so no running server works on a schema that
      // is being taken apart.
      await first.close();
      const url = new URL(database.url);
      // Takes the options from the test database's address, so the unqualified table names below
      // reach the same tables the servers use.
      const client = new pg.Client({
        connectionString: TEST_POSTGRES,
        options: url.searchParams.get('options') ?? '',
      });
      await client.connect();
      // From here the later additions to the schema are removed by hand: indexes, columns and two
      // tables, while the stored outcome stays.
      await client.query('DROP INDEX outcomes_once');
      await client.query(
        'ALTER TABLE outcomes DROP COLUMN dedupe_key, DROP COLUMN idempotency_key',
      );
      await client.query('DROP TABLE portal_sessions, sign_in_failures');
      await client.query('DROP INDEX positions_courier');
      // The recorded version goes back along with the tables, so the next start finds a database
      // at version 3 that needs upgrading.
      await client.query('UPDATE rutavo_schema SET version = 3');

      // Starting the server is what runs the upgrade; no separate step is called.
      const second = await startTestServer({ dbPath: database.url });
      try {
        // The same incidence again is recognised as the stored one.
        await second.post('setTrackingShipment', [
          ['hash', hash],
          ['tracking_number', 'CLB2600001'],
          ['type_delivery', '2'],
          ['comment', 'Cerrado'],
          ['user_location', LOCATION],
        ]);
        // The stored row lost its repeat key when the column was dropped. One incidence with one
        // repeat shows that the older row is still matched after the upgrade, where two rows would
        // mean it was not.
        expect((await second.control.received()).incidences.map((i) => i.repeats)).toEqual([1]);
        const { rows } = await client.query('SELECT version FROM rutavo_schema');
        expect(rows).toEqual([{ version: SCHEMA_VERSION }]);
      } finally {
        // Both connections end before the outer `finally` drops the database, even when an
        // expectation fails.
        await client.end();
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });
});
