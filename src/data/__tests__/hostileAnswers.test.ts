// Generated answers from a broken or hostile company server, for every endpoint the
// loaders and the upload read: each one takes the failure path, no exception escapes,
// nothing is reported as success and the phone's data stays as it was.
import { REQUEST_ALERT, SYNC_ALERT } from '../../store/loaders/steps';
import { deepList, deepRecord, failingAnswers, malformedSuccess } from '../../../testing/hostile';
import { Controller } from '../Controller';
import type { OutcomeRecord } from '../outcome';
import { PackageSync } from '../PackageSync';
import { SIGNATURE_PNG, shipmentFixture } from '../../../testing/data/fixtures';
import {
  ANSWER_HASH,
  hostileRun,
  hostileWorld,
  loaderFails,
  withHostileServer,
} from '../../../testing/data/hostileWorld';

withHostileServer();
/**
 * A function and not a constant, so each use gets the world that is current at that moment.
 */
const world = () => hostileWorld.world();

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

/**
 * JSON texts, not values, because they are pasted into the answer as they stand. They go from data
 * that is no list, through single fields of the wrong type, to two entries that are valid alone
 * but share an id. In the last one `slice(0, -1)` drops the closing brace so that a deeply nested
 * `extra` can be added before the object is closed again, and `replace` then turns the receiver's
 * name into a nested record.
 */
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

// The envelope around each bad list is itself correct, so only the check of `data` can reject it.
// All the answers run inside this one test, hence the two minutes.
it('the shipments download', async () => {
  await hostileRun(
    'myShipment',
    failingAnswers(SHIPMENTS_OK, [
      malformedSuccess(
        (data) => `{"success":true,"shipments":true,"data":${data}}`,
        badShipmentLists,
      ),
    ]),
    () => loaderFails('Shipments', [REQUEST_ALERT, SYNC_ALERT]),
  );
}, 120_000);

it('the delivery types', async () => {
  // Two of these entries are nearly right: one has the number 1 where the good answer has the text
  // '1', the other lacks only its `description`.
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
    () => loaderFails('DeliveryTypes', [REQUEST_ALERT, SYNC_ALERT]),
  );
}, 120_000);

describe('the upload', () => {
  const accepted = '{"success":true,"message":"Registrado"}';
  // The label serves both as the test's title and as the endpoint given to `hostileRun`, with the
  // part in brackets telling the two kinds of upload apart.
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
          const verdict = await new PackageSync(world().host).syncPackages();
          // 'ALL SYNCED' fails the check as well as 'SUCCESS'. The outcome is recorded only once,
          // so if one answer had wrongly marked it as sent, the next run would find nothing to
          // send and give itself away here.
          return verdict === undefined || verdict === 'ERROR';
        },
        // Recorded once: every answer must leave it pending as it was.
        () => new Controller(world().host).saveShipmentToDB({ id: '1' }, outcome).then(() => {}),
      );
    },
    120_000,
  );
});
