/*
 * Drives the supervisor portal over HTTP and checks the pages, images, headers and cookies it
 * answers with. One test server is shared through module variables, and the `get` and `signIn`
 * helpers build on its address. The first two suites each reset the data and sign in again before
 * their tests, so those tests lean on the state their own setup left. Tests that need a different
 * setting, exact counts or a controlled clock open their own server or in-memory database and
 * close it in a `finally`.
 */
import { PNG } from 'pngjs';

import { sumAmounts } from '../portal/format';
import { openDatabase } from '../db';
import { PortalSessions, PORTAL_SESSION_MS } from '../supervisors';
import { NOT_YOUR_SHIPMENT } from '../texts';
import { DEMO, portalSignIn } from '../testing';
import { deliveryForm, signaturePng, startTestServer, type TestServer } from '../test-support';

let t: TestServer;
/**
 * Replaced by each suite that signs in. `get` reads it as a default parameter, which is evaluated
 * at every call, so requests carry the latest sign-in.
 */
let cookie: string;

// A top-level hook runs before the hooks inside the suites, so `t` is ready when their setup uses
// it.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A request as the signed-in supervisor (or with another cookie, or none). */
const get = (path: string, withCookie: string | null = cookie) =>
  fetch(`${t.server.url}${path}`, {
    redirect: 'manual',
    ...(withCookie !== null && { headers: { cookie: withCookie } }),
  });

/**
 * Redirects are not followed, so the 303 and its `set-cookie` header stay visible to the tests.
 * Extra headers are spread last and can add to or override the content type.
 */
const signIn = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${t.server.url}/portal/demo/entrar`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

describe('portal', () => {
  // Both deliveries in the setup upload this same buffer, so whichever signature image comes first
  // on the page can be compared with it byte for byte.
  const signature = signaturePng(120, 60);

  // Builds the whole day once, and the tests below only read it. The order matters: the final
  // shipment list has to be fetched after the deliveries for the cash figures to agree with the
  // page.
  beforeAll(async () => {
    await t.control.reset();
    cookie = await portalSignIn(t.server.url);
    const hash = await t.login();
    // The receiver's name carries markup on purpose; a later test looks for it escaped on the
    // page.
    await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({
        hash,
        tracking: 'CLB2600003',
        receiver: 'Marta <b>Ruiz</b>',
        signature,
      }),
    });
    // An incidence whose comment holds a script element, again to be found later as escaped text.
    await t.post('setTrackingShipment', [
      ['hash', hash],
      ['tracking_number', 'CLB2600005'],
      ['type_delivery', '2'],
      ['comment', '<script>alert(1)</script> nadie abrió'],
      ['user_location', '{"longitude":"0","latitude":"0","distributorAgreement":true}'],
    ]);
    // Four decimals tell this reported position apart from the delivery's 19.41952, -99.16171: the
    // text "19.4195, " with its comma does not occur inside the longer one.
    await t.post('sendLocation', [
      ['hash', hash],
      ['lat', '19.4195'],
      ['lng', '-99.1617'],
    ]);
    // The 535 declared here is what the page must show as $535.00, independently of what the
    // shipments add up to.
    await t.post('Cut_Box', [
      ['hash', hash],
      ['data', JSON.stringify([{ id: '1', status: '1', value: '80.00' }])],
      ['money_delivered', '535'],
      ['missing_money', '0'],
    ]);
    // A cash-on-delivery shipment delivered, so the cash collected is not zero.
    const before = await t.post('myShipment', [['hash', hash]]);
    // Takes the first cash-on-delivery shipment still at outcome 0. `String` makes the comparison
    // hold whether the id arrives as a number or as text.
    const open = ((await before.json()) as { data: Record<string, string>[] }).data.find(
      (s) => s.payment_type === 'Pago al entregar' && String(s.type_delivery_id) === '0',
    );
    // If no such shipment exists, `open!` throws here and the suite fails in its setup instead of
    // testing a zero amount.
    await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({ hash, tracking: open!.tracking_number!, receiver: 'Ana', signature }),
    });
    // Two refused uploads: another courier's shipment, and an unknown outcome type.
    await t.post('setTrackingShipment', [
      ['hash', hash],
      ['tracking_number', 'CLB2600029'],
      ['type_delivery', '2'],
      ['comment', 'nadie'],
      ['user_location', '{"longitude":"0","latitude":"0","distributorAgreement":true}'],
    ]);
    await t.post('setTrackingShipment', [
      ['hash', hash],
      ['tracking_number', 'CLB2600006'],
      ['type_delivery', '99'],
      ['comment', 'nadie'],
      ['user_location', '{"longitude":"0","latitude":"0","distributorAgreement":true}'],
    ]);
    // Fetched again because `before` still shows the shipment just delivered as open.
    const res = await t.post('myShipment', [['hash', hash]]);
    shipments = ((await res.json()) as { data: Record<string, string>[] }).data;
  });
  // Declared below the hook that fills it, which works because the suite body finishes running
  // before any hook starts.
  let shipments: Record<string, string>[] = [];

  // Finds one figure by its `data-figure` name: group 1 is the amount and group 2 the caption, so
  // `slice(1)` gives both. A missing figure gives null, which the optional chaining turns into a
  // failed expectation.
  const figure = (html: string, name: string) =>
    new RegExp(`data-figure="${name}">\\s*<b>([^<]*)</b\\s*><span>([^<]*)</span>`).exec(html);

  it('says what each cash figure is: collected and owed by the shipments, declared by the cut', async () => {
    const html = await (await get('/portal/demo')).text();
    const money = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
    const cod = shipments.filter((s) => s.payment_type === 'Pago al entregar');
    // `sumAmounts` returns decimal text and the cast only satisfies the type checker. A shipment
    // without a total counts as empty text, which adds nothing.
    const sum = (list: Record<string, string>[]) =>
      money.format(sumAmounts(list.map((s) => s.total ?? '')) as Intl.StringNumericLiteral);
    const delivered = cod.filter((s) => String(s.type_delivery_id) === '1');
    // Without a delivered shipment the expected sum would be zero, and a page that never added
    // anything would pass.
    expect(delivered.length).toBeGreaterThan(0);
    expect(figure(html, 'collected')?.slice(1)).toEqual([
      sum(delivered),
      'Efectivo cobrado en las entregas registradas (contra entrega)',
    ]);
    // Every courier's shipments still to deliver: more than this courier's alone.
    expect(figure(html, 'to-collect')?.[2]).toBe(
      'Por cobrar en envíos contra entrega aún no entregados',
    );
    expect(figure(html, 'declared')?.slice(1)).toEqual([
      '$535.00',
      'Cobrado declarado en el último corte de cada repartidor',
    ]);
  });

  it('lists refused uploads with the reason the phone was given', async () => {
    const html = await (await get('/portal/demo')).text();
    // Narrows the search to what follows the heading. If the heading is missing, `indexOf` gives
    // -1 and the slice keeps just the last character, so the matches below fail.
    const section = html.slice(html.indexOf('Envíos rechazados'));
    expect(section).toMatch(new RegExp(`CLB2600029</td>\\s*<td>${NOT_YOUR_SHIPMENT}</td>`));
    expect(section).toMatch(/CLB2600006<\/td>\s*<td>Tipo de entrega desconocido: 99<\/td>/);
  });

  it('shows outcomes, positions and cuts, with the signature served as received', async () => {
    const res = await get('/portal/demo');
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<html lang="es">');
    for (const text of [
      'CLB2600003',
      'Entregado',
      'Domicilio cerrado',
      '19.41952, -99.16171',
      'confirmado por el repartidor',
      '19.4195, -99.1617',
      '$535.00',
      'RUTAVO-DEMO-2026',
    ]) {
      expect(html).toContain(text);
    }
    // What couriers typed is shown as text, never as markup.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; nadie abrió');
    expect(html).toContain('Marta &lt;b&gt;Ruiz&lt;/b&gt;');
    // The lookahead rejects a script tag that has no `src` attribute: `<script src="/x.js">`
    // passes, `<script>` does not.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)/);
    // Catches inline event handlers such as ` onclick=`.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toMatch(/\sstyle=/);

    // The address is taken from the page itself, so this also checks that the link the supervisor
    // gets leads to the image.
    const src = /<img class="sig" src="([^"]+)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    const served = await get(src as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(signature)).toBe(true);
  });

  it('labels every unassigned package with a Code 39 picture', async () => {
    const html = await (await get('/portal/demo/etiquetas')).text();
    const guides = [...html.matchAll(/labels\/([A-Z0-9-]+)\.png/g)].map((m) => m[1] as string);
    // Also proves the list is not empty; `every` below would be true for an empty one.
    expect(guides).toContain('CLB2600041-1');
    // Only the unassigned shipments 41 to 44.
    expect(guides.every((g) => /^CLB260004[1-4]-\d$/.test(g))).toBe(true);
    const label = await get(`/portal/demo/labels/${guides[0] as string}.png`);
    expect(label.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await label.arrayBuffer()));
    // A barcode label is expected to be wider than it is tall.
    expect(png.width).toBeGreaterThan(png.height);
  });

  // These requests carry the signed-in cookie, so the 404 is about the path and not about a
  // missing session.
  it.each(['/portal/demo/labels/NADA-1.png', '/portal/demo/labels/abc.png', '/portal/nadie'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('serves the company QR code as a square PNG at a stable address', async () => {
    const res = await get('/portal/demo/qr.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect(png.width).toBe(png.height);
    expect(png.width).toBeGreaterThan(150);
  });
});

// Amounts are decimal text and must not pick up binary rounding: as numbers, 0.1 + 0.2 gives
// 0.30000000000000004. The other rows fix that trailing zeros stay (170.30), negatives subtract
// (1005 - 440.5 = 564.5), text that is not an amount is skipped, and an empty list gives 0.
it.each([
  { texts: ['0.1', '0.2'], sum: '0.3' },
  { texts: ['150.10', '20.20'], sum: '170.30' },
  { texts: ['1005', '-440.5'], sum: '564.5' },
  { texts: ['', 'por confirmar', '12'], sum: '12' },
  { texts: [], sum: '0' },
])('amounts $texts sum exactly to $sum', ({ texts, sum }) => {
  expect(sumAmounts(texts)).toBe(sum);
});

describe('portal sign-in', () => {
  beforeAll(async () => {
    await t.control.reset();
    cookie = await portalSignIn(t.server.url);
  });

  it.each([
    '/portal/demo',
    '/portal/demo/etiquetas',
    '/portal/demo/qr.png',
    '/portal/demo/labels/CLB2600041-1.png',
    '/portal/demo/files/1',
  ])('keeps %s from anyone not signed in', async (path) => {
    // No cookie, a token of the right shape that was not issued here, and an empty value must all
    // be treated alike.
    for (const other of [null, 'rutavo_portal=' + 'a'.repeat(64), 'rutavo_portal=']) {
      const res = await get(path, other);
      // Images and files answer 401 with JSON, while pages redirect to the sign-in form.
      if (path.endsWith('.png') || path.includes('/files/')) {
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({
          success: false,
          error: 'SIGN_IN_REQUIRED',
          message: expect.any(String),
        });
      } else {
        expect(res.status).toBe(303);
        expect(res.headers.get('location')).toBe('/portal/demo/entrar');
      }
    }
  });

  it('signs in with a cookie only the server can read, for this company only', async () => {
    const res = await signIn({
      user: DEMO.supervisor.username,
      password: DEMO.supervisor.password,
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/portal/demo');
    // A missing header becomes empty text, so the match below fails with a readable message.
    const set = res.headers.get('set-cookie') ?? '';
    expect(set).toMatch(/^rutavo_portal=[0-9a-f]{64}; /);
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Strict');
    expect(set).toContain('Path=/portal/demo');
    // Keeps the name and value before the first semicolon, which is the part a browser sends back.
    const own = set.split(';')[0] as string;
    // A second sign-in gets its own token instead of reusing the one from the setup.
    expect(own).not.toBe(cookie);
    expect((await get('/portal/demo', own)).status).toBe(200);
    // The header is set by hand, so the cookie's `Path` does not hold it back here. The server
    // itself has to refuse a demo session at another company.
    expect((await get('/portal/norte', own)).status).toBe(303);
    expect((await get('/portal/norte/qr.png', own)).status).toBe(401);
  });

  // The unknown user is a courier's name with the supervisor's password: a courier account does
  // not open the portal.
  it.each([
    { name: 'a wrong password', fields: { user: 'supervisor', password: 'rutavo-demo' } },
    {
      name: 'an unknown user',
      fields: { user: 'repartidor1', password: DEMO.supervisor.password },
    },
    { name: 'no fields', fields: {} },
  ])('refuses $name, saying so on the page', async ({ fields }) => {
    const res = await signIn(fields as Record<string, string>);
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('Usuario o contraseña incorrectos');
  });

  it('refuses a sign-in posted from another site', async () => {
    // The credentials are right, so the foreign `origin` header is what the 403 rests on.
    const res = await signIn(
      { user: DEMO.supervisor.username, password: DEMO.supervisor.password },
      { origin: 'http://evil.example' },
    );
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('serves every page with a policy that allows no inline script', async () => {
    for (const path of ['/portal/demo', '/portal/demo/etiquetas', '/portal/demo/entrar', '/']) {
      // The sign-in page is requested without a cookie, as a visitor would reach it.
      const res = await get(path, path.endsWith('/entrar') ? null : cookie);
      expect(res.status).toBe(200);
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toContain('unsafe-inline');
      expect(policy).toContain("frame-ancestors 'none'");
      const html = await res.text();
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)/);
      expect(html).not.toMatch(/\son[a-z]+=/i);
    }
    // Requested without a cookie, so the script does not depend on a session.
    const script = await get('/assets/portal.js', null);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('signs out: the cookie no longer opens anything', async () => {
    // A session of its own, so signing out leaves the shared cookie usable for the other tests.
    const own = await portalSignIn(t.server.url);
    const out = await fetch(`${t.server.url}/portal/demo/salir`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: own },
    });
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // `Max-Age=0` merely tells the browser to forget the cookie. Sending the old one again shows
    // that the server has ended the session too.
    expect((await get('/portal/demo', own)).status).toBe(303);
  });

  it('takes the supervisor password from the setting', async () => {
    const other = await startTestServer({ supervisorPassword: 'otra-clave-larga' });
    try {
      // The default password must stop working once the setting replaces it.
      await expect(portalSignIn(other.server.url)).rejects.toThrow();
      await expect(portalSignIn(other.server.url, 'demo', 'otra-clave-larga')).resolves.toMatch(
        /^rutavo_portal=/,
      );
    } finally {
      await other.close();
    }
  });
});

describe('portal positions', () => {
  it("show each courier's latest position and how many were sent, and the day's total", async () => {
    // A fresh server keeps the day's total at exactly the four positions sent below.
    const own = await startTestServer();
    try {
      const [first, second] = await Promise.all([own.login(), own.login('repartidor2')]);
      // Sent one after another, since the last to arrive counts as the latest: 19.4003 for the
      // first courier, after three reports, and 19.5001 for the second, after one.
      for (const [hash, lat] of [
        [first, '19.4001'],
        [second, '19.5001'],
        [first, '19.4002'],
        [first, '19.4003'],
      ] as const) {
        await own.post('sendLocation', [
          ['hash', hash],
          ['lat', lat],
          ['lng', '-99.1'],
        ]);
      }
      const cookie = await portalSignIn(own.server.url);
      const html = await (
        await fetch(own.server.portalUrl('demo'), { headers: { cookie } })
      ).text();
      const rows = html.slice(html.indexOf('Repartidores y últimas posiciones'));
      // `[^]*` also crosses line breaks, so this checks the order of position, count and next
      // courier across table rows.
      expect(rows).toMatch(/repartidor1[^]*19\.4003, -99\.1[^]*3 reportes[^]*repartidor2/);
      // The word boundary makes the singular count: "1 reportes" would not match.
      expect(rows).toMatch(/repartidor2[^]*19\.5001, -99\.1[^]*1 reporte\b/);
      expect(rows).not.toContain('19.4001');
      expect(html).toMatch(/<b>4<\/b><span>Reportes de posición<\/span>/);
    } finally {
      await own.close();
    }
  });
});

describe('portal sessions', () => {
  it('keep only a digest of the token and end after a working day', async () => {
    let now = 1_000;
    const db = await openDatabase(':memory:');
    try {
      // The clock is a closure over `now`, so raising the variable moves time for the sessions
      // without waiting.
      const sessions = new PortalSessions(db, () => now);
      const token = await sessions.create('1');
      const rows = await db.all('SELECT * FROM portal_sessions');
      expect(rows).toHaveLength(1);
      // Serialising whole rows covers every column, wherever the token might have been stored.
      expect(JSON.stringify(rows)).not.toContain(token);
      expect(await sessions.companyOf(token)).toBe('1');
      // Changes the last character to one that surely differs: 0 becomes 1, and anything else
      // becomes 0.
      const other = token.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
      expect(await sessions.companyOf(other)).toBeUndefined();
      // Lands exactly on the limit, so a session is already over when its full length has passed,
      // not one millisecond later.
      now += PORTAL_SESSION_MS;
      expect(await sessions.companyOf(token)).toBeUndefined();
    } finally {
      await db.close();
    }
  });
});
