// Runs every operation the app uses against one company's server, through the app's own
// client and loader steps, and says for each what the app would do with the answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runSaga } from 'redux-saga';

import { AppConfigs, REQUEST_TIMEOUT_MS } from '../../src/data/AppConfigs';
import {
  Controller,
  SESSION_KEY,
  UPLOAD_TIMEOUT_MS,
  type DeliveryUpload,
} from '../../src/data/Controller';
import { CustomURLApp } from '../../src/data/CustomURLApp';
import { percentEncode, type FormFields } from '../../src/data/formEncoding';
import { deliveryUpload, incidenceForm, refusalOf } from '../../src/data/PackageSync';
import type { AppConfigRecord, DeliveryTypeRecord, ShipmentRecord } from '../../src/data/records';
import type { HttpResponse } from '../../src/data/request';
import {
  APP_CONFIG_FIELDS,
  DELIVERY_TYPE_FIELDS,
  PACKAGE_FIELDS,
  SHIPMENT_FIELDS,
} from '../../src/data/schema';
import {
  answerFields,
  InvalidRecord,
  isRecord,
  toDeliveryTypeRecords,
  toDirectoryAnswer,
  toDownloadedShipment,
  toDownloadedShipments,
  toLoginAnswer,
  toSuccessAnswer,
} from '../../src/data/validate';
import { databaseFiles } from '../../src/platform/database';
import { registerSecret } from '../../src/platform/logger';
import { keyValueStorage } from '../../src/platform/storage';
import { initialState } from '../../src/store/initialState';
import {
  downloadShipments,
  loadDeliveryTypes,
  StepFailure,
  WRONG_HASH_MESSAGE,
  type StepEnv,
} from '../../src/store/loaders/steps';
import type { AppAction, AppState, ShipmentsValue } from '../../src/store/types';
// Texts and pure helpers the screens use, so the report quotes what the courier sees.
import { LOCATION_REPORT_FAILED } from '../../src/App/location/texts';
import { countShipments, cutEntries, moneyText } from '../../src/screens/home/summary';
import { LIST_TEXTS, SUMMARY_TEXTS } from '../../src/screens/home/texts';
import {
  APP_CONFIG_TEXTS,
  BLOCK_TEXTS,
  BOOT_TEXTS,
  LOGIN_TEXTS,
  QR_TEXTS,
  SYNCER_TEXTS,
} from '../../src/screens/onboarding/texts';
import { publishedVersionText, versionVerdict } from '../../src/screens/onboarding/version';
import { locationText } from '../../src/screens/packages/outcome';
import {
  ADD_PACKAGE_TEXTS,
  GET_PACKAGE_MESSAGES,
  REFUSAL_TEXTS,
} from '../../src/screens/packages/texts';
import {
  dateWarning,
  ignoredWarning,
  judgeAnswer,
  noAnswer,
  otherStatus,
  parsed,
  plainHttpWarning,
  slowWarning,
  type Exchange,
  type Judgement,
} from './judge';
import { testPhoto, testSignature } from './media';
import { rowUsable, Secrets, summaryLine, type Report, type Row } from './report';

export interface ConformanceOptions {
  /** The company's base URL, as the directory hands it out. */
  server?: string;
  directory?: string;
  code?: string;
  user: string;
  password: string;
  /** Only with this: a delivery, an incidence, getPackage and Cut_Box. */
  write?: { shipment: string; guide: string };
  /** Where the position reports and outcomes say the courier is. */
  position?: { latitude: number; longitude: number };
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** Mexico City's Zócalo: a position any company's map can show. */
const TEST_POSITION = { latitude: 19.432608, longitude: -99.133209 };
export const TEST_COMMENT = 'Prueba de conformidad de Rutavo';

/** A Controller that also keeps what each request got, for the report. */
class RecordingController extends Controller {
  last: Exchange | null = null;

  private async observe(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    try {
      const response = await send();
      this.last = { ms: ms(), status: response.status, body: response.body };
      return response;
    } catch (error) {
      this.last = { ms: ms(), status: null, error };
      throw error;
    }
  }

  override remoteMethod_POST(endpoint: string, fields?: FormFields): Promise<HttpResponse> {
    return this.observe(() => super.remoteMethod_POST(endpoint, fields));
  }

  override remoteMethod_multipart_POST(
    delivery: DeliveryUpload,
    imageProof?: string | null,
  ): Promise<HttpResponse> {
    return this.observe(() => super.remoteMethod_multipart_POST(delivery, imageProof));
  }

  override remoteMethod_getAppVersion(): Promise<HttpResponse> {
    return this.observe(() => super.remoteMethod_getAppVersion());
  }

  override remoteMethod_POST_DB(
    pathName: string,
    query: string,
    method: 'GET' | 'POST',
  ): Promise<HttpResponse> {
    return this.observe(() => super.remoteMethod_POST_DB(pathName, query, method));
  }

  /** The exchange of the request just made; throws when none was. */
  take(): Exchange {
    const exchange = this.last;
    this.last = null;
    if (!exchange) throw new Error('no request was sent');
    return exchange;
  }
}

/** The store as the data layer sees it: the company configured, alerts kept. */
class ToolHost {
  state: AppState = { ...initialState };
  alerts: string[] = [];

  getState(): AppState {
    return this.state;
  }

  dispatch(action: AppAction): unknown {
    if (action.type === 'SET_ALERT_MODAL' && isRecord(action.messageData)) {
      const message = action.messageData.message;
      if (typeof message === 'string') this.alerts.push(message);
    }
    return action;
  }
}

/** A form's fields as they travel, the session and password masked. */
function describeFields(fields: FormFields): string {
  return Object.entries(fields)
    .map(([name, value]) => {
      const text = value === undefined || value === null ? '' : String(value);
      if (name === 'password') return `${name}=[redacted]`;
      if (name === 'hash') return `${name}=${text === '' ? '' : '[session]'}`;
      return `${name}=${percentEncode(text)}`;
    })
    .join('&');
}

function describeDelivery(delivery: DeliveryUpload, imageProof: string | null | undefined): string {
  const bytes = (base64: string) => Buffer.from(base64, 'base64').length;
  const parts = [
    `hash=${delivery.hash === '' ? '' : '[session]'}`,
    `receiver_name=${delivery.receiver_name}`,
    `relationship=${delivery.relationship}`,
    `tracking_number=${delivery.tracking_number}`,
    `type_delivery=${delivery.type_delivery}`,
    `image=firma.png (image/png, ${bytes(delivery.signature)} bytes)`,
    `user_location=${delivery.user_location}`,
  ];
  if (imageProof)
    parts.push(`imageProof=imagenPrueba.jpeg (image/jpeg, ${bytes(imageProof)} bytes)`);
  return `multipart: ${parts.join('; ')}`;
}

export async function runConformance(options: ConformanceOptions): Promise<Report> {
  const secrets = new Secrets();
  secrets.add(options.password);
  registerSecret(options.password);
  if (!options.server && !(options.directory && options.code)) {
    throw new UsageError('give --server URL, or --directory URL and --code CODE');
  }
  if (options.directory && AppConfigs.DBUrl !== options.directory) {
    throw new UsageError(
      `the app's directory address is ${AppConfigs.DBUrl}: set EXPO_PUBLIC_DIRECTORY_URL to ${options.directory} before the app's code loads`,
    );
  }
  const position = options.position ?? TEST_POSITION;
  const host = new ToolHost();
  const controller = new RecordingController(host);
  const env: StepEnv = { host, controller };
  const rows: Row[] = [];
  const startedAt = new Date().toISOString();

  // The app keeps its local stores apart from any other run.
  const previousDirectory = databaseFiles.directory();
  const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-conformance-'));
  databaseFiles.useDirectory(storeDir);
  await keyValueStorage.removeItem(SESSION_KEY);

  const add = (
    operation: string,
    sent: string,
    exchange: Exchange | null,
    judgement: Judgement,
  ) => {
    rows.push({
      operation,
      sent,
      status: exchange?.status ?? null,
      ms: exchange?.ms ?? null,
      verdict: judgement.verdict,
      app: judgement.app,
      ...(judgement.courierSees !== undefined && { courierSees: judgement.courierSees }),
      ...(judgement.reason !== undefined && { reason: judgement.reason }),
      warnings: (judgement.warnings ?? []).filter((w) => w !== ''),
    });
  };
  const blocked = (operation: string, reason: string) =>
    add(operation, 'nothing', null, { verdict: 'blocked', app: 'not tried', reason });
  const skipped = (operation: string, reason: string) =>
    add(operation, 'nothing', null, { verdict: 'skipped', app: 'not tried', reason });
  const warn = (...warnings: (string | null)[]): string[] =>
    warnings.filter((w): w is string => w !== null);

  try {
    // 1. The directory: the company's configuration for its code.
    let company: AppConfigRecord;
    if (options.directory && options.code) {
      const query = `hash=${percentEncode(options.code)}`;
      const sent = `GET ${AppConfigs.DBUrl}companies/get-info?${query}`;
      let exchange: Exchange;
      try {
        await controller.remoteMethod_POST_DB('companies/get-info', query, 'GET');
      } catch {
        // Judged from the exchange below.
      }
      exchange = controller.take();
      let found: AppConfigRecord | null = null;
      const judgement = judgeAnswer(
        exchange,
        AppConfigs.DB_fetchConfig.timeout,
        {
          app: 'error alert; the courier stays on the camera screen and cannot onboard',
          courierSees: QR_TEXTS.companyInfoFailed,
        },
        (body) => {
          const answer = toDirectoryAnswer(body);
          if ('refused' in answer) {
            return {
              verdict: 'unreadable',
              app: 'nothing is stored; error alert on the customising screen',
              courierSees: APP_CONFIG_TEXTS.saveFailed,
              reason: `missing or mistyped field: ${answer.refused}`,
            };
          }
          found = answer.company;
          const list = Array.isArray(body) ? body : [];
          return {
            verdict: 'pass',
            app: `stores company "${answer.company.name}" with server ${answer.company.url}`,
            warnings: warn(
              ignoredWarning(list.slice(0, 1), APP_CONFIG_FIELDS, 'the company record'),
              list.length > 1
                ? `${list.length} companies in the answer: the app uses the first`
                : null,
            ),
          };
        },
      );
      judgement.warnings = [
        ...warn(plainHttpWarning(AppConfigs.DBUrl, 'the company code')),
        ...(judgement.warnings ?? []),
      ];
      add('companies/get-info (directory)', sent, exchange, judgement);
      if (!found) {
        for (const op of ['verify_url', 'version', 'login'])
          blocked(op, 'no company configuration from the directory');
        return finish();
      }
      company = found;
    } else {
      skipped('companies/get-info (directory)', 'not asked: --server given');
      company = {
        logo: '',
        url: options.server ?? '',
        primary_color: '',
        secondary_color: '',
        name: '',
        hash: '',
        id: '',
      };
    }
    host.state = { ...host.state, AppConfig: company };
    const { url: apiBase, urlPure } = CustomURLApp(host);
    const baseWarnings = warn(
      plainHttpWarning(urlPure, 'every request, the password and the session included,'),
      company.url.endsWith('/')
        ? null
        : `the base URL ${company.url} does not end with "/": the app appends "app/mobile/<endpoint>" to it as it is`,
    );

    // 2. verify_url, as the customising screen sends it: a POST without a body.
    {
      try {
        await controller.remoteMethod_POST('verify_url');
      } catch {
        // Judged from the exchange.
      }
      const exchange = controller.take();
      const onFailure = {
        app: 'error alert; the company is discarded and the courier is back at the QR start',
        courierSees: APP_CONFIG_TEXTS.verifyFailed,
      };
      const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (body) =>
        toSuccessAnswer(body).success
          ? { verdict: 'pass', app: 'the company is accepted; the initial download follows' }
          : { ...onFailure, verdict: 'failure', reason: '"success" is not true' },
      );
      judgement.warnings = [...baseWarnings, ...(judgement.warnings ?? [])];
      add('verify_url', `POST ${apiBase}verify_url (no body)`, exchange, judgement);
    }

    // 3. The version gate of the boot screen.
    {
      try {
        await controller.remoteMethod_getAppVersion();
      } catch {
        // Judged from the exchange.
      }
      const exchange = controller.take();
      let judgement: Judgement;
      if (exchange.status === null) {
        judgement = {
          app: 'system alert at start; the courier cannot get past the boot screen while online',
          courierSees: BOOT_TEXTS.versionUnreachable,
          ...noAnswer(exchange.error, REQUEST_TIMEOUT_MS),
        };
      } else if (exchange.status !== 200) {
        judgement = {
          app: 'system alert at start; the courier cannot get past the boot screen while online',
          courierSees: BOOT_TEXTS.requestFailed,
          ...otherStatus(exchange.status),
        };
      } else {
        const body = parsed(exchange.body);
        const published =
          body.ok && isRecord(body.value) ? publishedVersionText(body.value.version) : null;
        if (!body.ok) {
          judgement = {
            verdict: 'unreadable',
            app: 'system alert at start',
            courierSees: BOOT_TEXTS.versionUnreachable,
            reason: body.reason,
          };
        } else if (published === null) {
          judgement = {
            verdict: 'unreadable',
            app: 'system alert at start',
            courierSees: BOOT_TEXTS.noVersion,
            reason: 'missing or mistyped field: "version" (text or number)',
          };
        } else {
          const verdict = versionVerdict(published, AppConfigs.AppVersion);
          judgement =
            verdict === 'UPDATED'
              ? {
                  verdict: 'pass',
                  app: `version "${published}" accepts ${AppConfigs.AppVersion}: the boot goes on`,
                  warnings: warn(ignoredWarning([body.value], ['version'], 'the version answer')),
                }
              : {
                  verdict: 'failure',
                  app: `version "${published}" does not accept ${AppConfigs.AppVersion}: the app is blocked`,
                  courierSees:
                    verdict === 'UPGRADE' ? BLOCK_TEXTS.upgradeTitle : BLOCK_TEXTS.downgradeTitle,
                };
        }
      }
      add('version', `GET ${urlPure}mobile/delivery/version (no headers)`, exchange, judgement);
    }

    // 4. The download the first start sends before anyone signed in: it must be refused.
    {
      const outcome = await download(env);
      const exchange = controller.take();
      let judgement: Judgement;
      if (outcome.ok && isMessage(outcome.value, 'WRONG HASH')) {
        judgement = {
          verdict: 'pass',
          app: `refused with "${WRONG_HASH_MESSAGE}": the first start goes on to the login`,
        };
      } else if (outcome.ok) {
        judgement = {
          verdict: 'failure',
          app: 'a download without a session was accepted: on a first start the app skips the login',
          reason: `the server must answer success false with message "${WRONG_HASH_MESSAGE}" to an empty hash`,
        };
      } else {
        judgement = {
          ...downloadFailure(outcome.error, exchange),
          app: 'error alert on a first start; the courier is not sent to the login',
        };
      }
      add('myShipment (no session yet)', `POST ${apiBase}myShipment hash=`, exchange, judgement);
    }

    // 5. Login, as the login screen sends it.
    let signedIn = false;
    {
      try {
        await controller.remoteMethod_POST('login', {
          user: options.user,
          password: options.password,
        });
      } catch {
        // Judged from the exchange.
      }
      const exchange = controller.take();
      const onFailure = {
        app: 'error alert; the courier stays on the login',
        courierSees: LOGIN_TEXTS.signInFailed,
      };
      const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (body) => {
        const answer = toLoginAnswer(body);
        if (answer.success) {
          secrets.add(answer.hash);
          registerSecret(answer.hash);
          signedIn = true;
          return {
            verdict: 'pass',
            app: 'the answer is kept as the session; the initial download follows',
          };
        }
        if (answerFields(body).success) {
          return {
            ...onFailure,
            verdict: 'unreadable',
            reason: 'missing or mistyped field: "hash" (text)',
          };
        }
        return {
          verdict: 'failure',
          app: "error alert with the server's message; the courier stays on the login",
          courierSees: answer.message ?? LOGIN_TEXTS.signInFailed,
          reason: '"success" is not true',
        };
      });
      if (signedIn && exchange.status === 200) {
        await keyValueStorage.setItem(SESSION_KEY, exchange.body);
        const fields = parsed(exchange.body);
        if (fields.ok) {
          judgement.warnings = warn(
            ...(judgement.warnings ?? []),
            isRecord(answerFields(fields.value).user)
              ? null
              : 'no "user" record in the answer: the side menu shows no courier name',
          );
        }
      }
      judgement.warnings = [
        ...warn(plainHttpWarning(urlPure, 'the password')),
        ...(judgement.warnings ?? []),
      ];
      add(
        'login',
        `POST ${apiBase}login ${describeFields({ user: options.user, password: '' })}`,
        exchange,
        judgement,
      );
    }
    const afterLogin = ['myShipment', 'GetTypeDelivery', 'sendLocation'];
    const writes = [
      'setTrackingShipment (incidence)',
      'setTrackingShipment (delivery)',
      'getPackage',
      'Cut_Box',
    ];
    if (!signedIn) {
      for (const op of afterLogin) blocked(op, 'no session: the login did not pass');
      if (options.write) for (const op of writes) blocked(op, 'no session: the login did not pass');
      return finish();
    }
    const hashFields = { hash: '[session]' };

    // 6. The full download of the initial download screen.
    let shipments: ShipmentRecord[] = [];
    {
      const outcome = await download(env);
      const exchange = controller.take();
      const judgement: Judgement = outcome.ok
        ? shipmentsJudgement(outcome.value, exchange)
        : downloadFailure(outcome.error, exchange);
      if (outcome.ok && Array.isArray(outcome.value)) shipments = outcome.value;
      add(
        'myShipment',
        `POST ${apiBase}myShipment ${describeFields(hashFields)}`,
        exchange,
        judgement,
      );
    }

    // 7. The delivery types, downloaded with it.
    let types: DeliveryTypeRecord[] = [];
    {
      let judgement: Judgement;
      let exchange: Exchange;
      try {
        types = await loadDeliveryTypes(env, true);
        exchange = controller.take();
        const body = exchange.status === 200 ? parsed(exchange.body) : null;
        const data = body?.ok ? answerFields(body.value).data : [];
        judgement = {
          verdict: 'pass',
          app: `${types.length} delivery types stored`,
          warnings: warn(
            slowWarning(exchange.ms, REQUEST_TIMEOUT_MS),
            body?.ok
              ? ignoredWarning([body.value], ['success', 'message', 'data'], 'the answer')
              : null,
            ignoredWarning(
              Array.isArray(data) ? data : [],
              DELIVERY_TYPE_FIELDS,
              'the delivery types',
            ),
            types.some((t) => t.id === '1')
              ? null
              : 'no type with id "1": couriers cannot record a delivery',
            types.some((t) => t.id !== '1')
              ? null
              : 'no type other than "1": couriers cannot record an incidence',
          ),
        };
      } catch (error) {
        exchange = controller.take();
        judgement = stepFailure(error, exchange, REQUEST_TIMEOUT_MS, (body) => {
          const data = answerFields(body).data;
          try {
            toDeliveryTypeRecords(data);
            return null;
          } catch (invalid) {
            return invalid instanceof InvalidRecord ? invalid.message : null;
          }
        });
        judgement.app = 'error alert; the download stops before the home screen';
      }
      add(
        'GetTypeDelivery',
        `POST ${apiBase}GetTypeDelivery ${describeFields(hashFields)}`,
        exchange,
        judgement,
      );
    }

    // 8. Position reports: the watch sends lng first, the minute report lat first.
    for (const [label, fields] of [
      [
        'sendLocation (position watch)',
        { hash: '', lng: position.longitude, lat: position.latitude },
      ],
      [
        'sendLocation (minute report)',
        { hash: '', lat: position.latitude, lng: position.longitude },
      ],
    ] as const) {
      const hash = await sessionHashOf(controller);
      try {
        await controller.remoteMethod_POST('sendLocation', { ...fields, hash });
      } catch {
        // Judged from the exchange.
      }
      const exchange = controller.take();
      const onFailure = { app: 'the position is lost; the app only logs it' };
      const judgement =
        exchange.status === null
          ? {
              app: 'the position is lost; system alert',
              courierSees: LOCATION_REPORT_FAILED.message,
              ...noAnswer(exchange.error, REQUEST_TIMEOUT_MS),
            }
          : judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (body) =>
              toSuccessAnswer(body).success
                ? { verdict: 'pass', app: 'the position is reported' }
                : { ...onFailure, verdict: 'failure', reason: '"success" is not true' },
            );
      add(
        label,
        `POST ${apiBase}sendLocation ${describeFields({ ...fields, hash: '[session]' })}`,
        exchange,
        judgement,
      );
    }

    if (!options.write) {
      for (const op of writes)
        skipped(op, 'not asked: give --write --shipment TRACKING --guide GUIDE');
      return finish();
    }

    // 9. The test shipment's outcomes, in the order the upload sends them: its
    // incidence first, then the delivery that settles it.
    const shipment = shipments.find((s) => s.tracking_number === options.write?.shipment);
    const incidenceType = types.find((t) => t.id !== '1');
    if (!shipment) {
      for (const op of writes.slice(0, 2))
        blocked(
          op,
          `shipment ${options.write.shipment} is not among the courier's downloaded shipments`,
        );
    } else {
      const user_location = locationText(position);
      if (!incidenceType) {
        blocked(writes[0]!, 'no incidence type among the delivery types');
      } else {
        const hash = await sessionHashOf(controller);
        const form = incidenceForm(hash, shipment, {
          type_delivery: incidenceType.id,
          comment: TEST_COMMENT,
          user_location,
        });
        add(
          writes[0]!,
          `POST ${apiBase}setTrackingShipment ${describeFields({ ...form, hash: '[session]' })}`,
          ...(await upload(controller, REQUEST_TIMEOUT_MS, () =>
            controller.remoteMethod_POST('setTrackingShipment', form),
          )),
        );
      }
      const hash = await sessionHashOf(controller);
      const delivered: ShipmentRecord = {
        ...shipment,
        type_delivery_id: '1',
        relationship: 'Personalmente',
        signatureImage: testSignature(Date.now() / 1000),
        imageProofImage: testPhoto(),
        // The photo is always sent: the upload's longest form is the one to check.
        needs_evidence: '1',
        user_location,
      };
      const { delivery, imageProof } = deliveryUpload(hash, delivered);
      add(
        writes[1]!,
        `POST ${apiBase}setTrackingShipment ${describeDelivery({ ...delivery, hash: '[session]' }, imageProof)}`,
        ...(await upload(controller, UPLOAD_TIMEOUT_MS, () =>
          controller.remoteMethod_multipart_POST(delivery, imageProof),
        )),
      );

      // The full download that follows an upload: the shipment now shows delivered.
      const outcome = await download(env);
      const exchange = controller.take();
      const judgement = outcome.ok
        ? shipmentsJudgement(outcome.value, exchange)
        : downloadFailure(outcome.error, exchange);
      const accepted = rows.at(-1)?.verdict === 'pass';
      if (outcome.ok && Array.isArray(outcome.value)) shipments = outcome.value;
      if (accepted && outcome.ok && Array.isArray(outcome.value)) {
        const after = shipments.find((s) => s.tracking_number === shipment.tracking_number);
        if (after?.type_delivery_id !== '1') {
          judgement.verdict = 'failure';
          judgement.reason = `shipment ${shipment.tracking_number} does not show as delivered ("type_delivery_id" ${JSON.stringify(after?.type_delivery_id ?? null)}) after the accepted delivery`;
        }
      }
      add(
        'myShipment (after the upload)',
        `POST ${apiBase}myShipment ${describeFields(hashFields)}`,
        exchange,
        judgement,
      );
    }

    // 10. getPackage with the guide number the company named.
    {
      const hash = await sessionHashOf(controller);
      const fields = { hash, guide_number: options.write.guide };
      try {
        await controller.remoteMethod_POST('getPackage', fields);
      } catch {
        // Judged from the exchange.
      }
      const exchange = controller.take();
      const onFailure = {
        app: 'error notice on the scan screen',
        courierSees: ADD_PACKAGE_TEXTS.requestFailed,
      };
      const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (raw) => {
        const body = answerFields(raw);
        if (body.message === GET_PACKAGE_MESSAGES.notFound) {
          return {
            verdict: 'failure',
            app: 'the package does not exist for the app',
            courierSees: ADD_PACKAGE_TEXTS.notExists,
            reason: `guide ${options.write?.guide ?? ''} is unknown to the server`,
          };
        }
        if (body.message === GET_PACKAGE_MESSAGES.alreadyYours) {
          return {
            verdict: 'pass',
            app: "the package is already this courier's: the app says so and stays on the scan screen",
            courierSees: ADD_PACKAGE_TEXTS.alreadyRegistered,
          };
        }
        if (!body.success)
          return { ...onFailure, verdict: 'failure', reason: '"success" is not true' };
        try {
          const found = scannedShipment(body.data);
          return {
            verdict: 'pass',
            app: `the package is assigned: shipment ${found.tracking_number} opens`,
            warnings: warn(
              ignoredWarning([body.data], SHIPMENT_FIELD_NAMES, 'the shipment'),
              dateWarning([body.data]),
            ),
          };
        } catch (error) {
          return {
            ...onFailure,
            verdict: 'unreadable',
            reason: `missing or mistyped field: ${error instanceof Error ? error.message : String(error)}`,
          };
        }
      });
      add(
        'getPackage',
        `POST ${apiBase}getPackage ${describeFields({ ...fields, hash: '[session]' })}`,
        exchange,
        judgement,
      );
    }

    // 11. The cash cut of the test shipment, as the summary tab sums it.
    {
      const own = shipments.filter((s) => s.tracking_number === options.write?.shipment);
      const counts = countShipments(own);
      const hash = await sessionHashOf(controller);
      const fields = {
        hash,
        data: JSON.stringify(cutEntries(own)),
        money_delivered: moneyText(counts?.entregasMoney ?? 0),
        missing_money: moneyText(counts?.pendienteMoney ?? 0),
      };
      try {
        await controller.remoteMethod_POST('Cut_Box', fields);
      } catch {
        // Judged from the exchange.
      }
      const exchange = controller.take();
      const onFailure = {
        app: 'error alert on the summary tab',
        courierSees: SUMMARY_TEXTS.cutFailed,
      };
      const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (body) =>
        answerFields(body).success
          ? {
              verdict: 'pass',
              app: 'the cut is done; a fresh download follows',
              courierSees: SUMMARY_TEXTS.cutDone,
            }
          : { ...onFailure, verdict: 'failure', reason: '"success" is not true' },
      );
      add(
        'Cut_Box',
        `POST ${apiBase}Cut_Box ${describeFields({ ...fields, hash: '[session]' })}`,
        exchange,
        judgement,
      );
    }
    return finish();
  } finally {
    await keyValueStorage.removeItem(SESSION_KEY).catch(() => undefined);
    databaseFiles.useDirectory(previousDirectory);
    fs.rmSync(storeDir, { recursive: true, force: true });
  }

  function finish(): Report {
    const target = {
      ...(options.server !== undefined && { server: options.server }),
      ...(options.directory !== undefined && { directory: options.directory }),
      ...(options.code !== undefined && { code: options.code }),
      user: options.user,
      write: options.write !== undefined,
    };
    const clean = secrets.scrubValue(rows);
    return {
      target,
      appVersion: AppConfigs.AppVersion,
      startedAt,
      rows: clean,
      usable: clean.every(rowUsable),
      summary: summaryLine(clean),
    };
  }
}

const SHIPMENT_FIELD_NAMES: readonly string[] = SHIPMENT_FIELDS.map(([name]) => name);

function isMessage(value: ShipmentsValue, message: string): boolean {
  return isRecord(value) && value.message === message;
}

async function sessionHashOf(controller: Controller): Promise<string> {
  const result = await controller.getUserSession(['hash']);
  const hash: unknown = Array.isArray(result) ? result[0] : undefined;
  return typeof hash === 'string' ? hash : '';
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The loaders' own full download, run as the saga runs it. */
async function download(env: StepEnv): Promise<Outcome<ShipmentsValue>> {
  try {
    const task = runSaga(
      {
        dispatch: (action: AppAction) => env.host.dispatch(action),
        getState: () => env.host.getState(),
      },
      downloadShipments,
      env,
    );
    const value = (await task.toPromise()) as ShipmentsValue;
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error };
  }
}

function shipmentsJudgement(value: ShipmentsValue, exchange: Exchange): Judgement {
  const body = exchange.status === 200 ? parsed(exchange.body) : null;
  const answer = body?.ok ? answerFields(body.value) : {};
  const data = Array.isArray(answer.data) ? answer.data : [];
  const packages = data.flatMap((s: unknown) =>
    isRecord(s) && Array.isArray(s.package) ? (s.package as unknown[]) : [],
  );
  const warnings = [
    slowWarning(exchange.ms, REQUEST_TIMEOUT_MS),
    body?.ok
      ? ignoredWarning([body.value], ['success', 'shipments', 'data', 'message'], 'the answer')
      : null,
    ignoredWarning(data, SHIPMENT_FIELD_NAMES, 'the shipments'),
    ignoredWarning(packages, PACKAGE_FIELDS, 'the packages'),
    dateWarning(data),
  ].filter((w): w is string => w !== null);
  if (Array.isArray(value)) {
    return {
      verdict: 'pass',
      app: `${value.length} shipments stored; the home screen opens`,
      warnings,
    };
  }
  if (isMessage(value, 'NO SHIPMENTS')) {
    return {
      verdict: 'pass',
      app: 'no shipments: the list is emptied and the home screen opens',
      warnings,
    };
  }
  if (isMessage(value, 'WRONG HASH')) {
    return {
      verdict: 'failure',
      app: 'the session is refused: the courier is sent back to the login',
      courierSees: SYNCER_TEXTS.wrongHash,
      reason: `"${WRONG_HASH_MESSAGE}" right after a successful login`,
    };
  }
  return { verdict: 'failure', app: 'unexpected result', reason: JSON.stringify(value) };
}

/** Why a download step failed, told from what its request got. */
function downloadFailure(error: unknown, exchange: Exchange): Judgement {
  const judgement = stepFailure(error, exchange, REQUEST_TIMEOUT_MS, (body) => {
    const fields = answerFields(body);
    if (!(fields.success && fields.shipments)) return null;
    try {
      toDownloadedShipments(fields.data);
      return null;
    } catch (invalid) {
      return invalid instanceof InvalidRecord ? invalid.message : null;
    }
  });
  return { ...judgement, app: 'error alert; the courier keeps the shipments already on the phone' };
}

/** A loader step's failure: the alert it showed, and why from the exchange. */
function stepFailure(
  error: unknown,
  exchange: Exchange,
  timeoutMs: number,
  invalidField: (body: unknown) => string | null,
): Judgement {
  const courierSees = error instanceof StepFailure ? error.alert : undefined;
  const base = { app: 'error alert', ...(courierSees !== undefined && { courierSees }) };
  return judgeAnswer(exchange, timeoutMs, base, (body) => {
    const invalid = invalidField(body);
    if (invalid) {
      return { ...base, verdict: 'unreadable', reason: `missing or mistyped field: ${invalid}` };
    }
    const fields = answerFields(body);
    if (!fields.success) return { ...base, verdict: 'failure', reason: '"success" is not true' };
    return {
      ...base,
      verdict: 'failure',
      reason: error instanceof Error ? error.message : String(error),
    };
  });
}

/** An upload's answer, judged as the upload judges it. */
async function upload(
  controller: RecordingController,
  timeoutMs: number,
  send: () => Promise<HttpResponse>,
): Promise<[Exchange, Judgement]> {
  let response: HttpResponse | null = null;
  try {
    response = await send();
  } catch {
    // Judged from the exchange.
  }
  const exchange = controller.take();
  const runFailed = {
    app: 'the upload run fails; the outcome stays on the phone and is sent again later',
    courierSees: LIST_TEXTS.syncError,
  };
  if (!response)
    return [
      exchange,
      { ...runFailed, ...noAnswer((exchange as { error?: unknown }).error, timeoutMs) },
    ];
  let refusal;
  try {
    refusal = refusalOf(response);
  } catch {
    const body = parsed(response.body);
    return [
      exchange,
      { ...runFailed, verdict: 'unreadable', reason: body.ok ? 'unreadable answer' : body.reason },
    ];
  }
  if (refusal) {
    const redirect = otherStatus(response.status);
    return [
      exchange,
      {
        app: 'the outcome is refused: it stays on the phone with the answer, and is sent again later',
        courierSees: `${REFUSAL_TEXTS.title}. ${refusal.message ? REFUSAL_TEXTS.reason(refusal.message) : response.status !== 200 ? REFUSAL_TEXTS.status(response.status) : REFUSAL_TEXTS.noReason}`,
        ...(response.status === 200
          ? { verdict: 'failure', reason: '"success" is not true' }
          : redirect),
      },
    ];
  }
  return [
    exchange,
    judgeAnswer(exchange, timeoutMs, runFailed, () => ({
      verdict: 'pass',
      app: 'the outcome is accepted and marked as synchronised',
    })),
  ];
}

/** A getPackage shipment, checked as the scan screen checks it. */
function scannedShipment(data: unknown): ShipmentRecord {
  const fields = answerFields(data);
  const packages = fields.package;
  return toDownloadedShipment(
    isRecord(packages) ? { ...fields, package: Object.values(packages) } : data,
    0,
  );
}
