// Runs every operation the app uses against one company's server, through the app's own
// client and loader steps, and says for each what the app would do with the answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppConfigs } from '../../src/data/AppConfigs';
import { SESSION_KEY } from '../../src/data/Controller';
import { whenIdle } from '../../src/data/stores/lock';
import { databaseFiles } from '../../src/platform/database';
import type { HttpClient } from '../../src/platform/http';
import { loggerRecorder, registerSecret, type LogRecord } from '../../src/platform/logger';
import { keyValueStorage } from '../../src/platform/storage';
import { storeLink } from '../../src/store/link';
import { recordingClient, ToolHost } from './client';
import { addRow, OPERATIONS, type Run } from './operations';
import { listWarningsOnce, rowUsable, Secrets, summaryLine, type Report } from './report';

export interface ConformanceOptions {
  /** The company's base URL, as the directory hands it out. */
  server?: string;
  directory?: string;
  code?: string;
  user: string;
  password: string;
  /** Only with this: an incidence, a delivery, getPackage and Cut_Box. */
  write?: { shipment: string; guide: string };
  /** Where the position reports and outcomes say the courier is. */
  position?: { latitude: number; longitude: number };
  /** The transport under the recording one; the app's own unless given. */
  http?: HttpClient;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** Mexico City's Zócalo: a position any company's map can show. */
const TEST_POSITION = { latitude: 19.432608, longitude: -99.133209 };

/** The tags of the warning and error lines the app logged: they name its failure path. */
function failureTags(records: readonly LogRecord[]): string[] {
  return records
    .filter((r) => r.level !== 'plain')
    .map((r) => /^\[[^\]]{1,60}\][A-Za-z0-9 ]{0,40}/.exec(r.line)?.[0].trim())
    .filter((tag): tag is string => tag !== undefined);
}

export async function runConformance(options: ConformanceOptions): Promise<Report> {
  if (!options.server && !(options.directory && options.code)) {
    throw new UsageError('give --server URL, or --directory URL and --code CODE');
  }
  if (options.directory && AppConfigs.DBUrl !== options.directory) {
    throw new UsageError(
      `the app's directory address is ${AppConfigs.DBUrl}: set EXPO_PUBLIC_DIRECTORY_URL to ${options.directory} before the app's code loads`,
    );
  }
  const secrets = new Secrets();
  secrets.add(options.password);
  registerSecret(options.password);
  const host = new ToolHost();
  // The link the app's wiring builds from its store, so addresses are formed as there.
  const link = storeLink(host);
  // The app's own client, over a transport that keeps what goes over the wire.
  const { controller, transport } = recordingClient(link, options.http);
  const run: Run = {
    options,
    position: options.position ?? TEST_POSITION,
    host,
    link,
    controller,
    transport,
    env: { controller },
    secrets,
    rows: [],
    urlPure: '',
    shipments: [],
    types: [],
  };
  const startedAt = new Date().toISOString();

  // The app's local stores and session of this run, apart from anything else.
  const previousDirectory = databaseFiles.directory();
  const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-conformance-'));
  databaseFiles.useDirectory(storeDir);
  await keyValueStorage.removeItem(SESSION_KEY);
  try {
    let stopped: string | null = null;
    for (const operation of OPERATIONS) {
      if (operation.writes && !options.write) {
        addRow(run, operation.name, null, {
          verdict: 'skipped',
          app: 'not tried',
          reason: 'not asked: give --write --shipment TRACKING --guide GUIDE',
        });
      } else if (stopped) {
        addRow(run, operation.name, null, {
          verdict: 'blocked',
          app: 'not tried',
          reason: stopped,
        });
      } else {
        const logged = loggerRecorder.records().length;
        stopped = await operation.run(run);
        const row = run.rows.at(-1);
        if (row) row.appLog = failureTags(loggerRecorder.records().slice(logged));
      }
    }
  } finally {
    // An empty download clears the local store after it answered: let it finish.
    await Promise.all(['Shipments', 'DeliveryTypes'].map(whenIdle));
    await keyValueStorage.removeItem(SESSION_KEY).catch(() => undefined);
    databaseFiles.useDirectory(previousDirectory);
    fs.rmSync(storeDir, { recursive: true, force: true });
  }

  const rows = listWarningsOnce(secrets.scrubValue(run.rows));
  return {
    target: {
      ...(options.server !== undefined && { server: options.server }),
      ...(options.directory !== undefined && { directory: options.directory }),
      ...(options.code !== undefined && { code: options.code }),
      user: options.user,
      write: options.write !== undefined,
    },
    appVersion: AppConfigs.AppVersion,
    startedAt,
    rows,
    usable: rows.every(rowUsable),
    summary: summaryLine(rows),
  };
}
