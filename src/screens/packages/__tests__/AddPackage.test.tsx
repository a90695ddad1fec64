/*
 * Feeds codes to the camera fake on the package scanning screen and checks the resulting route,
 * alert, logged warnings and endpoints asked of the reference server. With searchingLocal the code
 * is looked up among shipments kept on the phone; without parameters it goes to the server's
 * getPackage, followed by a download through myShipment. Both paths end on the package details or
 * in an alert that stops the camera. After a failure the code is held, and the tests must close
 * the alert before another code can be read. Data, faults and lost connections have to be arranged
 * before the scan that meets them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';

import { packageFixture, shipmentFixture } from '../../../../testing/data/fixtures';
import { cameraFake } from '../../../platform/camera';
import { databaseFiles } from '../../../platform/database';
import { loggerRecorder } from '../../../platform/logger';
import { networkFake } from '../../../platform/network';
import type { FaultAction, FaultSpec } from '../../../../server/testing';
import { ADD_PACKAGE_TEXTS, DETAILS_TEXTS } from '../texts';
import {
  ROUTES,
  alertData,
  appBaseStack,
  currentRoute,
  endpointsAsked,
  keepShipments,
  homeSettled,
  openRoute,
  signedInDevice,
  sharedReferenceServer,
  testStore,
  waitForRoute,
} from '../../../../testing/screens/packages/world';

/**
 * One server serves all the tests here. The request counts below are exact, so they hold only
 * while a test starts with no earlier getPackage on record.
 */
const ref = sharedReferenceServer();

beforeEach(async () => {
  await signedInDevice(ref);
});

/**
 * Each frame gets its own act, so the screen has handled one frame before the next arrives, as
 * when a label stays in view. scan(code, 3) is three separate readings of one label, which is what
 * exposes a duplicate request.
 */
const scan = (value: string, frames = 1) => {
  for (let frame = 0; frame < frames; frame++) {
    act(() => cameraFake.showCodes([{ value, type: 'code39' }]));
  }
};

/** The failure is said: the code is held under the camera, with the way to read it again. */
async function backToScanning(code: string): Promise<void> {
  // The held code is waited for, but the busy mark is checked once straight after: both must
  // change in the same update.
  await waitFor(() => expect(screen.getByTestId('scan-again-code')).toHaveTextContent(code));
  expect(screen.queryByTestId('add-package-busy')).toBeNull();
}

/** The alert is up: the camera under it reads nothing until the courier closes it. */
function closeAlert(): void {
  // Needs an alert already on screen, since nothing here waits. Checking the camera on both sides
  // of the press ties its pause to the alert and not to the screen.
  expect(cameraFake.active()).toBe(false);
  fireEvent.press(screen.getByText('ACEPTAR'));
  expect(cameraFake.active()).toBe(true);
}

describe('search mode', () => {
  // One shipment's tracking number is another's guide number; one stored shipment is
  // missing from the store's list.
  const SHARED = 'CLB9000001';
  // Guide numbers follow shipment and position: G21 is the second package of shipment 2, whose
  // first one carries SHARED instead, and G30 belongs to shipment 3. The predicate leaves shipment
  // 3 in the database but out of the list, which separates "stored" from "listed".
  beforeEach(async () => {
    await keepShipments(
      [
        shipmentFixture('1', { tracking_number: SHARED }),
        shipmentFixture('2', {
          tracking_number: 'CLB9000002',
          package: [{ ...packageFixture('2', 0), guide_number: SHARED }, packageFixture('2', 1)],
        }),
        shipmentFixture('3', { tracking_number: 'CLB9000003' }),
      ],
      (record) => record.id !== '3',
    );
  });

  // SHARED matches shipment 1 by tracking number and shipment 2 by guide number. Expecting SHARED
  // itself as the tracking shown means the tracking number wins.
  it.each([
    { name: 'a tracking number that is also a guide number', code: SHARED, tracking: SHARED },
    { name: 'a guide number', code: 'G21', tracking: 'CLB9000002' },
  ])('$name finds its shipment and the add screen gives way to it', async ({ code, tracking }) => {
    // With no network, a result can only come from the phone.
    networkFake.offline();
    await openRoute(ROUTES.AddPackage, { searchingLocal: true });
    expect(screen.getByText(ADD_PACKAGE_TEXTS.searchTitle)).toBeOnTheScreen();
    scan(code, 3);
    await waitForRoute(ROUTES.PackageDetails);
    expect(screen.getByTestId('details-tracking')).toHaveTextContent(tracking);
    // AddPackage must be replaced, not covered: were it still in the stack, going back would land
    // on the scanner instead of home.
    expect(appBaseStack()).toEqual([ROUTES.HomeDrawer, ROUTES.PackageDetails]);
    // Found on the phone: the button finishes the delivery.
    expect(screen.getByText(DETAILS_TEXTS.finish)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Regresar'));
    await waitForRoute(ROUTES.Home);
    expect(await endpointsAsked(ref)).not.toContain('getPackage');
  });

  // The two messages tell apart a code that matches a stored record missing from the list and a
  // code that matches no record.
  it.each([
    {
      name: 'a guide number whose shipment is not listed',
      code: 'G30',
      message: ADD_PACKAGE_TEXTS.noShipment,
    },
    { name: 'a code nowhere on the phone', code: 'NADA-1', message: ADD_PACKAGE_TEXTS.notStored },
  ])('$name: "$message", and the next code is read', async ({ code, message }) => {
    await openRoute(ROUTES.AddPackage, { searchingLocal: true });
    scan(code);
    await waitFor(() => expect(alertData().message).toBe(message));
    expect(alertData()).toMatchObject({ type: 'error', title: 'ERROR' });
    await backToScanning(code);
    expect(loggerRecorder.lines('warn')).toContain('SHIP SEARCH NOT VALID: {}');
    closeAlert();
    // A code different from the held one is read as soon as the alert closes, without pressing the
    // scan-again button.
    scan(SHARED);
    await waitForRoute(ROUTES.PackageDetails);
  });

  it('a local store that cannot be read: the search failure, and scanning goes on', async () => {
    // Plain text over the database file makes the read itself fail. G21 would otherwise be found,
    // so the alert can't be mistaken for a code without a match.
    fs.writeFileSync(databaseFiles.pathOf('Shipments'), 'no es una base de datos');
    await openRoute(ROUTES.AddPackage, { searchingLocal: true });
    scan('G21');
    await waitFor(() => expect(alertData().message).toBe(ADD_PACKAGE_TEXTS.searchFailed));
    await backToScanning('G21');
    expect(loggerRecorder.lines('warn').some((l) => l.startsWith('[SEARCH PACKAGES'))).toBe(true);
    expect(currentRoute()).toBe(ROUTES.AddPackage);
  });
});

describe('adding mode', () => {
  // A shipment's tracking number followed by a package suffix: scanning CLB2600041-1 brings up
  // shipment CLB2600041.
  const ASSIGNABLE = 'CLB2600041-1';

  it('assigns the package, downloads the shipments again and shows it with "ESCANEAR OTRO"', async () => {
    await openRoute(ROUTES.AddPackage, undefined);
    expect(screen.getByText(ADD_PACKAGE_TEXTS.addTitle)).toBeOnTheScreen();
    scan(ASSIGNABLE, 5);
    // Checked without waiting, so the busy mark has to appear in the same turn as the scan, before
    // the server can answer.
    expect(screen.getByTestId('add-package-busy')).toBeOnTheScreen();
    await waitForRoute(ROUTES.PackageDetails);
    expect(screen.getByTestId('details-tracking')).toHaveTextContent('CLB2600041');
    expect(screen.getByText(DETAILS_TEXTS.scanAnother)).toBeOnTheScreen();
    expect(appBaseStack()).toEqual([ROUTES.HomeDrawer, ROUTES.PackageDetails]);

    // The new shipment comes down with the others.
    await waitFor(() => {
      // Shipments is not necessarily an array, hence the guard before searching it; until it is
      // one, waitFor simply tries again.
      const listed = testStore().getState().Shipments;
      expect(Array.isArray(listed) && listed.some((s) => s.tracking_number === 'CLB2600041')).toBe(
        true,
      );
    });
    const asked = await endpointsAsked(ref);
    expect(asked.filter((e) => e === 'getPackage')).toHaveLength(1);
    // Cutting the list at getPackage leaves out any myShipment asked earlier; only a download that
    // follows the assignment counts.
    expect(asked.slice(asked.indexOf('getPackage'))).toContain('myShipment');
    const { requests } = await ref.control.received();
    // An array comparison fixes the order of the fields as well as their names.
    expect(requests.find((r) => r.endpoint === 'getPackage')?.fields.map((f) => f.name)).toEqual([
      'hash',
      'guide_number',
    ]);
  });

  it.each([
    {
      name: 'a package that does not exist',
      code: 'CLB2699999-1',
      message: ADD_PACKAGE_TEXTS.notExists,
    },
    {
      name: "one already the courier's",
      code: 'CLB2600001-1',
      message: ADD_PACKAGE_TEXTS.alreadyRegistered,
    },
    // Another courier's: the server's own words say why.
    {
      name: "another courier's",
      code: 'CLB2600029-1',
      message: 'El paquete está asignado a otro repartidor',
    },
    {
      name: 'a refusal with an empty message',
      code: ASSIGNABLE,
      message: ADD_PACKAGE_TEXTS.requestFailed,
      fault: { kind: 'body', body: { success: false, message: '  ' } },
    },
    {
      name: 'a refusal with no message',
      code: ASSIGNABLE,
      message: ADD_PACKAGE_TEXTS.requestFailed,
      fault: { kind: 'body', body: { success: false } },
    },
    {
      name: '"ya esta registrado" with success true',
      code: ASSIGNABLE,
      message: ADD_PACKAGE_TEXTS.alreadyRegistered,
      fault: {
        kind: 'body',
        body: { success: true, message: 'El paquete ya esta registrado a tu cuenta', data: {} },
      },
    },
    {
      name: 'a status other than 200',
      code: ASSIGNABLE,
      message: ADD_PACKAGE_TEXTS.requestFailed,
      fault: { kind: 'status', status: 503 },
      warning: '[BARCODE PACKAGES | PETICIÓN] NOT 200: ',
    },
    {
      name: 'no answer (the server cannot be reached)',
      code: ASSIGNABLE,
      message: ADD_PACKAGE_TEXTS.requestFailed,
      fault: { kind: 'drop' },
      warning: '[BARCODE PACKAGES | PETICIÓN] TryCatch Error: ',
    },
    {
      name: 'a body that is not JSON',
      code: ASSIGNABLE,
      message: ADD_PACKAGE_TEXTS.requestFailed,
      fault: { kind: 'nonJson' },
      warning: '[BARCODE PACKAGES | PETICIÓN] TryCatch Error: ',
    },
  ] satisfies {
    name: string;
    code: string;
    message: string;
    /**
     * Rows without a fault get the server's own answer to their code. The endpoint and the number
     * of times are added when the fault is set.
     */
    fault?: FaultAction;
    warning?: string;
  }[])(
    '$name: "$message"; the courier stays and scans on',
    async ({ code, message, fault, warning }) => {
      // The fault is spent on the first getPackage, so the second request at the end of the test
      // meets the server's normal answer.
      if (fault)
        await ref.control.fault({ ...fault, endpoint: 'getPackage', times: 1 } as FaultSpec);
      await openRoute(ROUTES.AddPackage, undefined);
      // Seven frames of one label, three now, one under the alert and three after it closes, must
      // add up to one request. Only the scan-again press lets an eighth frame make the second.
      scan(code, 3);
      await waitFor(() => expect(alertData().message).toBe(message));
      expect(alertData()).toMatchObject({ type: 'error', title: 'ERROR' });
      await backToScanning(code);
      if (warning) {
        expect(loggerRecorder.lines('warn').some((l) => l.startsWith(warning))).toBe(true);
      }
      // One request for the frames that came while it ran, none while the alert is up,
      // and none once it is closed while the same label stays in view: one code, one answer.
      scan(code);
      // Home beneath has drawn what the failure changed before the server is asked.
      await homeSettled();
      expect((await endpointsAsked(ref)).filter((e) => e === 'getPackage')).toHaveLength(1);
      closeAlert();
      scan(code, 3);
      // Waiting for home first gives a wrongly sent request time to show up; counting at once
      // could pass too early.
      await homeSettled();
      expect((await endpointsAsked(ref)).filter((e) => e === 'getPackage')).toHaveLength(1);
      expect(screen.queryByText('ACEPTAR')).toBeNull();
      // The courier asks: the label in view is read again.
      fireEvent.press(screen.getByText(ADD_PACKAGE_TEXTS.scanAgain));
      scan(code);
      await waitFor(async () =>
        expect((await endpointsAsked(ref)).filter((e) => e === 'getPackage')).toHaveLength(2),
      );
    },
  );

  it('a shipment the server sends in a shape that cannot be kept is not shown, but the list is downloaded', async () => {
    // The answer reports success, but its data holds nothing beyond an id, so the screen treats it
    // as a failed request. The server has still said the package is assigned, which is why the
    // list is downloaded all the same.
    await ref.control.fault({
      endpoint: 'getPackage',
      kind: 'body',
      body: { success: true, message: 'Paquete asignado a tu cuenta', data: { id: 7 } },
      times: 1,
    });
    await openRoute(ROUTES.AddPackage, undefined);
    scan(ASSIGNABLE);
    await waitFor(() => expect(alertData().message).toBe(ADD_PACKAGE_TEXTS.requestFailed));
    expect(currentRoute()).toBe(ROUTES.AddPackage);
    await waitFor(async () => expect(await endpointsAsked(ref)).toContain('myShipment'));
  });

  it('an answer whose packages come keyed by position shows them', async () => {
    // The packages arrive as an object with keys "0" and "1" instead of an array. Both have to be
    // drawn, so the answer must be turned into a list before it is shown.
    const data = shipmentFixture('41', {
      package: { '0': packageFixture('41', 0), '1': packageFixture('41', 1) },
    });
    await ref.control.fault({
      endpoint: 'getPackage',
      kind: 'body',
      body: { success: true, message: 'Paquete asignado a tu cuenta', data },
      times: 1,
    });
    await openRoute(ROUTES.AddPackage, undefined);
    scan(ASSIGNABLE);
    await waitForRoute(ROUTES.PackageDetails);
    expect(screen.getAllByTestId(/^package-item-/)).toHaveLength(2);
    // The assignment asked for a fresh download; the test ends once it has answered.
    await homeSettled();
  });

  it('the torch button lights the torch', async () => {
    await openRoute(ROUTES.AddPackage, undefined);
    expect(cameraFake.torch()).toBe(false);
    fireEvent.press(screen.getByTestId('torch-button'));
    expect(cameraFake.torch()).toBe(true);
    // An exact match: adding or removing a format the camera reads fails here.
    expect(cameraFake.formats()).toEqual(['code39']);
  });
});
