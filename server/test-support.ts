// Helpers for the server's own Jest tests: a server on a random loopback port
// in test mode, and requests shaped the way the app sends them. With RUTAVO_TEST_PG set
// (npm run test:server:pg) each test server gets a schema of its own in that PostgreSQL.
import crypto from 'node:crypto';
import pg from 'pg';
import { PNG } from 'pngjs';

import { DEMO, controlClient, type ControlClient } from './testing';
import { startServer, type RunningServer, type ServerOptions } from './index';

export interface TestServer {
  server: RunningServer;
  control: ControlClient;
  /** Form POST to a company endpoint, fields encoded in the order given. */
  post(endpoint: string, fields?: [string, string][] | string, slug?: string): Promise<Response>;
  /** Signs in a seeded courier and gives the session hash. */
  login(user?: string, slug?: string): Promise<string>;
  close(): Promise<void>;
}

export const formBody = (fields: [string, string][]): string =>
  fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/** The PostgreSQL the suite runs on, when it runs on one. */
export const TEST_POSTGRES = process.env.RUTAVO_TEST_PG || undefined;

/** A new empty schema in the test PostgreSQL: its address, and how to remove it. */
export async function freshPostgres(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is made here of hex digits, never taken from input.
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const database =
    TEST_POSTGRES !== undefined && options.dbPath === undefined
      ? await freshPostgres(TEST_POSTGRES)
      : undefined;
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      testMode: true,
      ...(database && { dbPath: database.url }),
      ...options,
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const control = controlClient(server.localUrl);
  const post = (endpoint: string, fields?: [string, string][] | string, slug: string = DEMO.slug) =>
    fetch(`${server.companyUrl(slug)}app/mobile/${endpoint}`, {
      method: 'POST',
      ...(fields !== undefined && {
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: typeof fields === 'string' ? fields : formBody(fields),
      }),
    });
  const login = async (user: string = 'repartidor1', slug: string = DEMO.slug) => {
    const res = await post(
      'login',
      [
        ['user', user],
        ['password', options.seedPassword ?? DEMO.password],
      ],
      slug,
    );
    const body = (await res.json()) as { success: boolean; hash?: string };
    if (!body.success || !body.hash) throw new Error(`login of ${user} failed`);
    return body.hash;
  };
  const close = async () => {
    await server.close();
    await database?.drop();
  };
  return { server, control, post, login, close };
}

/** A small real PNG, as the signature pad would produce. */
export function signaturePng(width = 40, height = 20): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    const stroke = Math.floor(i / 4) % width === Math.floor(i / 4 / width) * 2;
    png.data[i] = png.data[i + 1] = png.data[i + 2] = stroke ? 0 : 255;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Bytes that start like a JPEG; the server checks the signature, not the picture. */
export function proofJpeg(size = 2048): Buffer {
  const data = Buffer.alloc(size, 0x5a);
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  data.set([0xff, 0xd9], size - 2);
  return data;
}

export const LOCATION = '{"longitude":-99.16171,"latitude":19.41952,"distributorAgreement":false}';

export interface DeliveryParts {
  hash: string;
  tracking: string;
  receiver?: string;
  relationship?: string;
  signature?: Buffer;
  proof?: Buffer;
}

/** The delivery upload in the app's part order, built by Node's own (undici) FormData. */
export function deliveryForm(p: DeliveryParts): FormData {
  const form = new FormData();
  form.append('hash', p.hash);
  form.append('receiver_name', p.receiver ?? 'Marta Ruiz Peña');
  form.append('relationship', p.relationship ?? 'Hermana');
  form.append('tracking_number', p.tracking);
  form.append('type_delivery', '1');
  form.append(
    'image',
    new Blob([new Uint8Array(p.signature ?? signaturePng())], { type: 'image/png' }),
    'firma.png',
  );
  form.append('user_location', LOCATION);
  if (p.proof) {
    form.append(
      'imageProof',
      new Blob([new Uint8Array(p.proof)], { type: 'image/jpeg' }),
      'imagenPrueba.jpeg',
    );
  }
  return form;
}
