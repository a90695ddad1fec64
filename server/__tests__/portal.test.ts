import { PNG } from 'pngjs';

import { deliveryForm, signaturePng, startTestServer, type TestServer } from '../test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const get = (path: string) => fetch(`${t.server.url}${path}`);

describe('portal', () => {
  const signature = signaturePng(120, 60);

  beforeAll(async () => {
    await t.control.reset();
    const hash = await t.login();
    await fetch(`${t.server.companyUrl('demo')}app/mobile/setTrackingShipment`, {
      method: 'POST',
      body: deliveryForm({
        hash,
        tracking: 'CLB2600003',
        receiver: 'Marta <b>Ruiz</b>',
        signature,
      }),
    });
    await t.post('setTrackingShipment', [
      ['hash', hash],
      ['tracking_number', 'CLB2600005'],
      ['type_delivery', '2'],
      ['comment', '<script>alert(1)</script> nadie abrió'],
      ['user_location', '{"longitude":"0","latitude":"0","distributorAgreement":true}'],
    ]);
    await t.post('sendLocation', [
      ['hash', hash],
      ['lat', '19.4195'],
      ['lng', '-99.1617'],
    ]);
    await t.post('Cut_Box', [
      ['hash', hash],
      ['data', JSON.stringify([{ id: '1', status: '1', value: '80.00' }])],
      ['money_delivered', '535'],
      ['missing_money', '0'],
    ]);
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
    expect(html).not.toContain('<script>');

    const src = /<img class="sig" src="([^"]+)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    const served = await get(src as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(signature)).toBe(true);
  });

  it('labels every unassigned package with a Code 39 picture', async () => {
    const html = await (await get('/portal/demo/etiquetas')).text();
    const guides = [...html.matchAll(/labels\/([A-Z0-9-]+)\.png/g)].map((m) => m[1] as string);
    expect(guides).toContain('CLB2600041-1');
    // Only the unassigned shipments 41 to 44.
    expect(guides.every((g) => /^CLB260004[1-4]-\d$/.test(g))).toBe(true);
    const label = await get(`/portal/demo/labels/${guides[0] as string}.png`);
    expect(label.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await label.arrayBuffer()));
    expect(png.width).toBeGreaterThan(png.height);
  });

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
