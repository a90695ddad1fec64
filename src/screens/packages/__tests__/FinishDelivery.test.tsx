/*
 * Fills in the delivery form, confirms it, and follows the outcome to the local store, the photo
 * screen or the server. Sending takes two presses: the first brings up the confirmation, and "SI"
 * validates, asks for the position once and then records. A refused form never reaches the
 * position request, and a missing position opens a dialog where the courier decides. Recording
 * leads home with a synchronisation asked for, while a delivery that needs evidence carries its
 * outcome to the photo screen unsaved. Tests that record wait for home to settle, so that its
 * synchronisation doesn't run on into later steps.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PNG } from 'pngjs';

import { navigationRef } from '../../../App/navigation/AppNavigator';
import { SESSION_KEY } from '../../../data/Controller';
import { moneyText, parseMoney } from '../../../data/money';
import type { DeliveryOutcome } from '../../../data/outcome';
import type { ShipmentRecord } from '../../../data/records';
import { keyboardFake } from '../../../platform/keyboard';
import { locationFake } from '../../../platform/location';
import { loggerRecorder } from '../../../platform/logger';
import { keyValueStorageFake } from '../../../platform/storage';
import { resetRootAction } from '../../../navigation';
import { CONSTANTS } from '../../../store';
import { FINISH_TEXTS } from '../deliveryTexts';
import { POSITION_TIMEOUT_MS, VALIDATION_DELAY_MS } from '../FinishDeliveryScreen';
import {
  ROUTES,
  alert,
  countAlerts,
  currentRoute,
  drawOnPad,
  holdUploads,
  homeParams,
  homeSettled,
  openFinishDelivery,
  shipmentNeedingEvidence,
  signedInOnHome,
  sharedReferenceServer,
  stored,
  testStore,
} from '../../../../testing/screens/packages/deliveryWorld';

const ref = sharedReferenceServer();
/**
 * Signed in anew for each test and unmounted after it; some tests also take their shipments from
 * its store.
 */
let app: Awaited<ReturnType<typeof signedInOnHome>>;

beforeEach(async () => {
  app = await signedInOnHome(ref);
  // A position with every digit the service gives.
  act(() => locationFake.moveTo(19.4326081234567, -99.1332098765432));
});
afterEach(() => app.unmount());

/**
 * Compared as text, so the order of the keys and the type of each value count: a real position is
 * written as numbers, with the agreement false.
 */
const POSITION_TEXT =
  '{"longitude":-99.1332098765432,"latitude":19.4326081234567,"distributorAgreement":false}';
/**
 * Without a position the zeros are strings, not numbers, and the agreement is true. That flag is
 * what marks the zeros as accepted by the courier and not measured.
 */
const NO_POSITION_TEXT = '{"longitude":"0","latitude":"0","distributorAgreement":true}';

/**
 * The name is looked for inside the list because the field may already be showing the same text.
 * The list has to be closed when this is called, as the first press opens it.
 */
function chooseType(name: string): void {
  fireEvent.press(screen.getByTestId('delivery-type-field'));
  fireEvent.press(within(screen.getByTestId('delivery-types-list')).getByText(name));
}

function pressSend(): void {
  fireEvent.press(screen.getByTestId('finish-send'));
}

/**
 * The button exists only after pressSend has brought up the confirmation, and it works only while
 * a delivery type is chosen.
 */
function pressYes(): void {
  fireEvent.press(screen.getByTestId('finish-yes'));
}

async function expectFormEnabledAgain(): Promise<void> {
  // "SI" is disabled while a press is being dealt with, so its return to enabled marks the end of
  // that work. The cancel button must come back in the same update.
  await waitFor(() => expect(screen.getByTestId('finish-yes')).toBeEnabled());
  expect(screen.getByTestId('finish-cancel')).toBeEnabled();
}

/** Home with the synchronisation asked for, once that synchronisation has ended. */
async function expectHomeWithSync(): Promise<void> {
  await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
  // The route parameter is itself an object with a needsSync field, hence the repeated name.
  expect(homeParams()?.needsSync).toEqual({ needsSync: true });
  expect(alert()).toMatchObject({ type: 'success', title: 'ÉXITO', message: FINISH_TEXTS.saved });
  // Ends the wait only once home is quiet, so a caller can read the store or open another form
  // without the synchronisation changing records underneath.
  await homeSettled();
}

describe('the form', () => {
  it('says which shipment it is and the cash to collect', async () => {
    const shipments = app.store.getState().Shipments as ShipmentRecord[];
    // Takes the first shipment that is paid on delivery and has a total. If the server's data held
    // none, the test would fail here or on opening the form.
    const cod = shipments.find((s) => s.payment_type === 'Pago al entregar' && s.total)!;
    openFinishDelivery(cod);
    const summary = within(await screen.findByTestId('finish-summary'));
    expect(summary.getByText(`Envío ${cod.tracking_number}`)).toBeOnTheScreen();
    expect(summary.getByText(`Recibe: ${cod.receiver_name}`)).toBeOnTheScreen();
    expect(screen.getByTestId('finish-cash')).toHaveTextContent(
      `Cobrar: $${moneyText(parseMoney(cod.total)!)}`,
    );
  });

  it('shows no cash for a shipment paid beforehand', async () => {
    const shipments = app.store.getState().Shipments as ShipmentRecord[];
    // Only the payment type is overridden and the total is left as it was, so the type alone has
    // to be enough to hide the cash line.
    openFinishDelivery({ ...shipments[0]!, payment_type: 'Prepagado' });
    await screen.findByTestId('finish-summary');
    expect(screen.queryByTestId('finish-cash')).toBeNull();
  });

  it.each([
    { needs: '1' as const, shown: true },
    { needs: '0' as const, shown: false },
  ])('says a photo is asked for when needs_evidence is $needs', async ({ needs, shown }) => {
    openFinishDelivery(shipmentNeedingEvidence(needs));
    await screen.findByTestId('finish-summary');
    // The text is looked up with a query that gives null when absent, which lets one comparison
    // serve both rows.
    expect(screen.queryByText(FINISH_TEXTS.photoNeeded) !== null).toBe(shown);
  });

  it('keeps the buttons disabled until a type is chosen, and "Seleccionar" clears the choice', async () => {
    openFinishDelivery(shipmentNeedingEvidence('0'));
    expect(screen.getByTestId('finish-send')).toBeDisabled();
    chooseType('Entregado');
    expect(screen.getByTestId('delivery-type-field')).toHaveTextContent('Entregado');
    pressSend();
    expect(screen.getByTestId('finish-yes')).toBeEnabled();
    // Clearing the type disables both confirmation buttons but doesn't take the form back to the
    // first step, which is why the next choice finds "SI" enabled without another send.
    chooseType(FINISH_TEXTS.choose);
    expect(screen.getByTestId('delivery-type-field')).toHaveTextContent(FINISH_TEXTS.choose);
    expect(screen.getByTestId('finish-yes')).toBeDisabled();
    expect(screen.getByTestId('finish-cancel')).toBeDisabled();
    // Choosing again changes nothing else: the confirmation stays.
    chooseType('Domicilio cerrado');
    expect(screen.getByTestId('finish-yes')).toBeEnabled();
    fireEvent.press(screen.getByTestId('finish-cancel'));
    expect(screen.getByTestId('finish-send')).toBeEnabled();
  });

  it('offers only "Seleccionar" and says so when the types could not be loaded', async () => {
    // Puts the store in the state a failed load of the types leaves, before the form opens and
    // reads it.
    act(() => {
      testStore().dispatch({ type: CONSTANTS.DELIVERIES_ERROR, payload: { message: 'sin red' } });
    });
    openFinishDelivery(shipmentNeedingEvidence('0'));
    fireEvent.press(screen.getByTestId('delivery-type-field'));
    const list = within(screen.getByTestId('delivery-types-list'));
    // The "no types" notice is text and not a button, so the single button counted is
    // "Seleccionar".
    expect(list.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      1,
    );
    expect(list.getByText(FINISH_TEXTS.choose)).toBeTruthy();
    expect(list.getByText(FINISH_TEXTS.noTypes)).toBeTruthy();
  });

  // The relationship depends on the name having been edited, not on how it compares with the
  // original: adding an x and taking it away again ends with the same name and the field still
  // shown.
  it('shows the relationship once the name is edited, and keeps it even when typed back', () => {
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    chooseType('Entregado');
    expect(screen.getByPlaceholderText(FINISH_TEXTS.name)).toHaveDisplayValue(
      shipment.receiver_name,
    );
    expect(screen.queryByPlaceholderText(FINISH_TEXTS.relationship)).toBeNull();
    expect(screen.getByText(FINISH_TEXTS.checkSignature)).toBeTruthy();
    fireEvent.changeText(
      screen.getByPlaceholderText(FINISH_TEXTS.name),
      `${shipment.receiver_name}x`,
    );
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.name), shipment.receiver_name);
    expect(screen.getByPlaceholderText(FINISH_TEXTS.relationship)).toBeTruthy();
    // An incidence takes a comment instead: no name row, no pad.
    chooseType('Domicilio cerrado');
    expect(screen.queryByPlaceholderText(FINISH_TEXTS.name)).toBeNull();
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(screen.getByPlaceholderText(FINISH_TEXTS.comment)).toBeTruthy();
  });
});

describe('refused before anything is recorded', () => {
  // Each fill runs after the form is open and leaves exactly one thing wrong, so the message
  // expected can only come from that fault.
  const cases = [
    {
      name: 'delivered, name edited, relationship empty',
      fill: () => {
        chooseType('Entregado');
        fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.name), 'Ana López');
        drawOnPad();
      },
      message: FINISH_TEXTS.emptyFields,
    },
    {
      name: 'delivered, name edited to empty, relationship filled',
      // The edit alone makes the relationship necessary, and an emptied name is refused even with
      // the relationship and the signature in place.
      fill: () => {
        chooseType('Entregado');
        fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.name), '');
        fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.relationship), 'Hermana');
        drawOnPad();
      },
      message: FINISH_TEXTS.emptyFields,
    },
    {
      name: 'delivered with nothing drawn',
      fill: () => chooseType('Entregado'),
      message: FINISH_TEXTS.noSignature,
    },
    {
      name: 'delivered with a drawing that was cleared',
      // Clearing has to undo the fact that something was drawn, not just wipe the lines, or an
      // empty drawing would pass as a signature.
      fill: () => {
        chooseType('Entregado');
        drawOnPad();
        fireEvent.press(screen.getByTestId('signature-clear'));
      },
      message: FINISH_TEXTS.noSignature,
    },
    {
      name: 'incidence without a comment',
      fill: () => chooseType('Domicilio cerrado'),
      message: FINISH_TEXTS.emptyFields,
    },
  ];

  it.each(cases)('$name', async ({ fill, message }) => {
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    fill();
    pressSend();
    pressYes();
    await waitFor(() => expect(alert().message).toBe(message));
    expect(alert()).toMatchObject({ type: 'error', title: 'ERROR' });
    await expectFormEnabledAgain();
    // Validation comes before the position request, so a refused form costs no reading of the
    // location.
    expect(locationFake.oneShotCount()).toBe(0);
    // A recorded outcome sets synced to false; a record that still has it true was not touched.
    expect((await stored(shipment.id)).record?.synced).toBe(true);
    expect(currentRoute()).toBe(ROUTES.FinishDelivery);
  });
});

describe('recorded outcomes', () => {
  // The records as saved: offline, home's synchronisation cannot upload them meanwhile.
  beforeEach(holdUploads);

  // An untouched name means the receiver took the package in person, so "Personalmente" is filled
  // in without the relationship field ever being shown.
  it('delivered with the prefilled name: "Personalmente", the drawn PNG and the position', async () => {
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    chooseType('Entregado');
    drawOnPad();
    pressSend();
    pressYes();
    await expectHomeWithSync();
    const { record, media } = await stored(shipment.id);
    // With uploads held, synced stays false after home settles. Otherwise the synchronisation
    // could have sent the record before it is read here.
    expect(record).toMatchObject({
      synced: false,
      type_delivery_id: '1',
      relationship: 'Personalmente',
      receiver_name: shipment.receiver_name,
      user_location: POSITION_TEXT,
    });
    // Decoding proves that the stored text is bare base64 of a readable PNG; the size is that of
    // the exported image.
    const png = PNG.sync.read(Buffer.from(media?.signatureImage ?? '', 'base64'));
    expect([png.width, png.height]).toEqual([600, 320]);
    // One press of "SI" asks for one position, with no second reading between validating and
    // recording.
    expect(locationFake.oneShotCount()).toBe(1);
  });

  it('delivered with an edited name: name and relationship as typed', async () => {
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    chooseType('Entregado');
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.name), 'Ana López');
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.relationship), 'Vecina');
    drawOnPad();
    pressSend();
    pressYes();
    await expectHomeWithSync();
    expect((await stored(shipment.id)).record).toMatchObject({
      receiver_name: 'Ana López',
      relationship: 'Vecina',
    });
  });

  it('an incidence carries its comment and no signature, whatever needs_evidence says', async () => {
    // Evidence is required here on purpose: an incidence must still go straight home instead of to
    // the photo screen.
    const shipment = shipmentNeedingEvidence('1');
    openFinishDelivery(shipment);
    chooseType('Domicilio cerrado');
    fireEvent.changeText(
      screen.getByPlaceholderText(FINISH_TEXTS.comment),
      'Nadie abrió, tres intentos',
    );
    pressSend();
    pressYes();
    await expectHomeWithSync();
    const { record, media } = await stored(shipment.id);
    expect(record?.synced).toBe(false);
    // The outcome of an incidence is kept as an entry in its own list, with its own position, and
    // not in the fields a delivery fills.
    expect(record?.incidenceDeliveries).toEqual([
      { type_delivery: '2', comment: 'Nadie abrió, tres intentos', user_location: POSITION_TEXT },
    ]);
    expect(media?.signatureImage ?? null).toBeNull();
  });

  it('without a position: "SI" records zeros as the courier\'s agreement', async () => {
    act(() => locationFake.switchOff());
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    chooseType('Entregado');
    drawOnPad();
    pressSend();
    pressYes();
    await waitFor(() => expect(screen.getByTestId('location-error-dialog')).toBeTruthy());
    expect(screen.getByText(FINISH_TEXTS.locationMessage)).toBeTruthy();
    // "SI" stays disabled behind the dialog, so a second recording can't start while the courier
    // decides about the first.
    expect(screen.getByTestId('finish-yes')).toBeDisabled();
    // Code 2 is what the log carries when the location is switched off; a position that times out
    // is logged with code 3.
    expect(loggerRecorder.lines('warn')).toContainEqual(
      expect.stringMatching(/^GET GPS FINISH DELIVERY ERROR: \{"code":2/),
    );
    fireEvent.press(screen.getByTestId('location-yes'));
    await expectHomeWithSync();
    expect((await stored(shipment.id)).record?.user_location).toBe(NO_POSITION_TEXT);
  });

  it('without a position: "NO" returns to the form as it was, buttons enabled', async () => {
    act(() => locationFake.switchOff());
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    chooseType('Entregado');
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.name), 'Ana López');
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.relationship), 'Vecina');
    drawOnPad();
    pressSend();
    pressYes();
    await waitFor(() => expect(screen.getByTestId('location-no')).toBeTruthy());
    fireEvent.press(screen.getByTestId('location-no'));
    await expectFormEnabledAgain();
    expect(screen.queryByTestId('location-error-dialog')).toBeNull();
    expect(screen.getByPlaceholderText(FINISH_TEXTS.relationship)).toHaveDisplayValue('Vecina');
    // The signature is still there: with the position back, the same form records.
    locationFake.restore();
    pressYes();
    await expectHomeWithSync();
    expect((await stored(shipment.id)).media?.signatureImage).toEqual(expect.any(String));
  });

  // The values are taken when validation passes, not when the record is written. Here "Cerrado" is
  // validated, "Otra cosa" is typed while the dialog is up, and "Cerrado" is stored.
  it('records the form as validated, whatever is typed while the position is awaited', async () => {
    act(() => locationFake.switchOff());
    const shipment = shipmentNeedingEvidence('0');
    openFinishDelivery(shipment);
    chooseType('Domicilio cerrado');
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.comment), 'Cerrado');
    pressSend();
    pressYes();
    await waitFor(() => expect(screen.getByTestId('location-yes')).toBeTruthy());
    // The type is locked while the position is pending, but the comment still takes text, so that
    // field relies on the copy made at validation.
    expect(screen.getByTestId('delivery-type-field')).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.comment), 'Otra cosa');
    fireEvent.press(screen.getByTestId('location-yes'));
    await expectHomeWithSync();
    expect((await stored(shipment.id)).record?.incidenceDeliveries).toEqual([
      { type_delivery: '2', comment: 'Cerrado', user_location: NO_POSITION_TEXT },
    ]);
  });

  // The outcome travels in the route parameters and the local record stays as it was, so leaving
  // the photo screen without finishing records nothing.
  it('a shipment that needs evidence goes on to the photo with the outcome, storing nothing', async () => {
    const shipment = shipmentNeedingEvidence('1');
    openFinishDelivery(shipment);
    chooseType('Entregado');
    drawOnPad();
    pressSend();
    pressYes();
    await waitFor(() => expect(currentRoute()).toBe(ROUTES.PackageProof));
    const params = navigationRef.getCurrentRoute()?.params as {
      bodyToSend: DeliveryOutcome;
      packageData: { id: string };
    };
    // The hash expected is the one in the stored session, read directly from the storage fake.
    const stateHash = JSON.parse(keyValueStorageFake.peek(SESSION_KEY) ?? '{}').hash as string;
    // Going through the entries checks the order of the keys too, which toMatchObject below
    // ignores.
    expect(Object.entries(params.bodyToSend).map(([key]) => key)).toEqual([
      'hash',
      'receiver_name',
      'relationship',
      'tracking_number',
      'type_delivery',
      'user_location',
      'signature',
    ]);
    expect(params.bodyToSend).toMatchObject({
      hash: stateHash,
      relationship: 'Personalmente',
      tracking_number: shipment.tracking_number,
      type_delivery: '1',
      user_location: POSITION_TEXT,
    });
    // The signature is passed as bare base64, without the data URL prefix.
    expect(params.bodyToSend.signature).not.toMatch(/^data:/);
    expect(params.packageData.id).toBe(shipment.id);
    expect((await stored(shipment.id)).record?.synced).toBe(true);
    // Going back finds the same form still mounted, and it must be usable again, not stuck in the
    // state it had while sending.
    act(() => navigationRef.goBack());
    expect(currentRoute()).toBe(ROUTES.FinishDelivery);
    await expectFormEnabledAgain();
  });
});

describe('failures while recording', () => {
  it.each([
    {
      name: 'the shipment is gone from the local store',
      // Nothing to arrange: the changed id already matches no stored record when the outcome is
      // written.
      arrange: () => undefined,
      shipment: () => ({ ...shipmentNeedingEvidence('0'), id: 'no-such-shipment' }),
    },
    {
      name: 'the session cannot be read',
      // Called after the form is filled and sent, so storage starts failing just before "SI" and
      // the failure falls in the recording.
      arrange: () => keyValueStorageFake.failWith(new Error('keystore locked')),
      shipment: () => shipmentNeedingEvidence('0'),
    },
  ])('$name: the alert, the warning, and the form again', async ({ arrange, shipment }) => {
    openFinishDelivery(shipment());
    chooseType('Domicilio cerrado');
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.comment), 'Cerrado');
    pressSend();
    arrange();
    pressYes();
    await waitFor(() => expect(alert().message).toBe(FINISH_TEXTS.failed));
    expect(loggerRecorder.lines('warn')).toContainEqual(
      expect.stringMatching(/^\[FINISH DELIVERY \| PETICIÓN\] TryCatch Error: /),
    );
    await expectFormEnabledAgain();
    // A failed recording keeps what was typed, so the courier can press "SI" again without filling
    // in the form.
    expect(screen.getByPlaceholderText(FINISH_TEXTS.comment)).toHaveDisplayValue('Cerrado');
  });
});

describe('on the clock: "SI" with the keyboard open, and the position time-out', () => {
  // The form is opened and sent on real timers, and the clock is replaced only afterwards, so the
  // tests control just the delays that begin with "SI". The comment is left empty: unless a test
  // fills it in, validation ends in an emptyFields alert that can be counted.
  beforeEach(() => {
    openFinishDelivery(shipmentNeedingEvidence('0'));
    chooseType('Domicilio cerrado');
    pressSend();
    jest.useFakeTimers({
      doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'nextTick'],
    });
  });
  // The clock goes back to real after each test, because later waits depend on timers that run by
  // themselves.
  afterEach(() => jest.useRealTimers());

  // Timers fire inside act, so the updates they cause are on screen before the next check.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('closes the keyboard and validates 150 ms later', () => {
    const alerts = countAlerts();
    act(() => keyboardFake.show());
    // The count is taken after showing the keyboard, so the difference of one belongs to the press
    // alone.
    const dismissed = keyboardFake.dismissCount();
    pressYes();
    expect(keyboardFake.dismissCount()).toBe(dismissed + 1);
    // Stops one millisecond short: nothing at 149 ms, one validation at 150 ms.
    advance(VALIDATION_DELAY_MS - 1);
    expect(alerts.count()).toBe(0);
    advance(1);
    expect(alerts.count()).toBe(1);
    expect(alert().message).toBe(FINISH_TEXTS.emptyFields);
    alerts.stop();
  });

  // The presses fall at 0 and 100 ms. At 200 ms the first delay would have run out at 150, yet no
  // alert has come, so the second press cancelled it; the validation arrives at 250 ms. The
  // further 1000 ms show that no other is waiting.
  it('a second press while the keyboard is reported open starts again: one validation', () => {
    const alerts = countAlerts();
    act(() => keyboardFake.show());
    pressYes();
    advance(100);
    act(() => keyboardFake.show());
    pressYes();
    advance(100);
    expect(alerts.count()).toBe(0);
    advance(50);
    expect(alerts.count()).toBe(1);
    advance(1000);
    expect(alerts.count()).toBe(1);
    alerts.stop();
  });

  it('does not validate again when a recording started meanwhile', async () => {
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.comment), 'Cerrado');
    act(() => keyboardFake.show());
    // This press finds the keyboard open, so it closes it and leaves a validation waiting for 150
    // ms.
    pressYes();
    // The keyboard is closed now: this press validates at once.
    pressYes();
    expect(locationFake.oneShotCount()).toBe(1);
    advance(VALIDATION_DELAY_MS);
    // The waiting validation comes due while the second press is already recording and must give
    // way to it. A count of two would mean two recordings of one delivery.
    expect(locationFake.oneShotCount()).toBe(1);
    // The one recording ends on home; the test ends once home is quiet.
    await expectHomeWithSync();
  });

  it('a position that never comes opens the dialog after the time-out', async () => {
    // The request is accepted but never answered, so only the screen's own time limit can end the
    // wait.
    locationFake.stallOneShots();
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.comment), 'Cerrado');
    pressYes();
    advance(POSITION_TIMEOUT_MS - 1);
    expect(screen.queryByTestId('location-error-dialog')).toBeNull();
    // The time-out settles a promise: its answer lands once the timer's turn is over.
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('location-error-dialog')).toBeTruthy();
    expect(loggerRecorder.lines('warn')).toContainEqual(
      expect.stringMatching(/^GET GPS FINISH DELIVERY ERROR: \{"code":3/),
    );
  });

  it('Back within the 150 ms does nothing; a session that ends then cancels the validation', () => {
    const alerts = countAlerts();
    act(() => keyboardFake.show());
    pressYes();
    act(() => navigationRef.goBack());
    // Leaving is refused while a validation is waiting, so the form can't disappear under a
    // confirmation already given.
    expect(currentRoute()).toBe(ROUTES.FinishDelivery);
    // The root reset of a session that ends passes, and closes the screen.
    act(() => navigationRef.dispatch(resetRootAction(ROUTES.Login)));
    // Twice the delay is 300 ms, well past the moment the validation was due. No alert means that
    // closing the screen cancelled it.
    advance(VALIDATION_DELAY_MS * 2);
    expect(alerts.count()).toBe(0);
    alerts.stop();
  });
});

describe('after the upload', () => {
  it('the server receives both kinds with their fields in order, and the courier as sender', async () => {
    // The delivery needs a shipment without evidence, or it would go on to the photo screen. The
    // incidence takes one that requires it, as it goes home either way.
    const [delivered, failed] = [shipmentNeedingEvidence('0'), shipmentNeedingEvidence('1')];
    openFinishDelivery(delivered);
    chooseType('Entregado');
    drawOnPad();
    pressSend();
    pressYes();
    // The first upload finishes before the second form opens, so each outcome is sent by its own
    // synchronisation.
    await expectHomeWithSync();
    openFinishDelivery(failed);
    chooseType('Dirección incorrecta');
    fireEvent.changeText(screen.getByPlaceholderText(FINISH_TEXTS.comment), 'No existe el número');
    pressSend();
    pressYes();
    await expectHomeWithSync();

    const { requests, deliveries, incidences } = await ref.control.received();
    const uploads = requests.filter((r) => r.endpoint === 'setTrackingShipment');
    // The encoding tells the two uploads apart: a delivery goes as multipart because it carries a
    // file, and an incidence as a plain form. Only the first upload of each encoding is looked at.
    const fieldsOf = (encoding: string) =>
      uploads.find((r) => r.encoding === encoding)?.fields.map((f) => f.name);
    // The drawn signature travels as the image part, placed before the position; the comparison is
    // strict about order.
    expect(fieldsOf('multipart')).toEqual([
      'hash',
      'receiver_name',
      'relationship',
      'tracking_number',
      'type_delivery',
      'image',
      'user_location',
    ]);
    expect(fieldsOf('form')).toEqual([
      'hash',
      'tracking_number',
      'type_delivery',
      'comment',
      'user_location',
    ]);
    // The position must arrive as the same text that was stored, so it isn't parsed and written
    // again on the way.
    expect(deliveries).toContainEqual(
      expect.objectContaining({
        tracking_number: delivered.tracking_number,
        relationship: 'Personalmente',
        user_location: POSITION_TEXT,
        files: [expect.objectContaining({ part: 'image', contentType: 'image/png' })],
      }),
    );
    // Looks for the incidence by its contents among all those received, so the order in which they
    // arrived doesn't matter.
    expect(incidences).toContainEqual(
      expect.objectContaining({
        tracking_number: failed.tracking_number,
        type_delivery: '4',
        comment: 'No existe el número',
        user_location: POSITION_TEXT,
      }),
    );
  });
});
