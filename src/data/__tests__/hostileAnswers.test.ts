// Generated answers from a broken or hostile company server, for every endpoint the
// loaders, the upload and the position reports read: each one takes the failure path,
// no exception escapes, nothing is reported as success and the phone's data stays.
import * as fc from 'fast-check';

import { LocationReporter, type LocationViewState } from '../../App/location/LocationReporter';
import { systemAlertRecorder } from '../../platform/alert';
import { locationFake } from '../../platform/location';
import { loggerRecorder } from '../../platform/logger';
import { waitFor } from '@testing-library/react-native';

import { keyValueStorage } from '../../platform/storage';
import {
  REQUEST_ALERT,
  StepFailure,
  SYNC_ALERT,
  downloadShipments,
  loadDeliveryTypes,
  stepEnv,
} from '../../store/loaders/steps';
import {
  deepList,
  deepRecord,
  Figures,
  failingAnswers,
  hostileServer,
  malformedSuccess,
  RUNS,
  type Answer,
  type HostileServer,
} from '../../testing/hostile';
import { Controller, SESSION_KEY } from '../Controller';
import type { OutcomeRecord } from '../outcome';
import { PackageSync } from '../PackageSync';
import type { AppConfigRecord } from '../records';
import { withDatabase } from '../stores/database';
import { readAllDeliveryTypes, replaceDeliveryTypes } from '../stores/deliveryTypesStore';
import {
  openShipmentsStore,
  readAllShipments,
  replaceShipments,
  shipmentsDefinition,
  snapshotUnsynced,
} from '../stores/shipmentsStore';
import { SIGNATURE_PNG, shipmentFixture } from '../testing/fixtures';
import { freshWorld, storesIdle, type World } from '../testing/harness';
import { toDownloadedShipments } from '../validate';

const HASH = 'c0ffee'.repeat(10) + 'abcd';
/** A session hash inside the answers themselves: never to be logged either. */
const ANSWER_HASH = 'beef'.repeat(16);

let hostile: HostileServer;
let world: World;
const escapedRejections: unknown[] = [];
const onRejection = (reason: unknown) => escapedRejections.push(reason);

beforeAll(async () => {
  hostile = await hostileServer();
  process.on('unhandledRejection', onRejection);
});
afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  await hostile.close();
});

const company = (): AppConfigRecord => ({
  logo: `${hostile.url}logo.png`,
  url: hostile.url,
  primary_color: '#1f4e79',
  secondary_color: '#f2a900',
  name: 'Paquetería Hostil',
  hash: 'HOSTIL',
  id: '9',
});

/** A phone with a session, two downloaded shipments and their delivery types. */
async function phoneWithData(): Promise<void> {
  world = freshWorld(company());
  await keyValueStorage.setItem(SESSION_KEY, JSON.stringify({ hash: HASH, id: '11' }));
  const downloaded = toDownloadedShipments([shipmentFixture('1'), shipmentFixture('2', {}, 2)]);
  await withDatabase(shipmentsDefinition, (store) => replaceShipments(store, downloaded), {
    discardOnMismatch: true,
  });
  await replaceDeliveryTypes([
    { id: '1', name: 'Entregado', description: 'Entregado' },
    { id: '2', name: 'Domicilio cerrado', description: 'Nadie' },
  ]);
}

/** Everything the phone keeps, as text to compare. */
async function localData(): Promise<string> {
  await storesIdle();
  const store = await openShipmentsStore();
  try {
    return JSON.stringify({
      shipments: await readAllShipments(),
      pending: await snapshotUnsynced(store, 100),
      types: await readAllDeliveryTypes(),
      session: await keyValueStorage.getItem(SESSION_KEY),
    });
  } finally {
    await store.close();
  }
}

const alertMessage = () =>
  (world.store.getState().AlertData as { message?: string } | undefined)?.message;

/**
 * Runs `RUNS` generated answers through `attempt`, which gives true when the failure
 * path was taken; counts escaped exceptions and changed data, and prints the figures.
 */
async function hostileRun(
  endpoint: string,
  answers: fc.Arbitrary<Answer>,
  attempt: (answer: Answer) => Promise<boolean>,
  prepare?: () => Promise<void>,
): Promise<void> {
  const figures = new Figures(endpoint);
  await phoneWithData();
  await prepare?.();
  const before = await localData();
  try {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        figures.count(answer);
        hostile.answer(answer);
        loggerRecorder.clear();
        world.store.dispatch({ type: 'SET_ALERT_MODAL', messageData: {} } as never);
        const rejections = escapedRejections.length;
        let failed: boolean;
        try {
          failed = await attempt(answer);
        } catch (error) {
          figures.escaped++;
          throw error;
        }
        if (escapedRejections.length !== rejections) figures.escaped++;
        const after = await localData();
        if (after !== before) figures.changed++;
        figures.checkLog(loggerRecorder.lines(), [HASH, ANSWER_HASH]);
        expect({ kind: answer.kind, failed, changed: after !== before }).toEqual({
          kind: answer.kind,
          failed: true,
          changed: false,
        });
      }),
      { numRuns: RUNS },
    );
  } finally {
    figures.print();
    world.stop();
  }
  expect(figures).toMatchObject({ escaped: 0, changed: 0, secretsLogged: 0 });
  expect(hostile.redirectsFollowed()).toBe(0);
}

/** A step that must fail with its own alert: any other rejection escaped. */
async function stepFails(run: () => Promise<unknown>, alerts: string[]): Promise<boolean> {
  try {
    await run();
    return false;
  } catch (error) {
    if (!(error instanceof StepFailure)) throw error;
    return alerts.includes(alertMessage() ?? '');
  }
}

const SHIPMENTS_OK = JSON.stringify({
  success: true,
  hash: ANSWER_HASH,
  shipments: true,
  message: 'Envíos asignados',
  data: [shipmentFixture('1')],
});
const TYPES_OK = JSON.stringify({
  success: true,
  hash: ANSWER_HASH,
  message: 'Tipos de entrega',
  data: [{ id: '1', name: 'Entregado', description: 'x' }],
});

const badShipmentLists = [
  'null',
  '{}',
  '"lista"',
  '5',
  '[null]',
  '[[]]',
  deepList(),
  JSON.stringify([shipmentFixture('1', { tracking_number: 12345 })]),
  JSON.stringify([shipmentFixture('1', { id: {} })]),
  JSON.stringify([shipmentFixture('1', { package: 'ninguno' })]),
  JSON.stringify([shipmentFixture('1', { package: [{ id: 1 }] })]),
  JSON.stringify([shipmentFixture('1', { receiver_name: ['a'] })]),
  JSON.stringify([shipmentFixture('1'), shipmentFixture('1')]),
  `[${JSON.stringify(shipmentFixture('1')).slice(0, -1)},"extra":${deepRecord()}}]`.replace(
    /"receiver_name":"[^"]*"/,
    '"receiver_name":' + deepRecord(50),
  ),
];

it('the shipments download', async () => {
  await hostileRun(
    'myShipment',
    failingAnswers(SHIPMENTS_OK, [
      malformedSuccess(
        (data) => `{"success":true,"shipments":true,"data":${data}}`,
        badShipmentLists,
      ),
    ]),
    () => stepFails(() => downloadShipments(stepEnv(world.host)), [REQUEST_ALERT, SYNC_ALERT]),
  );
}, 120_000);

it('the delivery types', async () => {
  await hostileRun(
    'GetTypeDelivery',
    failingAnswers(TYPES_OK, [
      malformedSuccess(
        (data) => `{"success":true,"data":${data}}`,
        [
          'null',
          '{}',
          '"tipos"',
          '[1]',
          '[{"id":1,"name":"a","description":"b"}]',
          '[{"id":"1","name":"a"}]',
          deepList(),
        ],
      ),
    ]),
    () =>
      stepFails(() => loadDeliveryTypes(stepEnv(world.host), true), [REQUEST_ALERT, SYNC_ALERT]),
  );
}, 120_000);

it('the position reports', async () => {
  const state: LocationViewState = {
    gps_deactivated: false,
    sessionActive: true,
    isUserConnected: true,
  };
  const host = {
    getState: () => state,
    setState: (patch: Partial<LocationViewState>, then?: () => void) => {
      Object.assign(state, patch);
      then?.();
    },
  };
  const reported = () =>
    loggerRecorder.lines('warn').some((l) => /^ERROR GPS NOT (200|SUCCESS)$/.test(l)) ||
    systemAlertRecorder.last() !== undefined;
  await hostileRun(
    'sendLocation',
    failingAnswers('{"success":true,"message":"Ubicación registrada"}'),
    async () => {
      locationFake.reset();
      systemAlertRecorder.clear();
      const reporter = new LocationReporter(host, new Controller(world.host));
      const asked = hostile.paths.length;
      reporter.sendLocationToServer();
      try {
        // The answer is only logged; an unreadable one is shown as a failed report.
        await waitFor(() => expect(reported()).toBe(true), { timeout: 5000, interval: 1 });
      } finally {
        reporter.dispose();
      }
      return hostile.paths.length === asked + 1;
    },
  );
}, 120_000);

describe('the upload', () => {
  const accepted = '{"success":true,"message":"Registrado"}';
  const outcomes: { endpoint: string; outcome: OutcomeRecord }[] = [
    {
      endpoint: 'setTrackingShipment (incidence)',
      outcome: { type_delivery: '2', comment: 'Nadie', user_location: '{"latitude":19.4}' },
    },
    {
      endpoint: 'setTrackingShipment (delivery)',
      outcome: {
        type_delivery: '1',
        receiver_name: 'Ana',
        relationship: 'Hermana',
        user_location: '{"latitude":19.4}',
        signature: SIGNATURE_PNG.toString('base64'),
      },
    },
  ];

  it.each(outcomes)(
    '$endpoint',
    async ({ endpoint, outcome }) => {
      await hostileRun(
        endpoint,
        failingAnswers(accepted),
        async () => {
          // Refused: no verdict; unreadable: ERROR; never success, nothing marked.
          const verdict = await new PackageSync(world.host).syncPackages();
          return verdict === undefined || verdict === 'ERROR';
        },
        // Recorded once: every answer must leave it pending as it was.
        () => new Controller(world.host).saveShipmentToDB({ id: '1' }, outcome).then(() => {}),
      );
    },
    120_000,
  );
});
