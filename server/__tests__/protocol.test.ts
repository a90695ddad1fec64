/*
 * Drives a running test server over HTTP and pins what its delivery app relies on: field names and
 * their order, text versus number, exact messages, status codes and how repeats are handled. One
 * server, held in `t`, is shared by the tests and put back to its seed before each one; two tests
 * start a server of their own because they change start-up settings. A typical test signs in for a
 * session hash, posts a form with it, then checks both the answer and what `t.control.received()`
 * says was stored or logged. Signing in has to come after any reset, since a reset ends the
 * sessions.
 */
import { createHash } from 'node:crypto';

import { PACKAGE_FIELDS, SHIPMENT_FIELDS } from '../fields';
import {
  deliveryForm,
  LOCATION,
  proofJpeg,
  signaturePng,
  startTestServer,
  type TestServer,
} from '../test-support';
import { DEMO, portalSignIn } from '../testing';

/**
 * Values stay `unknown`, so a test has to match or cast a field before using it; a wrong
 * assumption about its type shows up in an assertion.
 */
type Json = Record<string, unknown>;
type Shipment = Json & { package: Json[] };

let t: TestServer;

// Started once, as the state is cleared per test and not the server itself. Tests that need other
// start-up settings call `startTestServer` again and close that instance themselves.
beforeAll(async () => {
  t = await startTestServer();
});
// Handing the promise back makes the runner wait until the server has closed.
afterAll(() => t.close());
// Empties the log and the stored outcomes, which is why tests can count entries from zero and read
// `requests[0]` as their own first request. It also ends every session, so a hash cannot be
// carried from one test to the next.
beforeEach(() => t.control.reset());

/**
 * Checks the content type before parsing, so an HTML or plain-text error page fails on its header
 * and not with an obscure parse error. It uses up the response body: a test that also wants the
 * raw text must clone the response first. The HTTP status is left to the caller.
 */
const json = async (res: Response): Promise<Json> => {
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as Json;
};

/**
 * Downloads the route for a session as it stands now, so calling it before and after an action
 * shows the effect of that action. `success` is not checked: a refused hash carries no `data`, and
 * the caller would then get undefined in place of a list.
 */
async function shipmentsOf(hash: string): Promise<Shipment[]> {
  const body = await json(await t.post('myShipment', [['hash', hash]]));
  return body.data as Shipment[];
}

/**
 * Lower-case hex, the same form as the `sha256` the server reports for stored files, so the two
 * compare as plain strings.
 */
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('company directory', () => {
  it('answers the company record for its code, fields in order, all text', async () => {
    const res = await fetch(
      `${t.server.directoryUrl}companies/get-info?hash=${encodeURIComponent(DEMO.code)}`,
      { headers: { Accept: 'application/json', 'Content-Type': 'application/json' } },
    );
    expect(res.status).toBe(200);
    const list = (await res.json()) as Json[];
    expect(list).toHaveLength(1);
    const record = list[0] as Json;
    // Comparing the key list checks order as well as presence, because parsing JSON keeps such
    // keys in the order they were sent.
    expect(Object.keys(record)).toEqual([
      'logo',
      'url',
      'primary_color',
      'secondary_color',
      'name',
      'hash',
      'id',
    ]);
    expect(Object.values(record).every((v) => typeof v === 'string')).toBe(true);
    expect(record).toMatchObject({
      url: t.server.companyUrl('demo'),
      name: DEMO.name,
      hash: DEMO.code,
      primary_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    // The app reaches the company server and its logo through these addresses as they are.
    const logo = await fetch(record.logo as string);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // The path is appended without a slash, so the `url` in the record has to end in one.
    const verify = await fetch(`${record.url as string}app/mobile/verify_url`, { method: 'POST' });
    expect(await verify.json()).toMatchObject({ success: true });
  });

  // An unmatched code is not an HTTP error: the answer is 200 with an empty list, so a client
  // tells found from not found by the length. The empty string covers `hash=` with nothing after
  // it.
  it.each(['NO-EXISTE', '', 'rutavo-demo-2026'])(
    'answers an empty list for code %j',
    async (code) => {
      const res = await fetch(`${t.server.directoryUrl}companies/get-info?hash=${code}`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([]);
    },
  );
});

describe('login', () => {
  it('signs in by user name or e-mail with a small session record', async () => {
    // Both spellings have to lead to the same account, so the expected id and user name are the
    // same in both rounds.
    for (const user of ['repartidor1', 'Lucia.Mendez@colibri.example']) {
      const res = await t.post('login', [
        ['user', user],
        ['password', DEMO.password],
      ]);
      // Read from a clone because a response body can be consumed once, and `json` below needs the
      // original.
      const text = await res.clone().text();
      const body = await json(res);
      expect(body).toMatchObject({ success: true, id: '11', user: { username: 'repartidor1' } });
      expect(body.hash).toMatch(/^[0-9a-f]{64}$/);
      // Counts UTF-8 bytes and not characters, so an accented letter weighs two.
      expect(Buffer.byteLength(text)).toBeLessThan(2048);
    }
  });

  it('gives a fresh hash at every sign-in', async () => {
    // The two calls run one after the other, and the second must not hand back the session of the
    // first.
    expect(await t.login()).not.toBe(await t.login());
  });

  it.each([
    ['a wrong password', 'repartidor1', 'otra'],
    ['an unknown user', 'nadie', DEMO.password],
    ['empty fields', '', ''],
  ])('refuses %s with a message to show', async (_case, user, password) => {
    const body = await json(
      await t.post('login', [
        ['user', user],
        ['password', password],
      ]),
    );
    // Exact equality: a refusal carries no `id`, `user` or `hash`. The three cases share one text,
    // so the answer does not tell whether the user name or the password was wrong.
    expect(body).toEqual({ success: false, message: 'Usuario o contraseña incorrectos' });
  });

  it('takes the seed password from the settings', async () => {
    // The password is fixed when a server starts, so this needs a second instance. Changing the
    // shared one would break the sign-ins of the other tests.
    const other = await startTestServer({ seedPassword: 'otra-clave' });
    try {
      await expect(other.login()).resolves.toMatch(/^[0-9a-f]{64}$/);
      const body = await json(
        await other.post('login', [
          ['user', 'repartidor1'],
          ['password', DEMO.password],
        ]),
      );
      // The usual demo password must stop working here; otherwise the setting would merely add a
      // second password.
      expect(body.success).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server listening.
      await other.close();
    }
  });
});

describe('myShipment', () => {
  it('sends shipment records in field order, packages after shipping_value_status', async () => {
    const body = await json(await t.post('myShipment', [['hash', await t.login()]]));
    expect(body).toMatchObject({ success: true, shipments: true });
    const data = body.data as Shipment[];
    // The number of shipments seeded for the default courier. The `getPackage` test depends on it
    // too: a newly assigned shipment gets position 29.
    expect(data).toHaveLength(28);
    for (const shipment of data) {
      const keys = Object.keys(shipment);
      // `package` is not in SHIPMENT_FIELDS, so it is spliced in after the first 39 names (indexes
      // 0 to 38). Adding or removing a field before that point moves the split, and both slices
      // must change together.
      const expected = [...SHIPMENT_FIELDS.slice(0, 39), 'package', ...SHIPMENT_FIELDS.slice(39)];
      // Optional fields may be absent, so the expected list is cut down to the keys that came. An
      // unknown key still fails: it is in `keys` but cannot be in the filtered list.
      expect(keys).toEqual(expected.filter((k) => keys.includes(k)));
      // No filter here, unlike for shipments: a package has to carry the full set of fields.
      for (const p of shipment.package) expect(Object.keys(p)).toEqual([...PACKAGE_FIELDS]);
    }
  });

  it('sends the two status fields of untouched shipments as the number 0 and everything else as text', async () => {
    const data = await shipmentsOf(await t.login());
    for (const shipment of data) {
      const {
        type_delivery_id: type,
        shipping_value_status: value,
        package: packages,
        ...rest
      } = shipment;
      // The comparison is strict about type, so the text '0' would fail. Once an outcome is
      // stored, `type_delivery_id` turns into text, for example '3' after an incidence.
      expect([type, value]).toEqual([0, 0]);
      expect(Object.values(rest).every((v) => typeof v === 'string')).toBe(true);
      for (const p of packages)
        expect(Object.values(p).every((v) => typeof v === 'string')).toBe(true);
    }
    // Optional fields are left out, never sent as null.
    expect(data.some((s) => !('lat' in s))).toBe(true);
  });

  it('answers shipments false with an empty list when the courier has none', async () => {
    // Loads another seed on top of the default reset. It must precede the sign-in, because the
    // reset would end the session.
    await t.control.reset('empty');
    const body = await json(await t.post('myShipment', [['hash', await t.login()]]));
    expect(body).toMatchObject({ success: true, shipments: false, data: [] });
  });

  it.each([
    ['no hash at all', undefined],
    ['an empty hash', ''],
    ['an unknown hash', 'f'.repeat(64)],
  ])('refuses %s with "Hash incorrecta"', async (_case, hash) => {
    // Undefined sends a form with no fields, while the empty string sends `hash=`. The two reach
    // the server as different bodies and must be refused alike.
    const res = await t.post('myShipment', hash === undefined ? [] : [['hash', hash]]);
    // The refusal travels in `success` and `message`; the HTTP status stays 200, so a client that
    // looked at the status alone would miss it.
    expect(res.status).toBe(200);
    expect(await json(res)).toEqual({ success: false, message: 'Hash incorrecta' });
  });

  it("refuses another company's session", async () => {
    // This hash belongs to a live session, but of the company `norte`. It must get the same answer
    // as an unknown hash, so sessions have to be looked up per company.
    const norte = await t.login('norte1', 'norte');
    expect(await json(await t.post('myShipment', [['hash', norte]]))).toMatchObject({
      success: false,
      message: 'Hash incorrecta',
    });
  });

  it('loses every session at a reset', async () => {
    const hash = await t.login();
    await t.control.reset();
    expect((await json(await t.post('myShipment', [['hash', hash]]))).message).toBe(
      'Hash incorrecta',
    );
  });
});

describe('seeded demo data', () => {
  it('has what the demo and the app tests rely on', async () => {
    const mine = await shipmentsOf(await t.login('repartidor1'));
    const theirs = await shipmentsOf(await t.login('repartidor2'));
    const all = [...mine, ...theirs];
    // 28 for the first courier and 12 for the second. The unassigned shipment that the
    // `getPackage` test scans appears in neither list.
    expect(all).toHaveLength(40);
    const packages = all.flatMap((s) => s.package);
    expect(all.every((s) => s.package.length >= 1 && s.package.length <= 3)).toBe(true);
    expect(new Set(packages.map((p) => p.package_type))).toEqual(new Set(['Paquete', 'Sobre']));
    expect(packages.every((p) => /^[A-Z0-9-]+$/.test(p.guide_number as string))).toBe(true);
    const cod = all.filter((s) => s.payment_type === 'Pago al entregar');
    expect(cod.length).toBeGreaterThan(3);
    // Totals arrive as text, so they are converted first; a missing or non-numeric total becomes
    // NaN and fails.
    expect(cod.every((s) => Number.isFinite(Number(s.total)))).toBe(true);
    expect(all.filter((s) => s.needs_evidence === '1').length).toBeGreaterThan(3);
    expect(all.filter((s) => 'lat' in s && 'lng' in s).length).toBeGreaterThan(30);
    // Positions are text, start at 1 and follow the order of the list without gaps: '1', '2' and
    // so on up to '28'.
    expect(mine.map((s) => s.optimizedDelivery)).toEqual(mine.map((_, i) => String(i + 1)));
    expect(new Set(all.map((s) => s.neighborhood)).size).toBeGreaterThan(3);
  });
});

describe('GetTypeDelivery', () => {
  it('lists the delivery and the incidence types as description, id, name', async () => {
    const body = await json(await t.post('GetTypeDelivery', [['hash', await t.login()]]));
    expect(body.success).toBe(true);
    const types = body.data as Json[];
    // The delivery comes first with id '1', the same value a shipment shows in `type_delivery_id`
    // once delivered. The incidence tests post ids '2' and '3'.
    expect(types[0]).toMatchObject({ id: '1', name: 'Entregado' });
    expect(types.length).toBeGreaterThan(2);
    for (const type of types) expect(Object.keys(type)).toEqual(['description', 'id', 'name']);
  });
});

describe('sendLocation', () => {
  it('stores both field orders the app sends', async () => {
    const hash = await t.login();
    // The values are the same kind in both rounds but `lng` and `lat` swap places, so a server
    // that read them by position would mix up the coordinates.
    for (const fields of [
      [
        ['hash', hash],
        ['lng', '-99.1617'],
        ['lat', '19.4195'],
      ],
      [
        ['hash', hash],
        ['lat', '19.5'],
        ['lng', '-99.2'],
      ],
    ] as [string, string][][]) {
      expect(await json(await t.post('sendLocation', fields))).toMatchObject({ success: true });
    }
    const { positions } = await t.control.received();
    // Coordinates are kept as the text that was sent, with no rounding through a number. `order`
    // records which of the two came first, and the positions are listed in order of arrival.
    expect(positions.map((p) => [p.courier, p.lat, p.lng, p.order])).toEqual([
      ['repartidor1', '19.4195', '-99.1617', 'lng,lat'],
      ['repartidor1', '19.5', '-99.2', 'lat,lng'],
    ]);
  });
});

describe('form bodies', () => {
  it('decodes %20, %26 and UTF-8 escapes, keeping the field order', async () => {
    const hash = await t.login();
    // Encoded by hand the way the app does: %20 for spaces, upper-case hex.
    const body =
      `hash=${hash}&tracking_number=CLB2600001&type_delivery=2` +
      '&comment=Port%C3%B3n%20cerrado%20%26%20sin%20timbre%2C%20volver%20ma%C3%B1ana' +
      `&user_location=${encodeURIComponent(LOCATION)}`;
    expect(await json(await t.post('setTrackingShipment', body))).toMatchObject({ success: true });
    const { incidences, requests } = await t.control.received();
    // The body must be split at `&` before its escapes are decoded. Decoding first would turn %26
    // into a separator and cut the comment short after "Portón cerrado ".
    expect(incidences[0]?.comment).toBe('Portón cerrado & sin timbre, volver mañana');
    expect(incidences[0]?.user_location).toBe(LOCATION);
    const logged = requests.find((r) => r.endpoint === 'setTrackingShipment');
    expect(logged?.fields.map((f) => f.name)).toEqual([
      'hash',
      'tracking_number',
      'type_delivery',
      'comment',
      'user_location',
    ]);
    // The log names the courier behind the session in place of the hash, so a request can be
    // traced without the log holding a usable hash.
    expect(logged?.fields[0]?.value).toBe('[session repartidor1]');
  });

  it('keeps passwords out of the request log', async () => {
    await t.login();
    const { requests } = await t.control.received();
    // The value is replaced but the field stays, so the log still shows that a password was sent
    // and where it stood.
    expect(requests[0]?.fields).toEqual([
      { name: 'user', value: 'repartidor1' },
      { name: 'password', value: '[redacted]' },
    ]);
  });
});

describe('setTrackingShipment', () => {
  it('stores an incidence and shows its type on the next download', async () => {
    const hash = await t.login();
    const res = await t.post('setTrackingShipment', [
      ['hash', hash],
      ['tracking_number', 'CLB2600002'],
      ['type_delivery', '3'],
      ['comment', 'No estaba'],
      ['user_location', LOCATION],
    ]);
    expect(await json(res)).toMatchObject({ success: true });
    // Downloaded again with the same hash, as the app would, to show that the incidence reached
    // the shipment and not just the list of received outcomes.
    const shipment = (await shipmentsOf(hash)).find((s) => s.tracking_number === 'CLB2600002');
    expect(shipment?.type_delivery_id).toBe('3');
  });

  // Sends no Idempotency-Key, so repeats are recognised by content alone. The defaults let a test
  // vary one field at a time.
  const incidence = (hash: string, tracking: string, type = '3', comment = 'No estaba') =>
    t.post('setTrackingShipment', [
      ['hash', hash],
      ['tracking_number', tracking],
      ['type_delivery', type],
      ['comment', comment],
      ['user_location', LOCATION],
    ]);
  // No content type is set here: fetch takes it from the body, including the multipart boundary,
  // which a header written by hand would lack.
  const deliver = (hash: string, tracking: string) =>
    fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({ hash, tracking }),
    });

  it('stores an incidence sent again with the same content once, counting the repeat', async () => {
    const hash = await t.login();
    // Functions and not promises, so a request starts only after the one before it has been
    // answered. Started together they could arrive in another order, and the expected list depends
    // on the order.
    for (const send of [
      () => incidence(hash, 'CLB2600002'),
      () => incidence(hash, 'CLB2600002'),
      () => incidence(hash, 'CLB2600002', '3', 'Otra visita'),
      () => incidence(hash, 'CLB2600002', '2'),
      () => incidence(hash, 'CLB2600005'),
    ]) {
      expect(await json(await send())).toMatchObject({ success: true });
    }
    const { incidences } = await t.control.received();
    // `repeats` counts the extra sends, so two equal ones give one entry with 1. A different
    // comment, type or tracking number makes a separate entry with 0.
    expect(
      incidences.map((i) => [i.tracking_number, i.type_delivery, i.comment, i.repeats]),
    ).toEqual([
      ['CLB2600002', '3', 'No estaba', 1],
      ['CLB2600002', '3', 'Otra visita', 0],
      ['CLB2600002', '2', 'No estaba', 0],
      ['CLB2600005', '3', 'No estaba', 0],
    ]);
  });

  it.each([
    { order: 'an incidence, then the delivery', steps: ['incidence', 'delivery'] as const },
    { order: 'the delivery, then an incidence', steps: ['delivery', 'incidence'] as const },
    {
      order: 'an incidence, the delivery, the incidence again',
      steps: ['incidence', 'delivery', 'incidence'] as const,
    },
  ])('leaves a shipment delivered after $order', async ({ steps }) => {
    const hash = await t.login();
    for (const step of steps) {
      const res =
        step === 'delivery'
          ? await deliver(hash, 'CLB2600006')
          : await incidence(hash, 'CLB2600006');
      expect(await json(res)).toMatchObject({ success: true });
    }
    const shipment = (await shipmentsOf(hash)).find((s) => s.tracking_number === 'CLB2600006');
    // A delivery is final: an incidence that arrives later, or is sent again, must not turn '1'
    // back into '3'.
    expect(shipment?.type_delivery_id).toBe('1');
    const { incidences, deliveries } = await t.control.received();
    expect(deliveries).toHaveLength(1);
    // In the third case the second incidence equals the first and merges into it, even with a
    // delivery in between, so there is still one entry.
    expect(incidences).toHaveLength(1);
    // `applied` tells whether the incidence changed the shipment when it first came in. In the
    // order incidence, delivery, incidence it stays true, because the late copy is a repeat of one
    // already applied. A late first incidence is stored all the same, with false.
    expect(incidences[0]?.applied).toBe(steps[0] === 'incidence');
    const portal = await fetch(t.server.portalUrl('demo'), {
      headers: { cookie: await portalSignIn(t.server.url) },
    });
    const page = await portal.text();
    // The portal shows this note for an incidence that came after the delivery, which is exactly
    // when `applied` is false.
    expect(page.includes('Llegó después de la entrega')).toBe(steps[0] !== 'incidence');
  });

  it('parses an independently encoded multipart upload and stores the file bytes unchanged', async () => {
    const hash = await t.login();
    const signature = signaturePng();
    const proof = proofJpeg(300_000);
    const res = await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({ hash, tracking: 'CLB2600003', signature, proof }),
    });
    expect(res.status).toBe(200);
    expect(await json(res)).toMatchObject({ success: true });

    const { deliveries, requests } = await t.control.received();
    expect(deliveries).toHaveLength(1);
    const delivery = deliveries[0];
    expect(delivery).toMatchObject({
      tracking_number: 'CLB2600003',
      receiver_name: 'Marta Ruiz Peña',
      relationship: 'Hermana',
      user_location: LOCATION,
    });
    expect(delivery?.files.map((f) => [f.part, f.filename, f.contentType, f.size])).toEqual([
      ['image', 'firma.png', 'image/png', signature.length],
      ['imageProof', 'imagenPrueba.jpeg', 'image/jpeg', proof.length],
    ]);
    // Compares digests twice: the one the server computed on receipt, and one taken over the bytes
    // the portal serves. The first catches damage in parsing, the second damage in storing or
    // serving. The download is made with a portal session cookie, not with the app's hash.
    for (const [file, bytes] of [
      [delivery?.files[0], signature],
      [delivery?.files[1], proof],
    ] as const) {
      expect(file?.sha256).toBe(sha256(bytes));
      const served = new Uint8Array(
        await (
          await fetch(`${t.server.url}${file?.href}`, {
            headers: { cookie: await portalSignIn(t.server.url) },
          })
        ).arrayBuffer(),
      );
      expect(sha256(served)).toBe(sha256(bytes));
    }
    const logged = requests.find((r) => r.endpoint === 'setTrackingShipment');
    expect(logged?.encoding).toBe('multipart');
    // Text fields and files share one sequence in a multipart body, so the log lists `image`
    // between two text fields, where it was sent.
    expect(logged?.fields.map((f) => f.name)).toEqual([
      'hash',
      'receiver_name',
      'relationship',
      'tracking_number',
      'type_delivery',
      'image',
      'user_location',
      'imageProof',
    ]);

    const shipment = (await shipmentsOf(hash)).find((s) => s.tracking_number === 'CLB2600003');
    expect(shipment).toMatchObject({
      type_delivery_id: '1',
      receiver_name: 'Marta Ruiz Peña',
      relationship: 'Hermana',
    });
  });

  it('keeps the addressee as receiver when delivered personally, and takes no photo', async () => {
    const hash = await t.login();
    // Taken before the delivery, so the addressee's name is compared with the seed and not with a
    // literal.
    const before = (await shipmentsOf(hash)).find((s) => s.tracking_number === 'CLB2600004');
    const res = await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({
        hash,
        tracking: 'CLB2600004',
        receiver: '',
        relationship: 'Personalmente',
      }),
    });
    expect(await json(res)).toMatchObject({ success: true });
    const after = (await shipmentsOf(hash)).find((s) => s.tracking_number === 'CLB2600004');
    // The form sends an empty receiver with this relationship. Storing it as it came would wipe
    // the name; with another relationship the name sent replaces it, as the upload test shows.
    expect(after?.receiver_name).toBe(before?.receiver_name);
    expect((await t.control.received()).deliveries[0]?.files).toHaveLength(1);
  });

  // CLB2600030 is real but on the route of `repartidor2`, so knowing a tracking number is not
  // enough: the shipment must belong to the signed-in courier.
  it.each([
    ["another courier's shipment", 'CLB2600030'],
    ['an unknown tracking number', 'CLB9999999'],
  ])('refuses an outcome for %s', async (_case, tracking) => {
    const hash = await t.login();
    const res = await t.post('setTrackingShipment', [
      ['hash', hash],
      ['tracking_number', tracking],
      ['type_delivery', '2'],
      ['comment', ''],
      ['user_location', LOCATION],
    ]);
    expect(await json(res)).toMatchObject({ success: false });
    expect((await t.control.received()).incidences).toEqual([]);
  });
});

describe('Idempotency-Key', () => {
  // Calls fetch directly in order to set the header. With an undefined key the spread adds
  // nothing, so the header is left out and not sent empty.
  const incidence = (hash: string, key: string | undefined, comment = 'No estaba') =>
    fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(key !== undefined && { 'idempotency-key': key }),
      },
      body: new URLSearchParams([
        ['hash', hash],
        ['tracking_number', 'CLB2600002'],
        ['type_delivery', '3'],
        ['comment', comment],
        ['user_location', LOCATION],
      ]).toString(),
    });
  // `receiver` is passed on only when given; otherwise the form keeps its own default name. Two
  // calls without it therefore carry the same outcome.
  const deliver = (hash: string, key: string, receiver?: string) =>
    fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      headers: { 'idempotency-key': key },
      body: deliveryForm({ hash, tracking: 'CLB2600003', ...(receiver && { receiver }) }),
    });

  // A quoted key and a bare one are the same key, so `k-1`, `k-1` and `"k-1"` make one entry with
  // 2 repeats. With keys, the key decides and equal words do not merge; without one, the content
  // decides.
  it.each([
    {
      name: 'the same key again is the same incidence',
      keys: ['k-1', 'k-1', '"k-1"'],
      stored: [['k-1', 2]],
    },
    {
      name: 'two keys are two visits, even with the same words',
      keys: ['k-1', 'k-2'],
      stored: [
        ['k-1', 0],
        ['k-2', 0],
      ],
    },
    {
      name: 'without a key the same words are one incidence',
      keys: [undefined, undefined],
      stored: [[null, 1]],
    },
  ])('$name', async ({ keys, stored }) => {
    const hash = await t.login();
    for (const key of keys) {
      expect(await json(await incidence(hash, key))).toMatchObject({ success: true });
    }
    const { incidences, requests } = await t.control.received();
    expect(incidences.map((i) => [i.idempotencyKey, i.repeats])).toEqual(stored);
    const logged = requests.filter((r) => r.endpoint === 'setTrackingShipment');
    // The log keeps the header as it was sent, quotes included, whereas the stored incidence holds
    // the bare key. A missing header is undefined in the log but null on the incidence.
    expect(logged.map((r) => r.idempotencyKey)).toEqual(keys);
  });

  it('stores a delivery sent again with its key once, its files with it', async () => {
    const hash = await t.login();
    for (let i = 0; i < 3; i++) {
      expect(await json(await deliver(hash, 'entrega-7'))).toMatchObject({ success: true });
    }
    const { deliveries } = await t.control.received();
    // Three sends give one delivery with 2 repeats and one file; the copies of the signature that
    // came with the repeats are not added.
    expect(deliveries.map((d) => [d.idempotencyKey, d.repeats, d.files.length])).toEqual([
      ['entrega-7', 2, 1],
    ]);
  });

  it('refuses a key used again for another outcome, storing nothing more', async () => {
    const hash = await t.login();
    await incidence(hash, 'k-1');
    const reused = await incidence(hash, 'k-1', 'Otra cosa');
    // The key matches but the comment does not, so this is neither a repeat nor a new visit.
    // Answering success would hide that the second outcome was not kept.
    expect(reused.status).toBe(422);
    expect(await json(reused)).toMatchObject({ error: 'IDEMPOTENCY_KEY_REUSED' });
    await deliver(hash, 'k-9');
    expect((await deliver(hash, 'k-9', 'Otra Persona')).status).toBe(422);
    const { deliveries, incidences } = await t.control.received();
    // The count stays at 0: a refused reuse is not a repeat of the first outcome.
    expect(incidences.map((i) => [i.comment, i.repeats])).toEqual([['No estaba', 0]]);
    expect(deliveries.map((d) => [d.receiver_name, d.repeats])).toEqual([['Marta Ruiz Peña', 0]]);
  });

  // A space inside, 256 characters, and a quote that is opened but not closed. These are refused
  // with 400 before anything is stored, unlike a well-formed key used for other content, which
  // gets 422.
  it.each([['con espacio'], ['x'.repeat(256)], ['"abierta']])(
    'refuses the malformed key %s, storing nothing',
    async (key) => {
      const hash = await t.login();
      const res = await incidence(hash, key);
      expect(res.status).toBe(400);
      expect(await json(res)).toMatchObject({ error: 'BAD_IDEMPOTENCY_KEY' });
      expect((await t.control.counts()).outcomes).toBe(0);
    },
  );

  // A browser asks first before sending a header of this kind across origins. If the answer did
  // not list it, the browser would not send the real request at all.
  it('is a header a page may send: the preflight allows it', async () => {
    const res = await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/idempotency-key/i);
  });
});

describe('getPackage', () => {
  const scan = async (hash: string, guide: string) =>
    json(
      await t.post('getPackage', [
        ['hash', hash],
        ['guide_number', guide],
      ]),
    );

  it('assigns an unassigned shipment, then knows it is already yours', async () => {
    const hash = await t.login();
    const first = await scan(hash, 'CLB2600041-1');
    expect(first).toMatchObject({ success: true });
    // Neither refusal text may appear in the message of a successful scan, because the app tells
    // the outcomes apart by comparing these texts.
    expect(first.message).not.toMatch(/no existe|ya esta registrado/);
    const shipment = first.data as Shipment;
    // The new shipment goes to the end of the route: 28 are seeded, so it gets '29'. Its two
    // status fields are the number 0, as for any untouched shipment.
    expect(shipment).toMatchObject({
      tracking_number: 'CLB2600041',
      type_delivery_id: 0,
      shipping_value_status: 0,
      optimizedDelivery: '29',
    });
    expect(shipment.package.map((p) => p.guide_number)).toContain('CLB2600041-1');
    expect((await shipmentsOf(hash)).map((s) => s.tracking_number)).toContain('CLB2600041');

    // The same scan again must not assign twice; it reports that the package is already on this
    // account.
    expect(await scan(hash, 'CLB2600041-1')).toMatchObject({
      message: 'El paquete ya esta registrado a tu cuenta',
    });
  });

  // A package of another company gets the same text as one that does not exist, so the answer does
  // not give away that it is known elsewhere.
  it.each([
    ['an unknown code', 'CLB0000000-9', 'El numero de serie del paquete no existe'],
    ['a package already on the route', 'CLB2600001-1', 'El paquete ya esta registrado a tu cuenta'],
    ['a package of another company', 'NTE2600007-1', 'El numero de serie del paquete no existe'],
  ])('answers %s with the text the app compares', async (_case, guide, message) => {
    expect(await scan(await t.login(), guide)).toEqual({ success: false, message });
  });

  it("does not take another courier's package", async () => {
    const body = await scan(await t.login(), 'CLB2600030-1');
    expect(body.success).toBe(false);
    // Checks the other courier's route too, since a refusal alone would not show that the shipment
    // stayed where it was.
    expect(
      (await shipmentsOf(await t.login('repartidor2'))).map((s) => s.tracking_number),
    ).toContain('CLB2600030');
  });
});

describe('Cut_Box', () => {
  it('stores the cut with its parsed package list', async () => {
    // The second entry deliberately uses numbers where the first uses text. The server must accept
    // both and store text: 0 becomes '0' and 150 becomes '150', while '80.00' keeps its decimals.
    const data = [
      { id: '100011', status: '1', value: '80.00' },
      { id: '100021', status: 0, value: 150 },
    ];
    const body = await json(
      await t.post('Cut_Box', [
        ['hash', await t.login()],
        ['data', JSON.stringify(data)],
        ['money_delivered', '535'],
        ['missing_money', '1210.5'],
      ]),
    );
    expect(body).toMatchObject({ success: true });
    const { cuts } = await t.control.received();
    expect(cuts).toEqual([
      expect.objectContaining({
        courier: 'repartidor1',
        money_delivered: '535',
        missing_money: '1210.5',
        data: [
          { id: '100011', status: '1', value: '80.00' },
          { id: '100021', status: '0', value: '150' },
        ],
      }),
    ]);
  });
});

describe('verify_url and version', () => {
  // The header announces a form but no bytes follow, so the parser has to take an empty body as a
  // form without fields and not as an error.
  it('verifies with a POST that has no body at all', async () => {
    const res = await fetch(`${t.server.companyUrl('demo')}app/mobile/verify_url`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(await json(res)).toMatchObject({ success: true });
    const { requests } = await t.control.received();
    expect(requests[0]).toMatchObject({ endpoint: 'verify_url', fields: [] });
  });

  it.each([
    ['a range', '2.0-2.9'],
    ['a minimum', '2.01+'],
    ['an exact version', '2.01'],
    ['a number', 2.01],
  ])('publishes %s as set', async (_case, version) => {
    await t.control.setVersion(version);
    const res = await fetch(`${t.server.companyUrl('demo')}mobile/delivery/version`);
    expect(res.status).toBe(200);
    // The value keeps its type: the number 2.01 comes back as a number and is not turned into
    // '2.01'.
    expect(await res.json()).toEqual({ version });
  });

  it.each([
    ['default', '2.01+'],
    ['version-blocked', '2.5+'],
    ['version-downgrade', '1.0-2.0'],
  ] as const)('scenario %s publishes %j', async (scenario, version) => {
    // The published version is part of the scenario, so the reset replaces whatever was set
    // before.
    await t.control.reset(scenario);
    const res = await fetch(`${t.server.companyUrl('demo')}mobile/delivery/version`);
    expect(await res.json()).toEqual({ version });
  });

  it('keeps each company its own version', async () => {
    // Sets the version for `norte` alone; `demo` must still publish the '2.01+' of the default
    // scenario.
    await t.control.setVersion('3.0', 'norte');
    const demo = await fetch(`${t.server.companyUrl('demo')}mobile/delivery/version`);
    const norte = await fetch(`${t.server.companyUrl('norte')}mobile/delivery/version`);
    expect([await demo.json(), await norte.json()]).toEqual([
      { version: '2.01+' },
      { version: '3.0' },
    ]);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${t.server.directoryUrl}companies/get-info?hash=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });

  it.each(['http://localhost:8081', 'http://127.0.0.1:5173'])(
    'answers preflights from the loopback origin %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      // The caller's own origin is echoed back and not a wildcard, so each of the two loopback
      // addresses sees itself.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    },
  );

  it('does not allow other origins unless configured', async () => {
    const res = await preflight('http://example.test');
    // The missing header is the refusal: without it a browser keeps the answer from the page,
    // whatever the status is.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const other = await startTestServer({ corsOrigins: ['http://example.test'] });
    try {
      // A plain GET this time, because the header is needed on the actual answer as well as on the
      // preflight.
      const ok = await fetch(`${other.server.directoryUrl}companies/get-info?hash=x`, {
        headers: { Origin: 'http://example.test' },
      });
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://example.test');
    } finally {
      await other.close();
    }
  });
});
