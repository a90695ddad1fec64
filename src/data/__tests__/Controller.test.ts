/*
 * Checks Controller over real HTTP, from the session it reads out of storage to the requests it
 * sends to the company server. Most tests talk to a reference server that is started once, reset
 * before each test, and asked afterwards what it received. One group points the configured address
 * at a bare capture server instead, to inspect raw headers and bytes. The tests share `ref`,
 * `world` and `hash`, which the top-level hooks refill, so a request needs the sign-in done there.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO } from '../../../server/testing';
import { HttpFailure } from '../../platform/http';
import { loggerRecorder } from '../../platform/logger';
import { keyValueStorage, keyValueStorageFake } from '../../platform/storage';
import { configLoaded, createAppStore, storeLink } from '../../store';
import { Controller, SESSION_ERROR_MESSAGE, SESSION_KEY, type DeliveryUpload } from '../Controller';
import { CustomURLApp, NoCompanyConfig } from '../CustomURLApp';
import { RequestTimeout } from '../request';
import {
  freshWorld,
  signIn,
  startReferenceServer,
  type ReferenceServer,
  type World,
} from '../../../testing/data/harness';
import { SIGNATURE_PNG, fakeJpeg, sha256 } from '../../../testing/data/fixtures';

const png = SIGNATURE_PNG;
const jpeg = fakeJpeg(3000);
const sha = sha256;
const LOCATION = '{"latitude":19.4,"longitude":-99.1}';

let ref: ReferenceServer;
let world: World;
let hash: string;

beforeAll(async () => {
  ref = await startReferenceServer();
});
afterAll(() => ref.close());
// The order matters: the server is reset first, then a new world is built on its company record,
// and only then does the sign-in use that world's host. A reset after the sign-in would come
// between the session and the requests that carry `hash`.
beforeEach(async () => {
  await ref.control.reset();
  world = freshWorld(ref.company);
  hash = await signIn(world.host);
});
afterEach(() => {
  world.stop();
  // No log line may carry the session or the password.
  const log = loggerRecorder.lines().join('\n');
  // This runs after every test in the file, so a new log line that prints a request's fields fails
  // whichever test triggers it.
  expect(log).not.toContain(hash);
  expect(log).not.toContain(DEMO.password);
});

describe('getUserSession', () => {
  it('gives the asked values in order, the id without keys, and an empty record without a session', async () => {
    const controller = new Controller(world.host);
    // Reads the record straight from storage, giving an expected id that does not come from the
    // method under test. The non-null assertion relies on the sign-in having written the record.
    const stored = JSON.parse((await keyValueStorage.getItem(SESSION_KEY))!) as {
      id: unknown;
      user: { username: string };
    };
    // A `[user]` prefix reads from the nested user record. An unknown key keeps its place as
    // `undefined`, so three keys give three values and callers can destructure by position.
    await expect(controller.getUserSession(['hash', '[user]username', 'missing'])).resolves.toEqual(
      [hash, 'repartidor1', undefined],
    );
    await expect(controller.getUserSession()).resolves.toEqual(stored.id);
    // A removed record is the normal signed-out state: the result is `{}` and no alert is raised,
    // unlike the failures below, which give `undefined`.
    await keyValueStorage.removeItem(SESSION_KEY);
    await expect(controller.getUserSession(['hash'])).resolves.toEqual({});
    expect(world.store.getState().AlertData).toEqual({});
  });

  it.each([
    {
      name: 'a record that is not JSON',
      // The text holds a hash because a JSON parse error can quote its input, and the warning
      // built from that error must not repeat it.
      prepare: () => keyValueStorage.setItem(SESSION_KEY, 'hash=secret-hash-1'),
    },
    {
      name: 'a [user] key without a user record',
      // This record parses and does have `hash`, yet the failed `[user]name` lookup discards the
      // whole result instead of returning the part that was found.
      prepare: () =>
        keyValueStorage.setItem(SESSION_KEY, JSON.stringify({ hash: 'secret-hash-1' })),
    },
    {
      name: 'a storage that cannot be read',
      prepare: async () => keyValueStorageFake.failWith(new Error('keystore locked')),
    },
  ] satisfies { name: string; prepare: () => Promise<void> }[])(
    'after $name: the alert, the tagged warning and no result',
    async ({ prepare }) => {
      await prepare();
      const result = await new Controller(world.host).getUserSession(['hash', '[user]name']);
      expect(result).toBeUndefined();
      expect(world.store.getState().AlertData).toEqual({
        type: 'error',
        title: 'ERROR',
        message: SESSION_ERROR_MESSAGE,
        showModal: true,
      });
      const warnings = loggerRecorder.lines('warn');
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^\[CONTROLLER \| GET USER SESSION\] TryCatch Error: /);
      expect(warnings[0]).not.toContain('secret-hash-1');
      keyValueStorageFake.reset();
    },
  );
});

describe('requests to the company server', () => {
  // The two calls pass the same coordinates in opposite key order, and the server reports the
  // order it saw. Object key order therefore decides the order on the wire. The numbers come back
  // as strings because form fields are text.
  it('sends form fields in the given order, percent-encoded as UTF-8', async () => {
    const controller = new Controller(world.host);
    const watch = await controller.remoteMethod_POST('sendLocation', {
      hash,
      lng: -99.16171,
      lat: 19.41952,
    });
    const timer = await controller.remoteMethod_POST('sendLocation', {
      hash,
      lat: 19.41952,
      lng: -99.16171,
    });
    expect([watch.status, timer.status]).toEqual([200, 200]);
    const { positions } = await ref.control.received();
    expect(positions.map((p) => [p.order, p.lat, p.lng])).toEqual([
      ['lng,lat', '19.41952', '-99.16171'],
      ['lat,lng', '19.41952', '-99.16171'],
    ]);
  });

  // A 503 and an HTML page both resolve, so callers must check the status and parse the body
  // themselves. With `times: 1` each fault covers one request and does not leak into the next
  // step.
  it('delivers any status and body unchanged, and fails only without an answer', async () => {
    const controller = new Controller(world.host);
    await ref.control.fault({ endpoint: 'myShipment', kind: 'status', status: 503, times: 1 });
    await expect(controller.remoteMethod_POST('myShipment', { hash })).resolves.toMatchObject({
      status: 503,
    });
    await ref.control.fault({ endpoint: 'myShipment', kind: 'nonJson', body: '<html>', times: 1 });
    await expect(controller.remoteMethod_POST('myShipment', { hash })).resolves.toMatchObject({
      status: 200,
      body: '<html>',
    });
    await ref.control.fault({ endpoint: 'myShipment', kind: 'drop', times: 1 });
    await expect(controller.remoteMethod_POST('myShipment', { hash })).rejects.toBeInstanceOf(
      HttpFailure,
    );
  });

  // Two states count as unconfigured: a new store that was never given a configuration, and one
  // loaded with the text 'NO APP CONFIG'. The form request and the version request both reject in
  // this condition.
  it('fails every company request while no company is configured', async () => {
    const { store } = createAppStore();
    const controller = new Controller(storeLink(store));
    await expect(controller.remoteMethod_POST('myShipment', { hash })).rejects.toBeInstanceOf(
      NoCompanyConfig,
    );
    store.dispatch(configLoaded('NO APP CONFIG'));
    await expect(controller.remoteMethod_getAppVersion()).rejects.toBeInstanceOf(NoCompanyConfig);
  });

  it('uploads a delivery as seven parts, and the photo as the eighth, with the decoded bytes', async () => {
    const controller = new Controller(world.host);
    const shipments = await trackingNumbers(controller);
    // The tracking number is a parameter so that the two uploads go to different shipments and
    // cannot be taken for repeats of one delivery.
    const delivery = (tracking: string): DeliveryUpload => ({
      hash,
      receiver_name: 'Marta Peña',
      relationship: 'Hermana',
      tracking_number: tracking,
      type_delivery: '1',
      signature: png.toString('base64'),
      user_location: LOCATION,
    });
    const plain = await controller.remoteMethod_multipart_POST(delivery(shipments[0]!));
    const withPhoto = await controller.remoteMethod_multipart_POST(
      delivery(shipments[1]!),
      jpeg.toString('base64'),
    );
    expect(JSON.parse(plain.body)).toMatchObject({ success: true });
    expect(JSON.parse(withPhoto.body)).toMatchObject({ success: true });

    const { requests, deliveries } = await ref.control.received();
    const uploads = requests.filter((r) => r.encoding === 'multipart');
    // The signature travels as `image`, sixth and before `user_location`. The photo is appended
    // last, so adding one leaves the order of the first seven parts unchanged.
    expect(uploads.map((r) => r.fields.map((f) => f.name))).toEqual([
      [
        'hash',
        'receiver_name',
        'relationship',
        'tracking_number',
        'type_delivery',
        'image',
        'user_location',
      ],
      [
        'hash',
        'receiver_name',
        'relationship',
        'tracking_number',
        'type_delivery',
        'image',
        'user_location',
        'imageProof',
      ],
    ]);
    expect(deliveries.map((d) => [d.receiver_name, d.user_location])).toEqual([
      ['Marta Peña', LOCATION],
      ['Marta Peña', LOCATION],
    ]);
    // Size and hash are compared with the raw buffers, so a body still holding base64 text would
    // fail: base64 is about a third longer than the bytes it encodes.
    expect(
      deliveries[1]!.files.map((f) => [f.part, f.filename, f.contentType, f.size, f.sha256]),
    ).toEqual([
      ['image', 'firma.png', 'image/png', png.length, sha(png)],
      ['imageProof', 'imagenPrueba.jpeg', 'image/jpeg', jpeg.length, sha(jpeg)],
    ]);
    expect(loggerRecorder.lines('plain')).toContain(
      `Enviando a ${ref.company.url}app/mobile/setTrackingShipment ${shipments[0]}`,
    );
  });

  it('asks the version outside the API base', async () => {
    const response = await new Controller(world.host).remoteMethod_getAppVersion();
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ version: '2.01+' });
  });
});

/**
 * Takes the numbers from the server's own list for this session, so the uploads name shipments it
 * will accept.
 */
async function trackingNumbers(controller: Controller): Promise<string[]> {
  const response = await controller.remoteMethod_POST('myShipment', { hash });
  return (JSON.parse(response.body) as { data: { tracking_number: string }[] }).data.map(
    (s) => s.tracking_number,
  );
}

describe('bytes on the wire', () => {
  interface Seen {
    method: string;
    url: string;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
  }
  let seen: Seen[];
  let capture: http.Server;
  let base: string;

  beforeAll(async () => {
    capture = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The request is recorded before the answer is sent, so once a Controller call resolves
        // its entry is already in `seen`. Joining the chunks at the end keeps a body that arrived
        // in several pieces whole.
        seen.push({
          method: req.method!,
          url: req.url!,
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        res.setHeader('content-type', 'application/json');
        res.end('{"success":true}');
      });
    });
    // Port 0 lets the system pick a free port, which is why `base` can only be built after
    // listening starts. The `/x/` path shows whether requests keep the configured prefix.
    await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(capture.address() as AddressInfo).port}/x/`;
  });
  afterAll(() => new Promise<void>((resolve) => capture.close(() => resolve())));
  // Jest runs the top-level `beforeEach` first, so the sign-in has already gone to the reference
  // server when the address is switched here.
  beforeEach(() => {
    seen = [];
    world.store.dispatch(configLoaded({ ...ref.company, url: base }));
  });

  it('sends verify_url with no body at all, and the version request with no headers', async () => {
    const controller = new Controller(world.host);
    await controller.remoteMethod_POST('verify_url');
    await controller.remoteMethod_getAppVersion();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/x/app/mobile/verify_url' });
    expect(seen[0]!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
    });
    // An HTTP client may either leave out the length of an empty POST or send 0, and both mean
    // that there is no body.
    expect([undefined, '0']).toContain(seen[0]!.headers['content-length']);
    expect(seen[0]!.headers['transfer-encoding']).toBeUndefined();
    expect(seen[0]!.body).toHaveLength(0);
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/x/mobile/delivery/version' });
    // `connection` and `host` are added by the HTTP client itself, so this exact list proves that
    // the Controller adds none.
    expect(Object.keys(seen[1]!.headers).sort()).toEqual(['connection', 'host']);
  });

  it('sends the form text as the body', async () => {
    await new Controller(world.host).remoteMethod_POST('getPackage', {
      hash: 'a b&c',
      guide_number: 'Ñ+1',
    });
    // A space becomes `%20`, not `+`, while a literal plus becomes `%2B`. `Ñ` takes two UTF-8
    // bytes, C3 and 91.
    expect(seen[0]!.body.toString('utf8')).toBe('hash=a%20b%26c&guide_number=%C3%91%2B1');
  });

  it('sends the multipart body with one Content-Type header carrying its boundary', async () => {
    await new Controller(world.host).remoteMethod_multipart_POST({
      hash: 'h',
      receiver_name: 'r',
      relationship: 'p',
      tracking_number: 't',
      type_delivery: '1',
      signature: png.toString('base64'),
      user_location: LOCATION,
    });
    const type = seen[0]!.headers['content-type']!;
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)![1]!;
    const body = seen[0]!.body;
    expect(body.includes(png)).toBe(true);
    // The closing delimiter is two dashes, the boundary, two dashes and CRLF: the boundary's
    // length plus 6 bytes.
    expect(body.subarray(body.length - boundary.length - 6).toString()).toBe(`--${boundary}--\r\n`);
    expect(seen[0]!.headers.accept).toBeUndefined();
  });

  it('glues the endpoint to a base URL without a trailing separator', () => {
    world.store.dispatch(configLoaded({ ...ref.company, url: 'http://h/api' }));
    expect(CustomURLApp(world.host)).toMatchObject({
      url: 'http://h/apiapp/mobile/',
      urlPure: 'http://h/api',
    });
  });
});

describe('time-out', () => {
  afterEach(() => jest.useRealTimers());

  it('fails a form request that has no answer after 10 000 ms', async () => {
    await ref.control.fault({ endpoint: 'myShipment', kind: 'stall', ms: 400 });
    // Timers are faked after the fault is set, because that call needs real ones, and before the
    // request, so that its time-out is created on the fake clock.
    jest.useFakeTimers();
    const pending = new Controller(world.host).remoteMethod_POST('myShipment', { hash });
    let settled = false;
    // Handling both outcomes records when the promise settles and also keeps its rejection from
    // counting as unhandled before the last assertion awaits it.
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The two advances pin the limit exactly: still pending at 9 999 ms, rejected at 10 000.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toBeInstanceOf(RequestTimeout);
  });
});
