// One function per operation the app uses, in the app's order. Each sends what the app
// sends and adds the row that says what the app would do with the answer; one that
// leaves nothing to go on with gives the reason the later operations are not tried.
import { randomUUID } from 'node:crypto';

import { AppConfigs, REQUEST_TIMEOUT_MS } from '../../src/data/AppConfigs';
import { SESSION_KEY, UPLOAD_TIMEOUT_MS, type Controller } from '../../src/data/Controller';
import { CustomURLApp } from '../../src/data/CustomURLApp';
import { percentEncode } from '../../src/data/formEncoding';
import { IDEMPOTENCY_HEADER } from '../../src/data/idempotency';
import { deliveryUpload, incidenceForm, refusalOf } from '../../src/data/PackageSync';
import type { AppConfigRecord, DeliveryTypeRecord, ShipmentRecord } from '../../src/data/records';
import type { StoreLink } from '../../src/data/storeLink';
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
import { registerSecret } from '../../src/platform/logger';
import { keyValueStorage } from '../../src/platform/storage';
import {
  loadDeliveryTypes,
  StepFailure,
  WRONG_HASH_MESSAGE,
  type StepEnv,
} from '../../src/store/loaders/steps';
import type { ShipmentsValue } from '../../src/store/types';
// Texts and pure helpers the screens use, so the report quotes what the courier sees.
import { LOCATION_REPORT_FAILED } from '../../src/App/location/texts';
import { countShipments, cutEntries, moneyText } from '../../src/screens/home/summary';
import { ZERO_MONEY } from '../../src/data/money';
import { LIST_TEXTS, SUMMARY_TEXTS } from '../../src/screens/home/texts';
import {
  APP_CONFIG_TEXTS,
  BLOCK_TEXTS,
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
  describeRequest,
  download,
  runStep,
  sessionHash,
  type RecordingTransport,
  type ToolHost,
} from './client';
import {
  dateWarning,
  ignoredWarning,
  judgeAnswer,
  mistypedFlags,
  noAnswer,
  notTrue,
  otherStatus,
  parsed,
  plainHttpWarning,
  slowWarning,
  type Exchange,
  type Judgement,
} from './judge';
import { testPhoto, testSignature } from './media';
import type { Row, Secrets } from './report';

export const TEST_COMMENT = 'Prueba de conformidad de Rutavo';
/**
 * The relationship of the first delivery. sameKeyAgain looks for this text or REPLAY_RELATIONSHIP
 * in the download to tell which delivery was kept, so the two must differ.
 */
const DELIVERY_RELATIONSHIP = 'Personalmente';
/** The relationship of the delivery sent again under the same key. */
export const REPLAY_RELATIONSHIP = 'Reenvío de prueba';
/** The flags of the download's answer. */
const DOWNLOAD_FLAGS = ['success', 'shipments'];

const SHIPMENT_FIELD_NAMES: readonly string[] = SHIPMENT_FIELDS.map(([name]) => name);

/** What one run knows as it goes. */
export interface Run {
  /**
   * The company comes either from `directory` together with `code`, or from `server` when one of
   * those two is absent. `write` names the shipment and the guide the writing operations act on.
   */
  options: {
    server?: string;
    directory?: string;
    code?: string;
    user: string;
    password: string;
    write?: { shipment: string; guide: string };
  };
  position: { latitude: number; longitude: number };
  host: ToolHost;
  link: StoreLink;
  /** The app's own client, sending through `transport`. */
  controller: Controller;
  /**
   * Keeps what was sent and answered. Operations that go through the app's loaders, and so do not
   * hold the exchange themselves, fetch it afterwards with take().
   */
  transport: RecordingTransport;
  env: StepEnv;
  secrets: Secrets;
  /**
   * In the order the operations ran. downloadAfterUpload reads the last row to learn how the
   * delivery went, so a row added between the two would change its verdict.
   */
  rows: Row[];
  /** The company's base URL, filled by the directory step (or from --server). */
  urlPure: string;
  /**
   * Replaced when fullDownload gets a list. A failed download, or an answer that says there are no
   * shipments, leaves the earlier list in place.
   */
  shipments: ShipmentRecord[];
  types: DeliveryTypeRecord[];
  /** The accepted delivery and the key it went with. */
  delivered?: { shipment: ShipmentRecord; key: string };
}

/** Null to go on; otherwise why nothing after this can be tried. */
type StepResult = string | null;

/**
 * An operation adds its own row and reports trouble there. What `run` returns decides something
 * else: a bad row with a null result still lets the later operations be tried, as with a failed
 * verify_url.
 */
export interface Operation {
  name: string;
  /** Only with --write. */
  writes?: boolean;
  run(run: Run): Promise<StepResult>;
}

/**
 * Lets callers write their checks inline, with null for nothing to say: warn(null, 'a', undefined)
 * gives ['a'].
 */
const warn = (...warnings: (string | null | undefined)[]): string[] =>
  warnings.filter((w): w is string => typeof w === 'string');

/** The flags an answer carries that the app reads: a mistyped one makes the answer unreadable. */
function withFlagsChecked(
  exchange: Exchange | null,
  judgement: Judgement,
  flags: readonly string[],
): Judgement {
  // Flags are looked at in a 200 answer alone; another status has been judged by its number
  // already. An empty list of flags turns the check off, which is how callers with an answer
  // without flags use it.
  if (!exchange || exchange.status !== 200 || flags.length === 0) return judgement;
  const body = parsed(exchange.body);
  const mistyped = body.ok ? mistypedFlags(body.value, flags) : null;
  if (!mistyped) return judgement;
  // A mistyped flag overrides any verdict, a pass included, but keeps the texts on what the app
  // does. The flag's reason goes first: "flag reason; earlier reason".
  return {
    ...judgement,
    verdict: 'unreadable',
    reason: judgement.reason ? `${mistyped}; ${judgement.reason}` : mistyped,
  };
}

export function addRow(
  run: Run,
  operation: string,
  exchange: Exchange | null,
  judgement: Judgement,
  options: {
    /** What was sent, when not the exchange's one request. */
    sent?: string;
    /** The answer's flags the app reads; `success` unless told. */
    flags?: readonly string[];
  } = {},
): void {
  // The flags are checked here rather than in each operation, so the verdict in the row can be
  // worse than the one the operation passed in.
  const checked = withFlagsChecked(exchange, judgement, options.flags ?? ['success']);
  const sent = options.sent ?? (exchange?.request ? describeRequest(exchange.request) : 'nothing');
  // Status and time are null both when nothing was sent and when no answer came. `courierSees` and
  // `reason` are left out of the row, not set to undefined, when there are none, and repeated
  // warnings are merged.
  run.rows.push({
    operation,
    sent,
    status: exchange?.status ?? null,
    ms: exchange?.ms ?? null,
    verdict: checked.verdict,
    app: checked.app,
    ...(checked.courierSees !== undefined && { courierSees: checked.courierSees }),
    ...(checked.reason !== undefined && { reason: checked.reason }),
    warnings: [...new Set(checked.warnings ?? [])],
  });
}

/**
 * Undefined while no row has been added.
 */
const lastVerdict = (run: Run) => run.rows.at(-1)?.verdict;

/**
 * Puts the company in the host's state before the base URL is worked out with the app's own
 * CustomURLApp. The state is replaced by a new object that keeps its other entries.
 */
function configureCompany(run: Run, company: AppConfigRecord): void {
  run.host.state = { ...run.host.state, AppConfig: company };
  run.urlPure = CustomURLApp(run.link).urlPure;
}

const directory: Operation = {
  name: 'companies/get-info (directory)',
  async run(run) {
    const { directory: directoryUrl, code, server } = run.options;
    // Both the directory and the code are needed to ask. Otherwise the row says skipped, which is
    // no failure, and the run goes on with the server given.
    if (!directoryUrl || !code) {
      addRow(run, this.name, null, {
        verdict: 'skipped',
        app: 'not tried',
        reason: 'not asked: --server given',
      });
      const url = server ?? '';
      // A company record with just the URL filled in, so the later operations find a configured
      // company as they would after a directory answer.
      configureCompany(run, {
        logo: '',
        url,
        primary_color: '',
        secondary_color: '',
        name: '',
        hash: '',
        id: '',
      });
      return null;
    }
    const query = `hash=${percentEncode(code)}`;
    const exchange = await run.transport.exchange(() =>
      run.controller.remoteMethod_POST_DB('companies/get-info', query, 'GET'),
    );
    // Filled by the callback below when the answer holds a usable company. It stays null on every
    // other path, and that null is what ends the run further down.
    let company: AppConfigRecord | null = null;
    const judgement = judgeAnswer(
      exchange,
      AppConfigs.DB_fetchConfig.timeout,
      {
        app: 'error alert; the courier stays on the camera screen and cannot onboard',
        courierSees: QR_TEXTS.companyInfoFailed,
      },
      (body) => {
        // The answer is either a company or the name of the field that made the app refuse it. A
        // refusal leaves `company` null.
        const answer = toDirectoryAnswer(body);
        if ('refused' in answer) {
          return {
            verdict: 'unreadable',
            app: 'nothing is stored; error alert on the customising screen',
            courierSees: APP_CONFIG_TEXTS.saveFailed,
            reason: `missing or mistyped field: ${answer.refused}`,
          };
        }
        company = answer.company;
        // The app takes the first company, so unread fields are looked for in that one alone;
        // further entries give a warning with their count.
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
    // Added after the judging, so the warning on plain HTTP shows whatever the verdict is.
    judgement.warnings = warn(
      plainHttpWarning(AppConfigs.DBUrl, 'the company code'),
      ...(judgement.warnings ?? []),
    );
    // A list of companies: no flags.
    addRow(run, this.name, exchange, judgement, { flags: [] });
    // The row is added before this return, so the report shows the failed lookup as well as the
    // reason why nothing else was tried.
    if (!company) return 'no company configuration from the directory';
    configureCompany(run, company);
    return null;
  },
};

const verifyUrl: Operation = {
  name: 'verify_url',
  async run(run) {
    const exchange = await run.transport.exchange(() =>
      run.controller.remoteMethod_POST('verify_url'),
    );
    const onFailure = {
      app: 'error alert; the company is discarded and the courier is back at the QR start',
      courierSees: APP_CONFIG_TEXTS.verifyFailed,
    };
    // A readable answer whose success is not true is a failure with the same app text as an answer
    // that could not be used: the courier ends at the same place.
    const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (body) =>
      toSuccessAnswer(body).success
        ? { verdict: 'pass', app: 'the company is accepted; the initial download follows' }
        : { ...onFailure, verdict: 'failure', reason: notTrue(body) },
    );
    // The slash matters because the parts are simply joined: a base URL ending in "shop" would
    // give "shopapp/mobile/verify_url".
    judgement.warnings = warn(
      plainHttpWarning(run.urlPure, 'every request, the password and the session included,'),
      run.urlPure.endsWith('/')
        ? null
        : `the base URL ${run.urlPure} does not end with "/": the app appends "app/mobile/<endpoint>" to it as it is`,
      ...(judgement.warnings ?? []),
    );
    addRow(run, this.name, exchange, judgement);
    // Null even when the check failed, so the remaining operations are still tried and reported.
    return null;
  },
};

/** The boot screen's version gate. */
function judgeVersion(exchange: Exchange): Judgement {
  // Shared by the cases that give no usable version: no answer, another status, a body that does
  // not parse and a version field of the wrong type. None of them blocks the app, so the verdict
  // is bad while the app text says the boot goes on.
  const goesOn =
    'no verdict: the boot goes on to the shipments on the phone, and the version is asked again every minute and when the internet comes back';
  if (exchange.status === null) {
    return { app: goesOn, ...noAnswer(exchange.error, REQUEST_TIMEOUT_MS) };
  }
  if (exchange.status !== 200) {
    return { app: goesOn, ...otherStatus(exchange.status, exchange.headers) };
  }
  const body = parsed(exchange.body);
  if (!body.ok) {
    return { verdict: 'unreadable', app: goesOn, reason: body.reason };
  }
  // A body that is not an object is treated like one without a usable version: both give null and
  // the unreadable verdict below.
  const published = isRecord(body.value) ? publishedVersionText(body.value.version) : null;
  if (published === null) {
    return {
      verdict: 'unreadable',
      app: goesOn,
      reason: 'missing or mistyped field: "version" (text or number)',
    };
  }
  // Compared by the app's own rule. Anything but UPDATED blocks the app: UPGRADE shows the upgrade
  // title, and the other outcome the downgrade title.
  const verdict = versionVerdict(published, AppConfigs.AppVersion);
  if (verdict !== 'UPDATED') {
    return {
      verdict: 'failure',
      app: `version "${published}" does not accept ${AppConfigs.AppVersion}: the app is blocked`,
      courierSees: verdict === 'UPGRADE' ? BLOCK_TEXTS.upgradeTitle : BLOCK_TEXTS.downgradeTitle,
    };
  }
  return {
    verdict: 'pass',
    app: `version "${published}" accepts ${AppConfigs.AppVersion}: the boot goes on`,
    warnings: warn(
      ignoredWarning([body.value], ['version'], 'the version answer'),
      slowWarning(exchange.ms, REQUEST_TIMEOUT_MS),
    ),
  };
}

const version: Operation = {
  name: 'version',
  async run(run) {
    const exchange = await run.transport.exchange(() =>
      run.controller.remoteMethod_getAppVersion(),
    );
    // The app reads only "version" here.
    addRow(run, this.name, exchange, judgeVersion(exchange), { flags: [] });
    return null;
  },
};

/**
 * The loader's value is either a list of shipments or an object with a message; this tells the
 * message cases apart and is false for a list.
 */
const isMessage = (value: ShipmentsValue, message: string): boolean =>
  isRecord(value) && value.message === message;

const anonymousDownload: Operation = {
  name: 'myShipment (no session yet)',
  async run(run) {
    // Runs the app's own loader, which gives back a value or an error and not the exchange, so the
    // exchange is taken from the transport right after.
    const outcome = await download(run.env);
    const exchange = await run.transport.take();
    let judgement: Judgement;
    // The verdicts are turned round here: a refusal is the pass, because the app relies on it to
    // show the login, and an accepted download is the failure.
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
      // `app` comes after the spread so that it replaces the text of downloadFailure, which speaks
      // of shipments already on the phone; a first start has none.
      judgement = {
        ...downloadFailure(outcome.error, exchange),
        app: 'error alert on a first start; the courier is not sent to the login',
      };
    }
    addRow(run, this.name, exchange, judgement, { flags: DOWNLOAD_FLAGS });
    return null;
  },
};

const login: Operation = {
  name: 'login',
  async run(run) {
    const { user, password } = run.options;
    const exchange = await run.transport.exchange(() =>
      run.controller.remoteMethod_POST('login', { user, password }),
    );
    const onFailure = {
      app: 'error alert; the courier stays on the login',
      courierSees: LOGIN_TEXTS.signInFailed,
    };
    // Set by the callback on a successful login and null otherwise. It holds the answer's text as
    // received, not the hash alone.
    let session: string | null = null;
    const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (body, text) => {
      const answer = toLoginAnswer(body);
      if (answer.success) {
        // The hash is handed to the run's secrets and to the app's logger as soon as it is known,
        // before the row is added and before any later request carries it.
        run.secrets.add(answer.hash);
        registerSecret(answer.hash);
        session = text;
        return {
          verdict: 'pass',
          app: 'the answer is kept as the session; the initial download follows',
          warnings: warn(
            isRecord(answerFields(body).user)
              ? null
              : 'no "user" record in the answer: the side menu shows no courier name',
          ),
        };
      }
      // The success flag is set but toLoginAnswer did not accept the answer, so the hash is at
      // fault. That is an unreadable answer, not a refused login.
      if (answerFields(body).success) {
        return {
          ...onFailure,
          verdict: 'unreadable',
          reason: 'missing or mistyped field: "hash" (text)',
        };
      }
      // A plain refusal: the server's message is quoted when there is one, else the app's general
      // text.
      return {
        verdict: 'failure',
        app: "error alert with the server's message; the courier stays on the login",
        courierSees: answer.message ?? LOGIN_TEXTS.signInFailed,
        reason: notTrue(body),
      };
    });
    judgement.warnings = warn(
      plainHttpWarning(run.urlPure, 'the password'),
      ...(judgement.warnings ?? []),
    );
    addRow(run, this.name, exchange, judgement);
    // The session is what the operations after this one send, so without it the run stops here.
    if (session === null) return 'no session: the login did not pass';
    // As the login screen keeps it: the whole answer.
    await keyValueStorage.setItem(SESSION_KEY, session);
    return null;
  },
};

/**
 * The verdict comes from `value`, what the app's loader made of the answer. The warnings come from
 * the raw body, where fields the app does not read can still be seen.
 */
function shipmentsJudgement(value: ShipmentsValue, exchange: Exchange): Judgement {
  const body = exchange.status === 200 ? parsed(exchange.body) : null;
  // An answer that is not a readable 200 falls back to an empty object and an empty list, so the
  // warning helpers below can be called without further checks.
  const answer = body?.ok ? answerFields(body.value) : {};
  const data = Array.isArray(answer.data) ? answer.data : [];
  // All packages in one list: shipments with two packages and one package give three entries, and
  // a shipment without a package array adds none.
  const packages = data.flatMap((s: unknown) =>
    isRecord(s) && Array.isArray(s.package) ? (s.package as unknown[]) : [],
  );
  const warnings = warn(
    slowWarning(exchange.ms, REQUEST_TIMEOUT_MS),
    body?.ok
      ? ignoredWarning([body.value], ['success', 'shipments', 'data', 'message'], 'the answer')
      : null,
    ignoredWarning(data, SHIPMENT_FIELD_NAMES, 'the shipments'),
    ignoredWarning(packages, PACKAGE_FIELDS, 'the packages'),
    dateWarning(data),
  );
  // An empty list is a pass too, shown as "0 shipments stored".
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
  // What remains after the list and the empty case is the refused session. It is a failure here
  // because the login has just passed, whereas anonymousDownload counts the same message as a
  // pass.
  return {
    verdict: 'failure',
    app: 'the session is refused: the courier is sent back to the login',
    courierSees: SYNCER_TEXTS.wrongHash,
    reason: `"${WRONG_HASH_MESSAGE}" right after a successful login`,
  };
}

/** A loader step's failure: the alert it showed, and why, told from the exchange. */
function stepFailure(
  error: unknown,
  exchange: Exchange,
  app: string,
  invalidField: (body: unknown) => string | null,
): Judgement {
  // A StepFailure carries the alert the courier would see. Another kind of error has none, and
  // `courierSees` is then left out.
  const courierSees = error instanceof StepFailure ? error.alert : undefined;
  const base = { app, ...(courierSees !== undefined && { courierSees }) };
  // The loader's error does not say enough on its own, so the exchange is judged again. The
  // callback tries the most exact reason first: a bad field, then a success flag that is not true,
  // then the text of the error itself.
  return judgeAnswer(exchange, REQUEST_TIMEOUT_MS, base, (body) => {
    const invalid = invalidField(body);
    if (invalid)
      return { ...base, verdict: 'unreadable', reason: `missing or mistyped field: ${invalid}` };
    if (!answerFields(body).success) {
      return { ...base, verdict: 'failure', reason: notTrue(body) };
    }
    // Reached when the answer looks right and the step still failed, so the error is the one
    // source left for a reason.
    return {
      ...base,
      verdict: 'failure',
      reason: error instanceof Error ? error.message : String(error),
    };
  });
}

/** Why the records of a list do not pass the app's checks, or null. */
function invalidRecords(check: (data: unknown) => unknown, data: unknown): string | null {
  // The check is run for its exception alone; the records it returns are dropped. An error other
  // than InvalidRecord gives null, and the caller goes on to its next reason.
  try {
    check(data);
    return null;
  } catch (invalid) {
    return invalid instanceof InvalidRecord ? invalid.message : null;
  }
}

function downloadFailure(error: unknown, exchange: Exchange): Judgement {
  return stepFailure(
    error,
    exchange,
    'error alert; the courier keeps the shipments already on the phone',
    (body) => {
      // The records are checked when both flags are set. An answer that refuses the download may
      // carry no data, and checking it anyway would report a bad field in place of the refusal.
      const fields = answerFields(body);
      return fields.success && fields.shipments
        ? invalidRecords(toDownloadedShipments, fields.data)
        : null;
    },
  );
}

/** The full download, as the initial download and every upload run end. */
async function fullDownload(run: Run): Promise<[Exchange, Judgement]> {
  // The exchange is taken before the outcome is looked at, on success and on failure alike, since
  // both judgements need it.
  const outcome = await download(run.env);
  const exchange = await run.transport.take();
  if (!outcome.ok) return [exchange, downloadFailure(outcome.error, exchange)];
  // A message in place of a list does not touch the run's shipments, so the operations that look
  // up the test shipment go on with the last list received.
  if (Array.isArray(outcome.value)) run.shipments = outcome.value;
  return [exchange, shipmentsJudgement(outcome.value, exchange)];
}

const shipmentsDownload: Operation = {
  name: 'myShipment',
  async run(run) {
    addRow(run, this.name, ...(await fullDownload(run)), { flags: DOWNLOAD_FLAGS });
    return null;
  },
};

const deliveryTypes: Operation = {
  name: 'GetTypeDelivery',
  async run(run) {
    let judgement: Judgement;
    const outcome = await runStep(loadDeliveryTypes, run.env, true);
    const exchange = await run.transport.take();
    if (outcome.ok) {
      // Kept on the run because the incidence later picks its type from this list.
      const types = (run.types = outcome.value);
      const body = exchange.status === 200 ? parsed(exchange.body) : null;
      const data = body?.ok ? answerFields(body.value).data : [];
      // The id "1" stands for a delivery and any other id for an incidence. A list with "1" and
      // "4" gives neither warning; a list with "1" alone still passes, but warns that no incidence
      // can be recorded.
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
    } else {
      judgement = stepFailure(
        outcome.error,
        exchange,
        'error alert; the download stops before the home screen',
        (body) => invalidRecords(toDeliveryTypeRecords, answerFields(body).data),
      );
    }
    addRow(run, this.name, exchange, judgement);
    return null;
  },
};

/** The position watch sends lng first, the minute report lat first. */
function positionReport(name: string, order: 'lng,lat' | 'lat,lng'): Operation {
  // Builds one operation for each order of the fields; the two differ in name and order and share
  // the judging.
  return {
    name,
    async run(run) {
      const { latitude: lat, longitude: lng } = run.position;
      const hash = await sessionHash(run.controller);
      // String keys like these keep the order they are written in, so the two literals hold the
      // same values in different orders. Merging them into one would lose the difference being
      // tested.
      const fields = order === 'lng,lat' ? { hash, lng, lat } : { hash, lat, lng };
      const exchange = await run.transport.exchange(() =>
        run.controller.remoteMethod_POST('sendLocation', fields),
      );
      const onFailure = { app: 'the position is lost; the app only logs it' };
      // No answer and a bad answer are told apart because the app treats them differently: the
      // first shows the courier a system alert, the second goes to the log alone.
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
                : { ...onFailure, verdict: 'failure', reason: notTrue(body) },
            );
      addRow(run, name, exchange, judgement);
      return null;
    },
  };
}

/** An upload's answer, judged as the upload judges it. */
function judgeUpload(exchange: Exchange, timeoutMs: number): Judgement {
  // An upload can go wrong in two ways. Here the run fails, with no answer or an unreadable one;
  // further down the server refuses this one outcome. Both keep the outcome on the phone, but the
  // courier sees different texts.
  const runFailed = {
    app: 'the upload run fails; the outcome stays on the phone and is sent again later',
    courierSees: LIST_TEXTS.syncError,
  };
  if (exchange.status === null) return { ...runFailed, ...noAnswer(exchange.error, timeoutMs) };
  const response = { status: exchange.status, body: exchange.body };
  let refusal;
  try {
    // The app's own reading of the answer. When it throws, the body is parsed again just to find a
    // reason; a body that does parse gets the general one.
    refusal = refusalOf(response);
  } catch {
    const body = parsed(response.body);
    return {
      ...runFailed,
      verdict: 'unreadable',
      reason: body.ok ? 'unreadable answer' : body.reason,
    };
  }
  if (!refusal) {
    // refusalOf has already read the body, so the callback ignores it and passes. The exchange
    // still goes through judgeAnswer with the upload's own time limit.
    return judgeAnswer(exchange, timeoutMs, runFailed, () => ({
      verdict: 'pass',
      app: 'the outcome is accepted and marked as synchronised',
    }));
  }
  // The server's message wins, then the status, then the text for no reason. A 500 without a
  // message shows the status text; a 200 that refuses without a message shows the last one.
  const shown = refusal.message
    ? REFUSAL_TEXTS.reason(refusal.message)
    : response.status !== 200
      ? REFUSAL_TEXTS.status(response.status)
      : REFUSAL_TEXTS.noReason;
  // A refusal in a 200 answer is explained by its success flag, and one with another status by
  // that status, whose helper also supplies the verdict.
  return {
    app: 'the outcome is refused: it stays on the phone with the answer, and is sent again later',
    courierSees: `${REFUSAL_TEXTS.title}. ${shown}`,
    ...(response.status === 200
      ? { verdict: 'failure', reason: notTrue(answerOf(response.body)) }
      : otherStatus(response.status, exchange.headers)),
  };
}

/**
 * Null for a body that does not parse, so a reason can still be written for it.
 */
function answerOf(text: string): unknown {
  const body = parsed(text);
  return body.ok ? body.value : null;
}

/** The test shipment among the courier's, or why the outcomes cannot be tried. */
function testShipment(run: Run): ShipmentRecord | string {
  // Returns the record, or the reason as a string; callers tell them apart with typeof before they
  // send anything.
  const tracking = run.options.write?.shipment ?? '';
  return (
    run.shipments.find((s) => s.tracking_number === tracking) ??
    `shipment ${tracking} is not among the courier's downloaded shipments`
  );
}

/**
 * Returns null, so a blocked operation does not stop the ones after it: an unknown test shipment
 * still lets getPackage be tried.
 */
function blockedRow(run: Run, name: string, reason: string): StepResult {
  addRow(run, name, null, { verdict: 'blocked', app: 'not tried', reason });
  return null;
}

/** The key an outcome upload went with: the app's own, or the one the check added. */
function sentKey(exchange: Exchange): string | null {
  // Header names do not depend on case, so they are compared in lower case. Null means there was
  // no request or no such header in it.
  const headers = exchange.request?.headers ?? {};
  const name = Object.keys(headers).find(
    (key) => key.toLowerCase() === IDEMPOTENCY_HEADER.toLowerCase(),
  );
  return name === undefined ? null : (headers[name] ?? null);
}

/**
 * Sends an outcome upload with an idempotency key: the app's own when its client sends
 * one, else a new one, as the app gives each recorded item.
 */
function withOutcomeKey(run: Run, send: () => Promise<unknown>): Promise<Exchange> {
  // Passed without `replace`, unlike in sameKeyAgain, so a key the app's client has set itself
  // stays. The new one is for a client that sends none.
  return run.transport.withHeader({ name: IDEMPOTENCY_HEADER, value: randomUUID() }, () =>
    run.transport.exchange(send),
  );
}

// The test shipment's outcomes go up in the order the upload sends them: its incidence
// first, then the delivery that settles it.
const incidence: Operation = {
  name: 'setTrackingShipment (incidence)',
  writes: true,
  async run(run) {
    const shipment = testShipment(run);
    if (typeof shipment === 'string') return blockedRow(run, this.name, shipment);
    // The first type that is not a delivery will do. Without one there is nothing valid to send,
    // so the row says blocked.
    const type = run.types.find((t) => t.id !== '1');
    if (!type) return blockedRow(run, this.name, 'no incidence type among the delivery types');
    const hash = await sessionHash(run.controller);
    // Built with the app's own form function, so the fields are those a real incidence would
    // carry.
    const form = incidenceForm(hash, shipment, {
      type_delivery: type.id,
      comment: TEST_COMMENT,
      user_location: locationText(run.position),
    });
    const exchange = await withOutcomeKey(run, () =>
      run.controller.remoteMethod_POST('setTrackingShipment', form),
    );
    addRow(run, this.name, exchange, judgeUpload(exchange, REQUEST_TIMEOUT_MS));
    return null;
  },
};

const delivery: Operation = {
  name: 'setTrackingShipment (delivery)',
  writes: true,
  async run(run) {
    const shipment = testShipment(run);
    if (typeof shipment === 'string') return blockedRow(run, this.name, shipment);
    const hash = await sessionHash(run.controller);
    // A copy, so the downloaded record in run.shipments stays as the server sent it and
    // downloadAfterUpload has to find the change in a new download.
    const delivered: ShipmentRecord = {
      ...shipment,
      type_delivery_id: '1',
      relationship: DELIVERY_RELATIONSHIP,
      // Other bytes each run: the server takes it as a new delivery, not a retry.
      signatureImage: testSignature(Date.now() / 1000),
      imageProofImage: testPhoto(),
      // The photo is always sent: the upload's longest form is the one to check.
      needs_evidence: '1',
      user_location: locationText(run.position),
    };
    const { delivery: upload, imageProof } = deliveryUpload(hash, delivered);
    const exchange = await withOutcomeKey(run, () =>
      run.controller.remoteMethod_multipart_POST(upload, imageProof),
    );
    // Judged against the upload's time limit, not the one for ordinary requests, as this request
    // carries a signature and a photo.
    const judgement = judgeUpload(exchange, UPLOAD_TIMEOUT_MS);
    const key = sentKey(exchange);
    // The key is read back from the request that was sent, since it may be the app's own and not
    // the one generated here. Without a pass and a key `delivered` stays unset, and sameKeyAgain
    // is then skipped.
    if (judgement.verdict === 'pass' && key !== null) run.delivered = { shipment: delivered, key };
    addRow(run, this.name, exchange, judgement);
    return null;
  },
};

const downloadAfterUpload: Operation = {
  name: 'myShipment (after the upload)',
  writes: true,
  async run(run) {
    // Must be read before this operation adds its own row, and relies on following the delivery
    // directly in OPERATIONS: the last row is then the delivery's.
    const accepted = lastVerdict(run) === 'pass';
    const tracking = run.options.write?.shipment ?? '';
    const [exchange, judgement] = await fullDownload(run);
    const after = run.shipments.find((s) => s.tracking_number === tracking);
    // Overturns a pass alone, so a failed download keeps its own reason. A shipment that is absent
    // from the list counts as not delivered too, and the reason then shows null. If the delivery
    // was not accepted, nothing is expected to have changed.
    if (accepted && judgement.verdict === 'pass' && after?.type_delivery_id !== '1') {
      judgement.verdict = 'failure';
      judgement.reason = `shipment ${tracking} does not show as delivered ("type_delivery_id" ${JSON.stringify(after?.type_delivery_id ?? null)}) after the accepted delivery`;
    }
    addRow(run, this.name, exchange, judgement, { flags: DOWNLOAD_FLAGS });
    return null;
  },
};

/**
 * Whether the server keeps one item per idempotency key: the accepted delivery is sent
 * again under its key, with another relationship, and the download tells which one the
 * server kept. (The same bytes again would not tell: a server may match repeats by their
 * content, which also merges two genuine visits into one.)
 */
const sameKeyAgain: Operation = {
  name: `setTrackingShipment (delivery again, same ${IDEMPOTENCY_HEADER})`,
  writes: true,
  async run(run) {
    const first = run.delivered;
    if (!first) {
      addRow(run, this.name, null, {
        verdict: 'skipped',
        app: 'not tried',
        reason: 'the delivery was not accepted: there is nothing to send again',
      });
      return null;
    }
    const hash = await sessionHash(run.controller);
    // The first delivery with a changed relationship, which serves as the marker looked for in the
    // download. The signature changes as well: unless the clock goes back, its phase is at least 1
    // beyond the first one's.
    const again: ShipmentRecord = {
      ...first.shipment,
      relationship: REPLAY_RELATIONSHIP,
      signatureImage: testSignature(Date.now() / 1000 + 1),
    };
    const { delivery: upload, imageProof } = deliveryUpload(hash, again);
    // `replace` puts the first delivery's key in the place of any key the app's client sets. Under
    // a new key this would be an ordinary second delivery and show nothing about repeats.
    const replay = await run.transport.withHeader(
      { name: IDEMPOTENCY_HEADER, value: first.key, replace: true },
      () =>
        run.transport.exchange(() =>
          run.controller.remoteMethod_multipart_POST(upload, imageProof),
        ),
    );
    // Uses download and not fullDownload, so run.shipments stays as downloadAfterUpload left it
    // and the cash cut is not summed from the repeated delivery.
    const outcome = await download(run.env);
    const check = await run.transport.take();
    const tracking = first.shipment.tracking_number;
    const after =
      outcome.ok && Array.isArray(outcome.value)
        ? outcome.value.find((s) => s.tracking_number === tracking)
        : undefined;
    // The repeat's answer is quoted and decides nothing: a server may answer a repeat with success
    // or with an error, and the download is what shows which delivery it kept.
    const answered = replay.status === null ? 'no answer' : `answered with status ${replay.status}`;
    let judgement: Judgement;
    // The first relationship is still there, so the repeat changed nothing.
    if (after?.relationship === first.shipment.relationship) {
      judgement = {
        verdict: 'pass',
        app: `one delivery kept: the one sent again under the same key (${answered}) was not stored`,
      };
    } else if (after?.relationship === REPLAY_RELATIONSHIP) {
      // A pass with a warning: the app can work with such a server, and the warning tells what is
      // at risk when an answer gets lost.
      judgement = {
        verdict: 'pass',
        app: 'the delivery sent again under the same key was stored as a second one',
        warnings: [
          `the server does not honour the ${IDEMPOTENCY_HEADER} header: a delivery sent twice under one key was stored twice (the download shows relationship "${REPLAY_RELATIONSHIP}"). The app sends each outcome under its own key, the same on every retry: a server that ignores the key stores twice a retry whose first answer was lost, unless it matches repeats by their content`,
        ],
      };
    } else {
      // Names what stood in the way: a failed download, a relationship that is neither of the two
      // sent, or a shipment that is no longer listed.
      const seen = !outcome.ok
        ? 'the download after it failed'
        : after
          ? `the download shows relationship ${JSON.stringify(after.relationship ?? null)}`
          : `shipment ${tracking} is not in the download`;
      judgement = {
        verdict: 'pass',
        app: 'not told',
        warnings: [
          `could not tell whether the server honours the ${IDEMPOTENCY_HEADER} header: ${seen}`,
        ],
      };
    }
    // One row for two requests: `sent` names both, while status and time are those of the repeat.
    // The flags are not checked, because the verdict does not rest on the repeat's answer.
    addRow(run, this.name, replay, judgement, {
      sent: [replay, check]
        .map((e) => (e.request ? describeRequest(e.request) : ''))
        .join('; then '),
      flags: [],
    });
    return null;
  },
};

/** A getPackage shipment, checked as the scan screen checks it. */
function scannedShipment(data: unknown): ShipmentRecord {
  // Packages that come as an object are turned into the list the app's check expects: {"7": a,
  // "9": b} becomes [a, b]. Data with a list, or with no packages at all, goes to the check
  // unchanged.
  const fields = answerFields(data);
  const packages = fields.package;
  return toDownloadedShipment(
    isRecord(packages) ? { ...fields, package: Object.values(packages) } : data,
    0,
  );
}

const getPackage: Operation = {
  name: 'getPackage',
  writes: true,
  async run(run) {
    const guide = run.options.write?.guide ?? '';
    const hash = await sessionHash(run.controller);
    const fields = { hash, guide_number: guide };
    const exchange = await run.transport.exchange(() =>
      run.controller.remoteMethod_POST('getPackage', fields),
    );
    const onFailure = {
      app: 'error notice on the scan screen',
      courierSees: ADD_PACKAGE_TEXTS.requestFailed,
    };
    // The two known messages are tested before the success flag, because they have their own texts
    // on the scan screen whatever the flag says. After them the flag decides, and then the
    // shipment itself.
    const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (raw) => {
      const body = answerFields(raw);
      if (body.message === GET_PACKAGE_MESSAGES.notFound) {
        return {
          verdict: 'failure',
          app: 'the package does not exist for the app',
          courierSees: ADD_PACKAGE_TEXTS.notExists,
          reason: `guide ${guide} is unknown to the server`,
        };
      }
      // A pass although nothing new is assigned: the server knew the guide, and the app has a text
      // for this answer.
      if (body.message === GET_PACKAGE_MESSAGES.alreadyYours) {
        return {
          verdict: 'pass',
          app: "the package is already this courier's: the app says so and stays on the scan screen",
          courierSees: ADD_PACKAGE_TEXTS.alreadyRegistered,
        };
      }
      if (!body.success) return { ...onFailure, verdict: 'failure', reason: notTrue(body) };
      // A shipment that does not pass the app's checks makes scannedShipment throw. Caught here,
      // it becomes an unreadable row instead of ending the whole run.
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
    addRow(run, this.name, exchange, judgement);
    return null;
  },
};

const cashCut: Operation = {
  name: 'Cut_Box',
  writes: true,
  async run(run) {
    // The cut of the test shipment alone, summed as the summary tab sums it.
    const own = run.shipments.filter((s) => s.tracking_number === run.options.write?.shipment);
    const counts = countShipments(own);
    const hash = await sessionHash(run.controller);
    // The entries travel as JSON text inside one form field. Where countShipments gives no counts,
    // both amounts are sent as zero.
    const fields = {
      hash,
      data: JSON.stringify(cutEntries(own)),
      money_delivered: moneyText(counts?.entregasMoney ?? ZERO_MONEY),
      missing_money: moneyText(counts?.pendienteMoney ?? ZERO_MONEY),
    };
    const exchange = await run.transport.exchange(() =>
      run.controller.remoteMethod_POST('Cut_Box', fields),
    );
    const onFailure = {
      app: 'error alert on the summary tab',
      courierSees: SUMMARY_TEXTS.cutFailed,
    };
    // Like the upload, the cut is judged by its success flag; an answer without it gives the alert
    // of the summary tab.
    const judgement = judgeAnswer(exchange, REQUEST_TIMEOUT_MS, onFailure, (body) =>
      answerFields(body).success
        ? {
            verdict: 'pass',
            app: 'the cut is done; a fresh download follows',
            courierSees: SUMMARY_TEXTS.cutDone,
          }
        : { ...onFailure, verdict: 'failure', reason: notTrue(body) },
    );
    addRow(run, this.name, exchange, judgement);
    return null;
  },
};

/** Every operation, in the order the app first sends them. */
export const OPERATIONS: readonly Operation[] = [
  directory,
  verifyUrl,
  version,
  anonymousDownload,
  login,
  shipmentsDownload,
  deliveryTypes,
  positionReport('sendLocation (position watch)', 'lng,lat'),
  positionReport('sendLocation (minute report)', 'lat,lng'),
  incidence,
  delivery,
  downloadAfterUpload,
  sameKeyAgain,
  getPackage,
  cashCut,
];
