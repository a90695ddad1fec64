/*
 * Opens the package details screen through the real navigator and checks what it draws and where
 * its buttons lead, next to direct checks of the pure helpers that build links, cash amounts and
 * package lists. A test builds a shipment from a fixture with raw overrides, opens the route with
 * it as a parameter, presses something, and then reads the screen, the navigation stack or a
 * platform fake. The store and those fakes are shared module state, so the setup before a test
 * must run first. Tests that need list or delivery-type data dispatch it before opening the
 * screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NEEDS_TEXTS } from '../../../components/ShipmentNeeds';
import type { ShipmentRecord } from '../../../data/records';
import { packageFixture, shipmentFixture } from '../../../../testing/data/fixtures';
import { toDownloadedShipment } from '../../../data/validate';
import { systemAlertRecorder } from '../../../platform/alert';
import { backButtonFake } from '../../../platform/backButton';
import { keyboardFake } from '../../../platform/keyboard';
import { linkingRecorder } from '../../../platform/linking';
import { loggerRecorder } from '../../../platform/logger';
import { networkFake } from '../../../platform/network';
import { configLoaded, deliveriesLoaded, shipmentsLoaded } from '../../../store';
import { timeText } from '../RecordedOutcome';
import {
  DETAILS_TEXTS,
  PACKAGE_DETAIL_ROWS,
  PACKAGE_TEXTS,
  RECORDED_TEXTS,
  REFUSAL_TEXTS,
} from '../texts';
import {
  DIRECTIONS_BASE,
  cashToCollect,
  directionsLink,
  packagesOf,
  phoneLink,
} from '../shipmentView';
import {
  ROUTES,
  alertData,
  appBaseStack,
  currentRoute,
  freshDevice,
  homeSettled,
  navigationRef,
  openRoute,
  testStore,
  waitForRoute,
} from '../../../../testing/screens/packages/world';

const COMPANY = {
  logo: '',
  url: 'http://127.0.0.1:9/c/demo/',
  primary_color: '#1f4e79',
  secondary_color: '#f2a900',
  name: 'Paquetería Colibrí',
  hash: 'RUTAVO-DEMO-2026',
  id: '1',
};

// The company configuration goes into the store that freshDevice returns, before a test opens the
// screen. Clearing the link recorder matters because tests compare the whole list of opened links,
// so one left over from an earlier test would fail them.
beforeEach(() => {
  const store = freshDevice();
  store.dispatch(configLoaded(COMPANY));
  linkingRecorder.clear();
  keyboardFake.reset();
});

/**
 * Overrides are spread after validation, so a test can hand the screen values as raw as null, a
 * number or a plain text and see how it copes. The cast is needed because such values do not fit
 * ShipmentRecord.
 */
const shipment = (overrides: Record<string, unknown> = {}, packages = 2): ShipmentRecord =>
  ({
    ...toDownloadedShipment(shipmentFixture('41', {}, packages), 0),
    ...overrides,
  }) as ShipmentRecord;

/**
 * The returned promise must be awaited before the screen is queried. With scanningPackage true the
 * screen offers DETAILS_TEXTS.scanAnother, which the two "ESCANEAR OTRO" tests press.
 */
const openDetails = (packageData: ShipmentRecord, scanningPackage = false) =>
  openRoute(ROUTES.PackageDetails, { packageData, scanningPackage });

describe('directions link', () => {
  // One empty or absent coordinate is enough to fall back to the address. Numeric coordinates keep
  // their comma as it is, while a pair holding other characters is encoded whole, so "&mode=x"
  // becomes "%26mode%3Dx" and stays inside the destination value.
  it.each([
    {
      name: 'both coordinates',
      fields: { lat: '19.3867', lng: '-99.1733' },
      destination: '19.3867,-99.1733',
    },
    {
      name: 'the address when a coordinate is empty',
      fields: { lat: '', lng: '-99.1733' },
      destination: encodeURIComponent('S N B Z C, E, P'),
    },
    {
      name: 'the address when the coordinates are absent',
      fields: { lat: null, lng: undefined },
      destination: encodeURIComponent('S N B Z C, E, P'),
    },
    {
      name: 'coordinates that are not numbers, encoded so they add nothing to the query',
      fields: { lat: '19.38&mode=x', lng: '-99.17' },
      destination: '19.38%26mode%3Dx%2C-99.17',
    },
    {
      name: 'absent address parts written as nothing',
      fields: { lat: null, lng: null, num_ext: null, city: null },
      destination: encodeURIComponent('S B Z E, P'),
    },
  ])('$name', ({ fields, destination }) => {
    // One letter per part shows where each lands: with everything present the text is "S N B Z C,
    // E, P". Without the outer number and the city it is "S B Z E, P", with no doubled space and
    // no comma left behind by the missing city.
    const address = {
      street: 'S',
      num_ext: 'N',
      neighborhood: 'B',
      zip: 'Z',
      city: 'C',
      state: 'E',
      country: 'P',
    };
    // The case's fields come last in the spread, so a null there replaces the letter instead of
    // being covered by it.
    expect(directionsLink({ ...address, ...fields })).toBe(DIRECTIONS_BASE + destination);
  });

  it('is opened with the phone; a phone that cannot open it says why', async () => {
    await openDetails(shipment());
    fireEvent.press(screen.getByText(DETAILS_TEXTS.openMaps));
    // Opening a link is asynchronous. The empty act lets the pending promise settle, so the
    // recorder, and further down the alert, are read after the press has taken effect.
    await act(async () => undefined);
    // The address is spelled out instead of built from DIRECTIONS_BASE, so this test also notices
    // a change to that constant, which the table above would follow without failing.
    expect(linkingRecorder.opened()).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=19.3867,-99.1733',
    ]);

    linkingRecorder.failOpenWith(new Error('No hay una aplicación para abrir el enlace'));
    fireEvent.press(screen.getByText(DETAILS_TEXTS.openMaps));
    await act(async () => undefined);
    // For maps the error's own message becomes the alert title. A failed call is different: the
    // dialler test further down expects a fixed text whatever the error says.
    expect(systemAlertRecorder.last()?.title).toBe('No hay una aplicación para abrir el enlace');
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
  });
});

describe('at the door', () => {
  it('shows who receives it and the interior number', async () => {
    await openDetails(shipment({ num_int: 'Depto 7' }));
    expect(screen.getByTestId('details-receiver')).toHaveTextContent('Recibe: Destinatario 41');
    expect(screen.getByTestId('details-interior')).toHaveTextContent('Interior: Depto 7');
  });

  it('leaves out an interior number that is not there', async () => {
    await openDetails(shipment({ num_int: null }));
    expect(screen.queryByTestId('details-interior')).toBeNull();
  });

  it('calls the receiver through the dialler; a phone that cannot dial says so', async () => {
    // The link's accessible name keeps the number as it was written, while the address has its
    // spaces and dash removed. The extension follows a comma, which diallers take as a pause: "55
    // 1234-5678" with "12" gives "tel:5512345678,12".
    await openDetails(shipment({ phone: '55 1234-5678', phone_ext: '12' }));
    const phone = screen.getByRole('link', { name: 'Llamar al 55 1234-5678' });
    fireEvent.press(phone);
    expect(linkingRecorder.opened()).toEqual(['tel:5512345678,12']);
    linkingRecorder.failOpenWith(new Error('no dialer'));
    fireEvent.press(phone);
    await act(async () => undefined);
    expect(systemAlertRecorder.last()?.title).toBe(DETAILS_TEXTS.callFailed);
  });

  // A plus survives at the start of the number and is dropped elsewhere, so "55+12" dials 5512.
  // The extension is reduced to its digits, "ext. 301" to 301. Without a digit in the phone there
  // is no link, even when an extension is given.
  it.each([
    { phone: '5555555555', ext: '', link: 'tel:5555555555' },
    { phone: '+52 (55) 1234-5678', ext: '', link: 'tel:+525512345678' },
    { phone: '55 1234 5678', ext: 'ext. 301', link: 'tel:5512345678,301' },
    { phone: '55+12', ext: '', link: 'tel:5512' },
    { phone: 'sin teléfono', ext: '', link: null },
    { phone: '', ext: '12', link: null },
  ])('phone "$phone" ext "$ext" dials $link', ({ phone, ext, link }) => {
    expect(phoneLink(phone, ext)).toBe(link);
  });

  it.each([
    { payment: 'Pago al entregar', total: '150.50', cash: '$150.5' },
    { payment: 'Pago al entregar', total: '1,200 pesos', cash: '$1' },
    { payment: 'Pago al entregar', total: 'por cobrar', cash: 'por cobrar' },
    { payment: 'Pago al entregar', total: null, cash: null },
    { payment: 'Prepagado', total: '150.50', cash: null },
  ])('$payment with total $total: collect $cash', ({ payment, total, cash }) => {
    // Null means there is nothing to collect, either because the payment type is not cash on
    // delivery or because the total is absent. The amount is turned into a number first, so
    // "150.50" reads "$150.5"; a total without a leading number, such as "por cobrar", is passed
    // on as text.
    expect(cashToCollect({ payment_type: payment, total })).toBe(cash);
  });
});

describe('shipment details', () => {
  it('say, under the tracking number, that a photo is asked for and the cash to collect', async () => {
    // The cash line shows the total as a number, "455.00" becoming 455, whereas the details-total
    // row in the next test keeps the text as it came. The 41 in the test id is the shipment's id.
    await openDetails(shipment({ needs_evidence: '1', total: '455.00' }));
    expect(screen.getByText(NEEDS_TEXTS.photo)).toBeOnTheScreen();
    expect(screen.getByTestId('needs-cash-41')).toHaveTextContent(NEEDS_TEXTS.cash('455'));
  });

  it('shows where it goes and how it is paid; absent fields are written as nothing', async () => {
    // The two nulls sit in the middle of address lines, where a careless join would show. The
    // street line must match in full without an outer number, and the last line must read "CDMX,
    // MX" without a city or its separator.
    await openDetails(shipment({ num_ext: null, city: null, total: '455.00' }));
    expect(screen.getByText(DETAILS_TEXTS.title)).toBeOnTheScreen();
    expect(screen.getByTestId('details-tracking')).toHaveTextContent('TRK41');
    const address = within(screen.getByTestId('details-address'));
    expect(address.getByText('Av. Insurgentes Sur')).toBeOnTheScreen();
    expect(address.getByText('Del Valle 03100')).toBeOnTheScreen();
    expect(address.getByText('CDMX, MX')).toBeOnTheScreen();
    expect(screen.getByTestId('details-total')).toHaveTextContent('455.00');
    // Catches an absent field that was turned into text anywhere on the screen, not just in the
    // address.
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });

  // The payment type is compared exactly: a lower-case first letter or one trailing space is
  // enough to hide the total. Loosening the comparison would change what the courier sees for
  // those records.
  it.each([
    { payment: 'Pago al entregar', total: true },
    { payment: 'pago al entregar', total: false },
    { payment: 'Pago al entregar ', total: false },
    { payment: 'Prepagado', total: false },
  ])('payment "$payment" shows the total: $total', async ({ payment, total }) => {
    await openDetails(shipment({ payment_type: payment }));
    expect(screen.queryByTestId('details-total') !== null).toBe(total);
  });

  // The package field may arrive in several shapes. An array is used as it is, and an object keyed
  // by positions becomes a list. Another object counts as one package, even an empty one, while a
  // text or a missing value gives none.
  it.each([
    { name: 'a list of two', value: [packageFixture('41', 0), packageFixture('41', 1)], rows: 2 },
    {
      name: 'a record keyed by positions',
      value: { '1': packageFixture('41', 1), '0': packageFixture('41', 0) },
      rows: 2,
    },
    { name: 'one package record', value: packageFixture('41', 0), rows: 1 },
    { name: 'an empty record, as one package', value: {}, rows: 1 },
    { name: 'an empty list', value: [], rows: 0 },
    { name: 'no value', value: undefined, rows: 0 },
    { name: 'a text', value: 'paquetes', rows: 0 },
  ])('packages given as $name: $rows rows', async ({ value, rows }) => {
    await openDetails(shipment({ package: value }));
    expect(screen.queryAllByTestId(/^package-item-/)).toHaveLength(rows);
    // The "nothing" text and the rows exclude each other, so the notice must appear exactly when
    // the count is zero.
    expect(screen.queryByText(DETAILS_TEXTS.nothing) !== null).toBe(rows === 0);
  });

  it('keeps the order of a position-keyed record', () => {
    const [a, b, c] = [0, 1, 2].map((n) => packageFixture('41', n));
    // JavaScript walks integer-like keys in ascending numeric order, whatever order they were
    // written in. Here that is 0, 2, 10, hence b, c, a. Sorting the keys as text would put "10"
    // before "2" and give b, a, c.
    expect(packagesOf({ '2': c, '10': a, '0': b }).map((p) => p.id)).toEqual([b!.id, c!.id, a!.id]);
  });

  it('draws each package type with its icon and warns of unknown ones', async () => {
    const [box, envelope, other] = [0, 1, 2].map((n) => packageFixture('41', n));
    await openDetails(
      shipment({
        package: [
          { ...box, package_type: 'Paquete' },
          { ...envelope, package_type: 'Sobre' },
          { ...other, package_type: 'Caja grande' },
        ],
      }),
    );
    // Two package icons for three items: the unknown type "Caja grande" is drawn with the package
    // icon as well, and the single warning is the other trace it leaves.
    expect(screen.getAllByTestId('icon-package')).toHaveLength(2);
    expect(screen.getAllByTestId('icon-envelope')).toHaveLength(1);
    expect(loggerRecorder.lines('warn')).toEqual(['UNHANDLED PACKAGE TYPE: Caja grande']);
  });
});

describe('package detail dialog', () => {
  const item = { ...packageFixture('41', 0), guide_number: 'CLB2600041-1', comments: 'Frágil' };

  // Opens the dialog from the guide number of a one-package shipment. The dismiss count is taken
  // just before the press and compared with the one after it, so a dismissal made while the screen
  // was opening cannot pass for the one the dialog owes.
  async function openDialog(): Promise<void> {
    await openDetails(shipment({ package: [item] }));
    const dismissed = keyboardFake.dismissCount();
    fireEvent.press(screen.getByText(`${PACKAGE_TEXTS.guide}CLB2600041-1`));
    expect(keyboardFake.dismissCount()).toBeGreaterThan(dismissed);
    expect(screen.getByText(PACKAGE_TEXTS.dialogTitle)).toBeOnTheScreen();
  }

  it('shows the seven details', async () => {
    await openDialog();
    // The rows come from the same table the texts module exports. A row added there is checked
    // here without further work, provided the item above has a value for its field.
    for (const [label, field] of PACKAGE_DETAIL_ROWS) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByTestId(`package-detail-${field}`)).toHaveTextContent(item[field]);
    }
  });

  it.each([
    {
      way: 'its close button',
      close: () => fireEvent.press(screen.getByLabelText(PACKAGE_TEXTS.close)),
    },
    {
      way: 'a touch on the backdrop',
      close: () => fireEvent.press(screen.getByTestId('package-dialog-backdrop')),
    },
    { way: "the browser's Back", close: () => act(() => void backButtonFake.press()) },
    {
      way: "the phone's back button, which goes to the modal",
      close: () => {
        // React Native reports Android's back button to an open Modal through onRequestClose, so
        // the test calls that prop directly. The modal is found by its fade animation and visible
        // flag; changing either prop breaks this lookup.
        const modal = screen.UNSAFE_getByProps({ animationType: 'fade', visible: true });
        act(() => (modal.props as { onRequestClose: () => void }).onRequestClose());
      },
    },
  ])('closes with $way; a touch on the card leaves it open', async ({ close }) => {
    await openDialog();
    // The card lies over the backdrop, which closes the dialog when touched. Pressing the card
    // first proves that its touches do not reach the backdrop; the way of closing under test comes
    // after.
    fireEvent.press(screen.getByTestId('package-dialog'));
    expect(screen.getByText(PACKAGE_TEXTS.dialogTitle)).toBeOnTheScreen();
    close();
    expect(screen.queryByText(PACKAGE_TEXTS.dialogTitle)).toBeNull();
    // Back must be used up by the dialog. If the press also reached the navigator, the courier
    // would lose the details screen along with the dialog.
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
  });
});

describe('the bottom button', () => {
  // An outcome of 1, as text or number, locks the button, also while its upload is pending with
  // synced false. A recorded refusal unlocks it, so the courier can finish the delivery again.
  // Outcomes 0 and 3 leave it open.
  const refused = { synced: false, uploadRefusal: { status: 200, message: 'Firma ilegible' } };
  it.each([
    { outcome: '1', label: DETAILS_TEXTS.finished, enabled: false },
    { outcome: 1, label: DETAILS_TEXTS.finished, enabled: false },
    { outcome: '1', label: DETAILS_TEXTS.finished, enabled: false, fields: { synced: false } },
    { outcome: '1', label: DETAILS_TEXTS.finish, enabled: true, fields: refused },
    { outcome: '0', label: DETAILS_TEXTS.finish, enabled: true },
    { outcome: '3', label: DETAILS_TEXTS.finish, enabled: true },
  ])('outcome $outcome $fields: "$label"', async ({ outcome, label, enabled, fields }) => {
    const packageData = shipment({ type_delivery_id: outcome, ...fields });
    await openDetails(packageData);
    const button = screen.getByTestId('details-bottom-button');
    expect(button).toHaveTextContent(label);
    if (!enabled) {
      expect(button).toBeDisabled();
      // A disabled button is pressed as well, to show that the press leads nowhere and not merely
      // that the button looks disabled.
      fireEvent.press(button);
      expect(currentRoute()).toBe(ROUTES.PackageDetails);
      return;
    }
    fireEvent.press(button);
    await waitForRoute(ROUTES.FinishDelivery);
    // The finish screen gets the same shipment under the same parameter name and is pushed on top
    // of the details, so going back from it returns here.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ packageData });
    expect(appBaseStack()).toEqual([
      ROUTES.HomeDrawer,
      ROUTES.PackageDetails,
      ROUTES.FinishDelivery,
    ]);
  });

  it('"ESCANEAR OTRO" offline tells the courier and stays', async () => {
    await openDetails(shipment(), true);
    // The network goes down after the screen has opened, so what is tested is the check made at
    // the press and not the state at opening.
    act(() => networkFake.offline());
    fireEvent.press(screen.getByText(DETAILS_TEXTS.scanAnother));
    expect(alertData()).toMatchObject({ type: 'offline', showModal: true });
    expect(currentRoute()).toBe(ROUTES.PackageDetails);
    // Home, beneath, reads the local list once it knows the phone is offline.
    await homeSettled();
  });

  it('"ESCANEAR OTRO" online gives way to the scanner, so back returns to the list', async () => {
    // The shipment is already delivered, which would lock the finish button; scanning another must
    // stay possible all the same.
    await openDetails(shipment({ type_delivery_id: '1' }), true);
    fireEvent.press(screen.getByText(DETAILS_TEXTS.scanAnother));
    await waitForRoute(ROUTES.AddPackage);
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    // The scanner replaces the details screen instead of covering it. With a plain push the stack
    // would hold three routes, and "Regresar" would lead back to the old package rather than to
    // the list.
    expect(appBaseStack()).toEqual([ROUTES.HomeDrawer, ROUTES.AddPackage]);
    fireEvent.press(screen.getByLabelText('Regresar'));
    await waitForRoute(ROUTES.Home);
  });
});

describe('a refused upload', () => {
  const REASON = 'El envío no pertenece a tu ruta';
  // The notice prefers the server's message and falls back to the status number when that message
  // is empty. With synced true it disappears, even if the record still carries an old refusal.
  it.each([
    {
      name: "the server's words",
      given: { synced: false, uploadRefusal: { status: 200, message: REASON } },
      lines: [
        REFUSAL_TEXTS.title,
        REFUSAL_TEXTS.reason(REASON),
        REFUSAL_TEXTS.retry,
        REFUSAL_TEXTS.again,
      ],
    },
    {
      name: 'the status when the server gave no words',
      given: { synced: false, uploadRefusal: { status: 500, message: '' } },
      lines: [REFUSAL_TEXTS.noReason, REFUSAL_TEXTS.status(500)],
    },
    {
      name: 'the refusal the list holds, newer than the parameter',
      given: { synced: false },
      listed: { synced: false, uploadRefusal: { status: 200, message: REASON } },
      lines: [REFUSAL_TEXTS.reason(REASON)],
    },
    {
      name: 'nothing once the outcome was accepted',
      given: { synced: true, uploadRefusal: { status: 200, message: REASON } },
      lines: [],
    },
  ])('shows $name', async ({ given, listed, lines }) => {
    const packageData = shipment(given);
    if (listed) {
      // The listed copy keeps the parameter's id, so the screen can match the two. The parameter
      // has no refusal here, so the reason on the screen can come from the store alone.
      testStore().dispatch(shipmentsLoaded([{ ...packageData, ...listed } as ShipmentRecord]));
    }
    await openDetails(packageData);
    // An empty list of lines means the whole notice must be absent. Without this branch the lookup
    // below would throw for that case.
    if (lines.length === 0) {
      expect(screen.queryByTestId('details-upload-refusal')).toBeNull();
      return;
    }
    const notice = within(screen.getByTestId('details-upload-refusal'));
    for (const line of lines) expect(notice.getByText(line)).toBeOnTheScreen();
  });
});

describe('what was recorded', () => {
  const RECORDED_AT = '2026-03-02T15:04:00.000Z';
  const attempt = (type: string, comment: string) => ({
    type_delivery: type,
    comment,
    user_location: '{}',
  });
  // The time is either recordedAt passed through timeText, the screen's own formatter, or the
  // server's delivery_date as written. The last of several attempts supplies the current comment
  // and the ones before it become numbered earlier rows: with attempts "2" and "3", "Portón
  // cerrado" is the comment and "Nadie en casa" goes to earlier-0.
  it.each([
    {
      name: 'a delivery waiting on the phone, with its photo',
      given: {
        type_delivery_id: '1',
        synced: false,
        needs_evidence: '1',
        receiver_name: 'Ana Pérez',
        relationship: 'Hermana',
        recordedAt: RECORDED_AT,
      },
      rows: {
        outcome: 'Entregado',
        receiver: 'Ana Pérez (Hermana)',
        time: timeText(RECORDED_AT),
        signature: RECORDED_TEXTS.kept,
        photo: RECORDED_TEXTS.kept,
        status: RECORDED_TEXTS.statuses.waiting,
      },
    },
    {
      name: 'a delivery that is up, as the server sends it back',
      given: {
        type_delivery_id: '1',
        synced: true,
        relationship: 'Personalmente',
        delivery_date: '2026-03-02 09:15:00',
      },
      rows: {
        outcome: 'Entregado',
        time: '2026-03-02 09:15:00',
        status: RECORDED_TEXTS.statuses.up,
      },
      absent: ['signature', 'photo', 'comment'],
    },
    {
      name: 'a refused incidence after an earlier attempt',
      given: {
        type_delivery_id: '3',
        synced: false,
        recordedAt: RECORDED_AT,
        uploadRefusal: { status: 200, message: 'No' },
        incidenceDeliveries: [attempt('2', 'Nadie en casa'), attempt('3', 'Portón cerrado')],
      },
      rows: {
        outcome: 'Dirección incorrecta',
        comment: 'Portón cerrado',
        status: RECORDED_TEXTS.statuses.refused,
        'earlier-0': RECORDED_TEXTS.attempt('Domicilio cerrado', 'Nadie en casa'),
      },
      absent: ['receiver', 'signature'],
    },
    {
      name: 'an earlier incidence the server sends back, before the next attempt',
      given: { type_delivery_id: '2', synced: true, commentary: 'Nadie en casa' },
      rows: {
        outcome: 'Domicilio cerrado',
        comment: 'Nadie en casa',
        status: RECORDED_TEXTS.statuses.up,
      },
    },
    {
      name: 'an incidence type the phone does not know',
      given: { type_delivery_id: '9', synced: true },
      rows: { outcome: RECORDED_TEXTS.incidenceType('9') },
    },
  ])('$name', async ({ given, rows, absent = [] }) => {
    // Outcome names are looked up in this list, so it must be loaded first: "2" reads "Domicilio
    // cerrado". Type "9" is left out on purpose of the lookup and falls back to a text built from
    // the id.
    testStore().dispatch(
      deliveriesLoaded([
        { id: '1', name: 'Entregado', description: '' },
        { id: '2', name: 'Domicilio cerrado', description: '' },
        { id: '3', name: 'Dirección incorrecta', description: '' },
      ]),
    );
    await openDetails(shipment(given));
    const box = within(screen.getByTestId('details-recorded'));
    for (const [key, value] of Object.entries(rows)) {
      // Inexact matching lets a row hold its label next to the value.
      expect(box.getByTestId(`recorded-${key}`)).toHaveTextContent(value, { exact: false });
    }
    for (const key of absent) expect(box.queryByTestId(`recorded-${key}`)).toBeNull();
  });

  it('says nothing for a shipment without an outcome', async () => {
    // "0" stands for no outcome yet, so the whole box is left out rather than drawn empty.
    await openDetails(shipment({ type_delivery_id: '0' }));
    expect(screen.queryByTestId('details-recorded')).toBeNull();
  });
});
