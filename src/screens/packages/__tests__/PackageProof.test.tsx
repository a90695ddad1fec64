/*
 * Drives the proof-of-delivery screen from the camera to the stored record, with the app signed in
 * on home against a shared reference server. A test opens the finish screen and then the proof
 * screen with a prepared outcome, takes or chooses a picture, and confirms, retakes or goes back.
 * Confirming resizes the picture, reads it back, saves it with the outcome and returns home, where
 * synchronisation starts. Tests therefore wait for home to settle before they read the store, and
 * hold uploads when they need the record exactly as saved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';

import { navigationRef } from '../../../App/navigation/AppNavigator';
import { CAMERA_TEXTS } from '../../../components/cameraTexts';
import { Controller } from '../../../data/Controller';
import type { DeliveryOutcome } from '../../../data/outcome';
import type { ShipmentRecord } from '../../../data/records';
import { cameraFake } from '../../../platform/camera';
import { PICTURE_READER_TEXTS } from '../../../platform/camera/texts';
import { deviceFiles } from '../../../platform/files';
import { imageResizerFake } from '../../../platform/imageResizer';
import { linkingRecorder } from '../../../platform/linking';
import { loggerRecorder } from '../../../platform/logger';
import { toastRecorder } from '../../../platform/toast';
import { encodePng } from '../../../platform/signaturePad/png';
import { PROOF_TEXTS } from '../deliveryTexts';
import { buildOutcome } from '../outcome';
import {
  ROUTES,
  alert,
  currentRoute,
  holdUploads,
  homeParams,
  homeSettled,
  openFinishDelivery,
  openPackageProof,
  shipmentNeedingEvidence,
  signedInOnHome,
  sharedReferenceServer,
  stored,
} from '../../../../testing/screens/packages/deliveryWorld';

const ref = sharedReferenceServer();
let app: Awaited<ReturnType<typeof signedInOnHome>>;
beforeEach(async () => {
  app = await signedInOnHome(ref);
});
// One test spies on Controller.prototype, which every controller instance shares, so the spy has
// to be removed before the next test. Unmounting ends the signed-in app that the setup started.
afterEach(() => {
  jest.restoreAllMocks();
  app.unmount();
});

/**
 * Three bytes per pixel for 4×2 pixels make 24 bytes of 0xff, a small white picture. It is a real
 * PNG, so the outcome carries a signature that can be decoded.
 */
const SIGNATURE = Buffer.from(encodePng(new Uint8Array(4 * 2 * 3).fill(0xff), 4, 2)).toString(
  'base64',
);

/**
 * Uses the app's own builder, so the body has the same fields in the same order as one from the
 * finish screen. The save test below relies on that order.
 */
function outcomeFor(shipment: ShipmentRecord) {
  return buildOutcome({
    hash: 'h-from-finish',
    deliveryType: '1',
    name: shipment.receiver_name,
    relationship: '',
    showRelationship: false,
    commentery: '',
    signature: SIGNATURE,
    shipment,
    position: { latitude: 19.4326081234567, longitude: -99.1332098765432 },
  });
}

/** The proof screen for a shipment that needs evidence, as "FinishDelivery" opens it. */
function openProof() {
  // The finish screen is opened first so that it lies under the proof screen, which is where going
  // back must lead. Both the shipment and the body are returned for comparison with what gets
  // stored.
  const shipment = shipmentNeedingEvidence('1');
  const bodyToSend = outcomeFor(shipment);
  openFinishDelivery(shipment);
  openPackageProof(bodyToSend, shipment);
  return { shipment, bodyToSend };
}

function rgbaPicture(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // Red follows the column and green the row, each cut to one byte, over a fixed blue and full
  // opacity. At width 1200, pixel 1300 is column 100 of row 1 and becomes 100, 1, 128, 255; column
  // 300 wraps to 44.
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i % width) & 0xff;
    data[i * 4 + 1] = Math.floor(i / width) & 0xff;
    data[i * 4 + 2] = 0x80;
    data[i * 4 + 3] = 0xff;
  }
  return data;
}

/**
 * A function rather than a constant, because the button leaves the screen while a photo is shown
 * and has to be looked up again afterwards.
 */
const shutter = () => screen.getByTestId('proof-shutter');

async function capture(): Promise<void> {
  fireEvent.press(shutter());
  await waitFor(() => expect(screen.getByTestId('proof-photo')).toBeTruthy());
}

describe('the camera', () => {
  it('two quick presses on the shutter start one capture, and the cross frees it', async () => {
    openProof();
    expect(screen.getByText(PROOF_TEXTS.banner)).toBeTruthy();
    // The second press lands on the same button, before the screen has redrawn.
    const button = shutter();
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByText(PROOF_TEXTS.question)).toBeTruthy());
    // Comparing the whole list proves that the second press started nothing. The capture after the
    // cross then shows that the guard against double presses has been released.
    expect(cameraFake.captures()).toEqual([{ flash: false, base64: false }]);
    fireEvent.press(screen.getByTestId('proof-retake'));
    await capture();
    expect(cameraFake.captures()).toHaveLength(2);
  });

  it('the torch switched on before the shutter makes the capture fire the flash', async () => {
    openProof();
    fireEvent.press(screen.getByTestId('proof-torch'));
    expect(cameraFake.torch()).toBe(true);
    await capture();
    expect(cameraFake.captures()).toEqual([{ flash: true, base64: false }]);
  });

  it('a capture that fails frees the shutter and says so', async () => {
    openProof();
    // The failure must be armed before the press, since it applies to the next capture. Afterwards
    // the shutter is back and no preview is shown, so the courier can simply try again.
    cameraFake.failNextCapture(new Error('camera busy'));
    fireEvent.press(shutter());
    await waitFor(() => expect(toastRecorder.shown()).toEqual([PROOF_TEXTS.captureFailed]));
    expect(shutter()).toBeTruthy();
    expect(screen.queryByTestId('proof-photo')).toBeNull();
    expect(loggerRecorder.lines('warn').join('\n')).toMatch(/\[PACKAGE PROOF \| CAMERA\]/);
  });
});

describe('the camera refused', () => {
  // Runs after the sign-in above and before the proof screen opens, so the screen meets the
  // refusal from its first check. The second call makes a new request fail too, until a test
  // changes the answer.
  beforeEach(() => {
    cameraFake.setPermission('denied');
    cameraFake.answerRequests('denied');
  });

  it('says so instead of a shutter, and asks again on the button', async () => {
    openProof();
    await waitFor(() => expect(screen.getByText(CAMERA_TEXTS.refusedTitle)).toBeOnTheScreen());
    expect(screen.queryByTestId('proof-shutter')).toBeNull();
    expect(screen.queryByTestId('proof-torch')).toBeNull();
    // The screen may already have asked while opening, so the count is read here and the button
    // must add exactly one. The new answer has to be in place before the press.
    const asked = cameraFake.permissionRequests();
    cameraFake.answerRequests('granted');
    fireEvent.press(screen.getByRole('button', { name: CAMERA_TEXTS.askAgain }));
    await waitFor(() => expect(shutter()).toBeTruthy());
    expect(cameraFake.permissionRequests()).toBe(asked + 1);
    await capture();
  });

  it("refused for good, the button opens the app's settings", async () => {
    cameraFake.setCanAskAgain(false);
    openProof();
    await waitFor(() => expect(screen.getByText(CAMERA_TEXTS.settingsHint)).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: CAMERA_TEXTS.openSettings }));
    expect(linkingRecorder.opened()).toContain('app-settings:');
  });

  it('where picture files are offered, a chosen picture is the proof and the delivery is saved', async () => {
    // Permission is still denied here, so the picture button is a way to a proof without the
    // camera. A chosen picture goes through the same preview and check mark as a photo.
    cameraFake.offerPictureFiles(true);
    const { shipment } = openProof();
    fireEvent.press(await screen.findByRole('button', { name: PICTURE_READER_TEXTS.photoButton }));
    expect(screen.getByTestId('proof-photo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('proof-confirm'));
    await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
    expect(alert()).toMatchObject({ type: 'success', message: PROOF_TEXTS.saved });
    // Read once home's synchronisation of the new delivery has ended.
    await homeSettled();
    const { record } = await stored(shipment.id);
    expect(record?.type_delivery_id).toBe('1');
  });
});

describe('confirming the photo', () => {
  // Pictures are shrunk to fit within 1080 wide and 720 high, keeping their proportions. 1200×1500
  // is limited by its height, 720/1500 = 0.48, giving 576×720; 2000×1000 by its width, 0.54,
  // giving 1080×540. 640×480 already fits and is not enlarged.
  it.each([
    { format: 'PNG', width: 1200, height: 1500, expected: [576, 720] },
    { format: 'JPEG', width: 2000, height: 1000, expected: [1080, 540] },
    { format: 'JPEG', width: 640, height: 480, expected: [640, 480] },
  ])(
    'a $format of $width×$height is stored as a $expected JPEG, imageProof last',
    async ({ format, width, height, expected }) => {
      const data = rgbaPicture(width, height);
      // encodePng takes three bytes per pixel, so the filter drops each fourth byte, the opacity.
      // The JPEG encoder takes the four-byte data as it is.
      const bytes = Buffer.from(
        format === 'PNG'
          ? encodePng(
              data.filter((_, i) => i % 4 !== 3),
              width,
              height,
            )
          : encodeJpeg({ data, width, height }, 95).data,
      );
      cameraFake.usePhoto({ base64: bytes.toString('base64'), width, height });
      // The spy has no replacement, so the real save still runs and the record reaches the store;
      // it just keeps the arguments for the checks below.
      const save = jest.spyOn(Controller.prototype, 'saveShipmentToDB');
      const { shipment, bodyToSend } = openProof();
      await capture();
      // The record as saved: offline, home cannot upload it meanwhile.
      await holdUploads();
      fireEvent.press(screen.getByTestId('proof-confirm'));
      await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
      expect(homeParams()?.needsSync).toEqual({ needsSync: true });
      expect(alert()).toMatchObject({ type: 'success', message: PROOF_TEXTS.saved });
      await homeSettled();

      const saved = save.mock.calls[0]![1];
      // Key order is compared as well as content: the proof must be appended after the fields of
      // the body, not placed among them. The next check shows that those fields are unchanged.
      expect(Object.keys(saved)).toEqual([...Object.keys(bodyToSend), 'imageProof']);
      expect({ ...saved, imageProof: undefined }).toEqual({ ...bodyToSend, imageProof: undefined });
      const { record, media } = await stored(shipment.id);
      expect(record?.synced).toBe(false);
      const proof = Buffer.from(media?.imageProofImage ?? '', 'base64');
      // 0xff 0xd8 opens a JPEG stream. For the PNG case this shows that the picture was converted
      // and not merely resized.
      expect(proof.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      const decoded = decodeJpeg(proof);
      expect([decoded.width, decoded.height]).toEqual(expected);
      expect(media?.imageProofImage).toBe((saved as DeliveryOutcome).imageProof);
      // The resizer writes a temporary file, which must be gone once its content has been stored.
      expect(imageResizerFake.filesLeft()).toEqual([]);
    },
    20_000,
  );

  it.each([
    {
      name: 'the resizer fails',
      arrange: () => imageResizerFake.failNextResize(new Error('out of memory')),
      warning: /^\[FINISH DELIVERY \| PETICIÓN\] IMAGE RESIZING Error: .*out of memory/,
    },
    {
      name: 'the resized file cannot be read',
      arrange: () => imageResizerFake.failNextRead(new Error('EIO')),
      warning: /^\[FINISH DELIVERY \| PETICIÓN\] READ FILE Error: .*EIO/,
    },
  ])(
    '$name: the alert, the check mark and the cross again, and a second try starts from the resizing',
    async ({ arrange, warning }) => {
      const { shipment } = openProof();
      await capture();
      // Armed after the capture and before the check mark, so the fault hits the confirmation. The
      // tag in the warning tells which step failed, resizing or reading.
      arrange();
      fireEvent.press(screen.getByTestId('proof-confirm'));
      await waitFor(() => expect(alert().message).toBe(PROOF_TEXTS.failed));
      expect(alert()).toMatchObject({ type: 'error', title: 'ERROR' });
      expect(loggerRecorder.lines('warn')).toContainEqual(expect.stringMatching(warning));
      await waitFor(() => expect(screen.getByTestId('proof-confirm')).toBeTruthy());
      expect(screen.getByTestId('proof-retake')).toBeTruthy();
      // The shipment starts out as synced and saving an outcome sets that to false, so true here
      // means the failed attempt wrote nothing.
      expect((await stored(shipment.id)).record?.synced).toBe(true);
      expect(imageResizerFake.filesLeft()).toEqual([]);

      // The count must rise by one: the second try resizes the photo again instead of using
      // something left from the first. Uploads are held once the failure has been checked, so the
      // retried record stays as saved.
      const before = imageResizerFake.resizeCount();
      await holdUploads();
      fireEvent.press(screen.getByTestId('proof-confirm'));
      await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
      await homeSettled();
      expect(imageResizerFake.resizeCount()).toBe(before + 1);
      expect((await stored(shipment.id)).media?.imageProofImage).toEqual(expect.any(String));
    },
  );

  it('a shipment gone from the local store: the alert and the preview stay', async () => {
    const shipment = shipmentNeedingEvidence('1');
    // The outcome and both screens agree on an id the store does not have, so resizing and reading
    // succeed and the save is the step that fails, as the warning's tag confirms.
    const gone = { ...shipment, id: 'no-such-shipment' };
    openFinishDelivery(gone);
    openPackageProof(outcomeFor(gone), gone);
    await capture();
    fireEvent.press(screen.getByTestId('proof-confirm'));
    await waitFor(() => expect(alert().message).toBe(PROOF_TEXTS.failed));
    expect(loggerRecorder.lines('warn')).toContainEqual(
      expect.stringMatching(/^\[FINISH DELIVERY \| PETICIÓN\] READ FILE \/ SAVE Error: /),
    );
    await waitFor(() => expect(screen.getByTestId('proof-photo')).toBeTruthy());
  });

  it('going back from the preview stores nothing', async () => {
    const { shipment } = openProof();
    await capture();
    act(() => navigationRef.goBack());
    expect(currentRoute()).toBe(ROUTES.FinishDelivery);
    const { record, media } = await stored(shipment.id);
    expect(record?.synced).toBe(true);
    // The media record may be missing or hold no proof; both are turned into null, since either
    // means nothing was stored.
    expect(media?.imageProofImage ?? null).toBeNull();
  });
});

describe("the camera's full-size file", () => {
  // Each way out is a function run once the photo is on the screen. The test takes it under the
  // name leave, so the imported act is not hidden inside the test.
  it.each([
    {
      leave: 'the check mark saves the proof',
      act: async () => {
        fireEvent.press(screen.getByTestId('proof-confirm'));
        await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
        await homeSettled();
      },
    },
    { leave: 'the cross', act: async () => fireEvent.press(screen.getByTestId('proof-retake')) },
    { leave: 'going back', act: async () => act(() => navigationRef.goBack()) },
  ])('is on the device while shown, and gone after $leave', async ({ act: leave }) => {
    openProof();
    await capture();
    expect(deviceFiles.left()).toHaveLength(1);
    await leave();
    // The file may be removed a little after the screen has changed, so its absence is waited for,
    // while its presence before leaving is checked at once.
    await waitFor(() => expect(deviceFiles.left()).toEqual([]));
  });

  it('stays while a failed save keeps the photo shown, and goes with the next try', async () => {
    openProof();
    await capture();
    imageResizerFake.failNextResize(new Error('out of memory'));
    fireEvent.press(screen.getByTestId('proof-confirm'));
    await waitFor(() => expect(screen.getByTestId('proof-confirm')).toBeTruthy());
    // The full-size file has to outlive a failed save, because the next try resizes from the start
    // and the preview is still on the screen. The armed failure covers one resize, so the second
    // press goes through and the file is removed.
    expect(deviceFiles.left()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('proof-confirm'));
    await waitFor(() => expect(currentRoute()).toBe(ROUTES.Home));
    expect(deviceFiles.left()).toEqual([]);
    await homeSettled();
  });
});
