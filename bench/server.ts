// The reference server under a large company's day, time compressed: 500 couriers sending
// their position every minute and their deliveries with a 250 KB photo, a tenth of the
// deliveries sent twice (the answer lost, the retry to the other process). Two server
// processes on one PostgreSQL against one process on SQLite: requests per second, p99
// latency, and what was lost or stored twice, side by side: once at the day's pace (the
// servers keep up, latency tells them apart), once with every courier sending as fast as
// the server answers (requests per second tells them apart).
// npm run bench:server [-- --minutes N --minute-ms MS]
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/postgres';
import { FLEET, fleetCouriers } from '../server/demo-data';
import { controlClient, DEMO } from '../server/testing';

const ROOT = path.join(__dirname, '..');
/**
 * Reads the number that follows `name` on the command line: `--minutes 5` gives 5, and without the
 * flag `fallback` stands.
 */
const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
/** Simulated minutes of the day, and how long one lasts here. */
const MINUTES = arg('--minutes', 20);
/**
 * With the defaults, a paced run has its last positions due just under 10 s after its start: 19
 * minutes of 500 ms, plus a courier's offset of less than 500 ms.
 */
const MINUTE_MS = arg('--minute-ms', 500);
/**
 * Capped at the courier's own shipments, because `tracking(k)` in `day` counts up from the
 * courier's first number and would otherwise run into the next courier's.
 */
const DELIVERIES_EACH = Math.min(4, FLEET.shipmentsEach);
const PHOTO_BYTES = 250 * 1024;
const RETRY_SHARE = 0.1;

interface Server {
  url: string;
  child: ChildProcess;
}

/** Starts `tsx server/main.ts` and waits for the address it prints. */
function startServer(db: string, reseed: boolean, port: number): Promise<Server> {
  // `--reseed` goes only to the first process on a database. With port 0 the system picks a free
  // port, so the address is known only from what the server prints.
  const args = [
    path.join(ROOT, 'node_modules/.bin/tsx'),
    path.join(ROOT, 'server/main.ts'),
    '--db',
    db,
    '--port',
    String(port),
    '--test-mode',
    '--quiet',
    '--scenario',
    'fleet',
    '--sign-in-limits',
    'off',
    '--max-connections',
    '2000',
    ...(reseed ? ['--reseed'] : []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, RUTAVO_MAX_CONNECTIONS_PER_ADDRESS: '2000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles once: either the address appears on stdout, or the process exits first and the error
  // carries everything it printed. An exit after the address was seen no longer changes the
  // result.
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /reference server at (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1] as string, child });
    };
    child.stdout?.on('data', seen);
    // Both pipes stay read for the server's whole life, so a chatty child cannot block on a full
    // one. Errors are kept for the exit message; only output on stdout triggers the search for the
    // address.
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
}

/**
 * Returns at once for a server that has already exited with a code: `main` stops the SQLite one
 * early, and `cleanup` passes it here again. The exit listener is attached before the signal is
 * sent, so the exit cannot be missed.
 */
async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * The socket limit counts per host and port, so a run on two servers may open twice as many.
 * Requests beyond it queue inside the agent, and since `day` starts its clock before calling
 * `request`, that wait is part of the latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves with whatever status the server gives, errors included, and rejects only when the
 * connection fails; the callers judge the status and the text.
 */
function request(
  url: string,
  body: Buffer | string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Pieces are joined as buffers, since passing the photo's raw bytes through a string would corrupt
 * them. A part with a `value` becomes a plain field, any other a file named after its field, such
 * as `image.bin`.
 */
function multipart(
  parts: ({ name: string; value: string } | { name: string; file: Buffer; type: string })[],
) {
  const boundary = `----rutavo${crypto.randomBytes(8).toString('hex')}`;
  const pieces: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`,
        ),
      );
    } else {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.name}.bin"\r\n` +
            `Content-Type: ${p.type}\r\n\r\n`,
        ),
        p.file,
        Buffer.from('\r\n'),
      );
    }
  }
  // The closing delimiter is the boundary with two dashes on both sides; the header returned below
  // carries the boundary without them.
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
}

/** A small real-looking signature (PNG magic) and a 250 KB photo (JPEG magic). */
const SIGNATURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(4000),
]);
/**
 * Random bytes between a JPEG's first and last markers: new on each call and practically
 * incompressible, but not a picture that decodes. Of the 256000 bytes, the end marker takes the
 * last two, from offset 255998.
 */
function photo(): Buffer {
  const data = crypto.randomBytes(PHOTO_BYTES);
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  data.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return data;
}

/**
 * `requests`, `failed` and `latencies` include retries but not the logins; `deliveriesSent` leaves
 * retries out, so it can be compared with what is stored. For 10 deliveries sent and 10 rows
 * stored, one tracking number among them twice: `deliveriesStored` is 9, `storedTwice` 1, and the
 * deliveries' part of `lost` 1.
 */
interface Figures {
  label: string;
  requests: number;
  seconds: number;
  latencies: Record<'position' | 'delivery', number[]>;
  failed: number;
  positionsSent: number;
  deliveriesSent: number;
  retries: number;
  positionsStored: number;
  deliveriesStored: number;
  storedTwice: number;
  lost: number;
}

/**
 * Takes one measured value, without interpolating: of 150 values it is index 148, the second
 * highest. Sorting a copy leaves the caller's array in its order, and an empty list gives 0.
 */
const p99 = (values: number[]): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] as number;
};

/** The day: every courier on its own clock, on server `i % n`, a retry on the next one. */
async function day(label: string, servers: Server[], minuteMs: number): Promise<Figures> {
  const couriers = fleetCouriers();
  // The index wraps around: with two servers `base(i + 1)` is the other process, with one it is
  // the same process again.
  const base = (i: number) => servers[i % servers.length]!.url;
  const companyUrl = (root: string) => `${root}/c/${DEMO.slug}/app/mobile/`;
  // Every courier signs in before the clock starts, so logins are in no figure. One failed login
  // stops the whole run, and the hashes keep the couriers' order for the lookup by index below.
  const hashes = await Promise.all(
    couriers.map(async (c, i) => {
      const res = await request(
        `${companyUrl(base(i))}login`,
        form({ user: c.username, password: DEMO.password }),
        { 'content-type': 'application/x-www-form-urlencoded' },
      );
      const body = JSON.parse(res.text) as { hash?: string };
      if (!body.hash) throw new Error(`login of ${c.username} failed: ${res.text}`);
      return body.hash;
    }),
  );
  const figures: Figures = {
    label,
    requests: 0,
    seconds: 0,
    latencies: { position: [], delivery: [] },
    failed: 0,
    positionsSent: 0,
    deliveriesSent: 0,
    retries: 0,
    positionsStored: 0,
    deliveriesStored: 0,
    storedTwice: 0,
    lost: 0,
  };
  // Never rejects, so one bad request does not end the run: a status other than 200, an answer
  // without `success`, unreadable JSON and a broken connection each count as one failure. The
  // latency is recorded for failures too.
  const timed = async (
    kind: 'position' | 'delivery',
    url: string,
    body: Buffer | string,
    headers: Record<string, string>,
  ) => {
    const started = performance.now();
    try {
      const res = await request(url, body, headers);
      const ok = res.status === 200 && (JSON.parse(res.text) as { success?: boolean }).success;
      if (!ok) figures.failed++;
      return ok === true;
    } catch {
      figures.failed++;
      return false;
    } finally {
      figures.latencies[kind].push(performance.now() - started);
      figures.requests++;
    }
  };
  // Waits for a fixed moment rather than a length of time, so a slow answer does not push back the
  // minutes after it. A moment already past gives a delay of 0, which is how a `minuteMs` of 0
  // makes each courier send as soon as its last answer is in.
  const sleepUntil = (at: number) =>
    new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));

  const started = performance.now();
  // Couriers run side by side, but each awaits its own requests in turn, so a courier has at most
  // one in flight.
  await Promise.all(
    couriers.map(async (c, i) => {
      const hash = hashes[i] as string;
      // Route of this courier: its shipments in the fleet scenario, in order.
      const first = 40 + i * FLEET.shipmentsEach + 1;
      // For the first courier `first` is 41, so its deliveries go to CLB2600041, CLB2600042 and so
      // on; the next courier starts `FLEET.shipmentsEach` numbers later.
      const tracking = (k: number) => `CLB26${String(first + k).padStart(5, '0')}`;
      // Spreads the deliveries evenly inside the day: 4 in 20 minutes fall on minutes 4, 8, 12 and
      // 16. In a very short day minutes coincide and the set merges them: 4 in 2 minutes leave
      // only minutes 0 and 1, so two deliveries.
      const deliveryMinutes = new Set(
        Array.from({ length: DELIVERIES_EACH }, (_, k) =>
          Math.floor(((k + 1) * MINUTES) / (DELIVERIES_EACH + 1)),
        ),
      );
      let delivered = 0;
      // Couriers start spread over the first minute.
      const offset = (i / couriers.length) * minuteMs;
      for (let minute = 0; minute < MINUTES; minute++) {
        await sleepUntil(started + offset + minute * minuteMs);
        const lat = (19.4 + Math.random() * 0.05).toFixed(6);
        const lng = (-99.15 - Math.random() * 0.05).toFixed(6);
        // Counted before the request, so a position that fails on the way still counts as sent and
        // shows up in `lost`.
        figures.positionsSent++;
        await timed('position', `${companyUrl(base(i))}sendLocation`, form({ hash, lat, lng }), {
          'content-type': 'application/x-www-form-urlencoded',
        });
        if (deliveryMinutes.has(minute) && delivered < DELIVERIES_EACH) {
          const { body, type } = multipart([
            { name: 'hash', value: hash },
            { name: 'receiver_name', value: `Receptor ${i}-${delivered}` },
            { name: 'relationship', value: 'Vecino' },
            { name: 'tracking_number', value: tracking(delivered) },
            { name: 'type_delivery', value: '1' },
            { name: 'image', file: SIGNATURE, type: 'image/png' },
            { name: 'user_location', value: `{"latitude":${lat},"longitude":${lng}}` },
            { name: 'imageProof', file: photo(), type: 'image/jpeg' },
          ]);
          // Made once per delivery: the retry repeats this same key and body, which marks both
          // requests as one delivery.
          const headers = { 'content-type': type, 'idempotency-key': crypto.randomUUID() };
          // Moves on whatever the answer is, so a failed delivery is not tried again under the
          // next one's turn.
          delivered++;
          figures.deliveriesSent++;
          await timed('delivery', `${companyUrl(base(i))}setTrackingShipment`, body, headers);
          // The answer was lost on the way: the phone sends it again, here to the other process.
          if (Math.random() < RETRY_SHARE) {
            // Drawn at random, whatever the first answer was. That answer has already arrived
            // here, so the two requests follow each other and never overlap.
            figures.retries++;
            await timed('delivery', `${companyUrl(base(i + 1))}setTrackingShipment`, body, headers);
          }
        }
      }
    }),
  );
  // Includes the waits between minutes, so at the day's pace requests per second mostly reflect
  // the schedule, not what the servers could do.
  figures.seconds = (performance.now() - started) / 1000;

  // Asked once all couriers are done, and of the first server only, as the processes of a run
  // share one database. The filters below drop records of couriers outside the fleet.
  const received = await controlClient(servers[0]!.url).received(DEMO.slug);
  const fleet = new Set(couriers.map((c) => c.username));
  const deliveries = received.deliveries.filter((d) => fleet.has(d.courier));
  const perTracking = new Map<string, number>();
  for (const d of deliveries) {
    perTracking.set(d.tracking_number, (perTracking.get(d.tracking_number) ?? 0) + 1);
  }
  figures.deliveriesStored = perTracking.size;
  // Counts the surplus rows: tracking numbers stored 1, 1 and 3 times give 2.
  figures.storedTwice = [...perTracking.values()].reduce((n, k) => n + (k - 1), 0);
  figures.positionsStored = received.positions.filter((p) => fleet.has(p.courier)).length;
  figures.lost =
    figures.deliveriesSent -
    figures.deliveriesStored +
    figures.positionsSent -
    figures.positionsStored;
  return figures;
}

/**
 * Needs exactly two figures, the first for the left column. Each row holds a function, so both
 * columns are computed and formatted alike.
 */
function report(title: string, figures: Figures[]): void {
  const [a, b] = figures as [Figures, Figures];
  const rows: [string, (f: Figures) => string][] = [
    ['requests', (f) => `${f.requests} in ${f.seconds.toFixed(1)} s`],
    ['requests per second', (f) => (f.requests / f.seconds).toFixed(0)],
    ['p99 latency, position', (f) => `${p99(f.latencies.position).toFixed(0)} ms`],
    ['p99 latency, delivery', (f) => `${p99(f.latencies.delivery).toFixed(0)} ms`],
    [
      'p99 latency, all',
      (f) => `${p99([...f.latencies.position, ...f.latencies.delivery]).toFixed(0)} ms`,
    ],
    ['failed requests', (f) => String(f.failed)],
    ['positions sent / stored', (f) => `${f.positionsSent} / ${f.positionsStored}`],
    [
      'deliveries sent / stored',
      (f) => `${f.deliveriesSent} (+${f.retries} retried) / ${f.deliveriesStored}`,
    ],
    ['lost (goal 0)', (f) => String(f.lost)],
    ['stored twice (goal 0)', (f) => String(f.storedTwice)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  const col = Math.max(a.label.length, ...rows.map(([, value]) => value(a).length)) + 3;
  console.log(
    `Server load run, ${title}: ${FLEET.couriers} couriers, ${MINUTES} simulated minutes, ` +
      `positions every minute, ${DELIVERIES_EACH} deliveries each with a ${PHOTO_BYTES / 1024} KB photo`,
  );
  console.log(`${''.padEnd(width)}${a.label.padEnd(col)}${b.label}`);
  for (const [name, value] of rows) {
    console.log(`${name.padEnd(width)}${value(a).padEnd(col)}${value(b)}`);
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-load-'));
  const portBase = Number(process.env.RUTAVO_BENCH_PORT ?? 0);
  // A base of 4000 gives the three servers 4000, 4001 and 4002; without one each gets port 0.
  const port = (n: number) => (portBase > 0 ? portBase + n : 0);
  let cluster: ThrowawayPostgres | undefined;
  const servers: Server[] = [];
  // Servers stop before the database they are connected to, and the directory with the SQLite file
  // goes last. It also works after a partial start, since each server joins the list as soon as it
  // is up and `cluster` may still be undefined.
  const cleanup = async () => {
    await Promise.all(servers.map(stopServer));
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // An interrupt would otherwise skip the `finally` below. The process exits with 130, the usual
  // code for it, even if cleaning up fails.
  process.once('SIGINT', () => void cleanup().finally(() => process.exit(130)));
  try {
    const paced: Figures[] = [];
    const flatOut: Figures[] = [];
    /** The day at its pace, then again (on fresh data) as fast as the servers answer. */
    const both = async (label: string, on: Server[]) => {
      paced.push(await day(label, on, MINUTE_MS));
      // The second run sends the same tracking numbers again, so without a reset the first run's
      // rows would count as stored twice.
      await controlClient(on[0]!.url).reset('fleet');
      flatOut.push(await day(label, on, 0));
    };
    const sqlite = await startServer(path.join(dir, 'load.sqlite'), true, port(0));
    servers.push(sqlite);
    await both('SQLite, 1 process', [sqlite]);
    // Stopped before PostgreSQL starts, so that it takes no processor time or memory from the runs
    // it is compared with.
    await stopServer(sqlite);

    cluster = await startThrowawayPostgres();
    const first = await startServer(cluster.url, true, port(1));
    servers.push(first);
    // Started only once the first process is up, and without reseeding, so it joins the data
    // already there.
    const second = await startServer(cluster.url, false, port(2));
    servers.push(second);
    await both('PostgreSQL, 2 processes', [first, second]);
    report(`at the day's pace (a minute is ${MINUTE_MS} ms)`, paced);
    console.log('');
    report('every courier as fast as the server answers', flatOut);
  } finally {
    await cleanup();
    agent.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
