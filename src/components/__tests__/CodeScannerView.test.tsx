/*
 * Drives the scanner view through a fake camera: a test sets the permission, the hardware state or
 * the codes in sight, then looks at what is drawn, what reached the callbacks and what the fake
 * recorded. Code types are checked first as plain values, then as the formats the camera is asked
 * for. The later groups follow the permission question, the capture handle, recovery after a
 * failed start, and the pause while a screen or dialog covers the view. Changes made to the fake
 * after rendering run inside `act`, so the view has redrawn before the next check.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { cameraFake, type CameraFormat } from '../../platform/camera';
import { linkingRecorder } from '../../platform/linking';
import { CAMERA_TEXTS } from '../cameraTexts';
import {
  CAMERA_NOT_READY,
  CodeScannerView,
  normaliseCodeTypes,
  type CaptureHandle,
  type ScanEvent,
} from '../CodeScannerView';
import { useCoveringDialog } from '../coveringDialogs';

// The fake is shared by the whole file, so permissions, planned answers and counters must not leak
// between tests. Tests that set nothing rely on the reset state showing a preview at once.
beforeEach(() => cameraFake.reset());

describe('code type normalisation', () => {
  // A value that is no list, or an empty one, falls back to a single qr. Inside a list a blank
  // entry becomes qr in its own place, so ['', 'code-39', null] still yields three types.
  // Spellings that contain code39 collapse to code-39, but a space is not treated as a separator:
  // 'Code 39' is only lower-cased.
  it.each([
    { name: 'absent', given: undefined, types: ['qr'] },
    { name: 'not a list', given: 'code-39', types: ['qr'] },
    { name: 'an empty list', given: [], types: ['qr'] },
    {
      name: 'capitals and mixed case',
      given: ['CODE39', 'Code-39', 'code_code39x'],
      types: ['code-39', 'code-39', 'code-39'],
    },
    { name: 'QR spellings', given: ['QR', 'QRCode', 'qr_code'], types: ['qr', 'qr', 'qr'] },
    { name: 'another type, lower-cased', given: ['EAN-13'], types: ['ean-13'] },
    { name: 'a blank instead of a hyphen', given: ['Code 39'], types: ['code 39'] },
    {
      name: 'an empty or absent entry',
      given: ['', 'code-39', null],
      types: ['qr', 'code-39', 'qr'],
    },
    { name: 'a number', given: [39], types: ['39'] },
  ] satisfies { name: string; given: unknown; types: string[] }[])('$name', ({ given, types }) => {
    expect(normaliseCodeTypes(given)).toEqual(types);
  });

  // These go one step further than the names above: 'EAN-13' is normalised to ean-13 and reaches
  // the camera as ean13, while 'upc-a' becomes upc_a. A type without a camera format is dropped,
  // not replaced by qr.
  it.each([
    { given: ['qr'], formats: ['qr'] },
    { given: ['CODE39', 'QRCode'], formats: ['code39', 'qr'] },
    { given: ['EAN-13', 'upc-a'], formats: ['ean13', 'upc_a'] },
    // The camera knows no "code 39" with a blank: nothing is scanned.
    { given: ['Code 39'], formats: [] },
  ] satisfies { given: string[]; formats: CameraFormat[] }[])(
    '$given scans $formats',
    ({ given, formats }) => {
      render(<CodeScannerView codeTypes={given} onBarCodeRead={() => undefined} />);
      expect(cameraFake.formats()).toEqual(formats);
    },
  );
});

describe('CodeScannerView', () => {
  // A and B are both in sight, yet only A is reported, since one detection gives at most one
  // event. The empty detection adds nothing, and showing the same codes again reports A again:
  // repeats are not filtered here, so a caller that wants a code once must do that itself.
  it('reports the first code of each detection, on every frame', () => {
    const read: ScanEvent[] = [];
    render(<CodeScannerView onBarCodeRead={(e) => read.push(e)} />);
    const codes = [
      { value: 'A', type: 'qr' },
      { value: 'B', type: 'qr' },
      { value: 'C', type: 'code39' },
    ];
    act(() => cameraFake.showCodes(codes));
    act(() => cameraFake.showCodes([]));
    act(() => cameraFake.showCodes(codes));
    expect(read).toEqual([
      { data: 'A', type: 'qr' },
      { data: 'A', type: 'qr' },
    ]);
  });

  // The preview still appears, so the view can serve for taking pictures alone.
  it('does not scan without a handler', () => {
    render(<CodeScannerView codeTypes={['qr']} />);
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(cameraFake.scanning()).toBe(false);
  });

  it('waits on black, children hidden, until the permission is granted', async () => {
    cameraFake.setPermission('undetermined');
    cameraFake.answerRequests('denied');
    const view = render(
      <CodeScannerView style={{ height: 300 }}>
        <Text>Apunta</Text>
      </CodeScannerView>,
    );
    // The permission request answers asynchronously; this empty `act` lets the answer arrive and
    // the view redraw before the checks.
    await act(async () => undefined);
    // The caller's height is kept while waiting, so the layout does not jump when the preview
    // replaces the black area.
    expect(screen.getByTestId('camera-waiting')).toHaveStyle({
      backgroundColor: '#000',
      height: 300,
    });
    expect(screen.queryByText('Apunta')).toBeNull();
    // Asked when shown; the refusal it brought is not asked again.
    expect(cameraFake.permissionRequests()).toBe(1);

    // A fresh mount asks again even though the earlier one was refused, which brings the total to
    // two requests.
    view.unmount();
    cameraFake.answerRequests('granted');
    render(
      <CodeScannerView>
        <Text>Apunta</Text>
      </CodeScannerView>,
    );
    await act(async () => undefined);
    expect(cameraFake.permissionRequests()).toBe(2);
    expect(screen.getByText('Apunta')).toBeOnTheScreen();
  });

  it.each([
    { canAskAgain: true, button: CAMERA_TEXTS.askAgain, hint: CAMERA_TEXTS.askHint },
    { canAskAgain: false, button: CAMERA_TEXTS.openSettings, hint: CAMERA_TEXTS.settingsHint },
  ])(
    'a refused camera (asked again: $canAskAgain) says so, with $button',
    async ({ canAskAgain, button, hint }) => {
      cameraFake.setPermission('denied');
      cameraFake.answerRequests('denied');
      cameraFake.setCanAskAgain(canAskAgain);
      // The link recorder is separate from the camera fake, so the reset before each test does not
      // empty it.
      linkingRecorder.clear();
      render(<CodeScannerView onBarCodeRead={() => undefined} />);
      await act(async () => undefined);
      expect(screen.getByText(CAMERA_TEXTS.refusedTitle)).toBeOnTheScreen();
      expect(screen.getByText(hint)).toBeOnTheScreen();
      // No spinner that would wait for ever.
      expect(screen.queryByLabelText(CAMERA_TEXTS.starting)).toBeNull();
      // The view may already have asked when it was shown, so the press is measured against this
      // count instead of a fixed number.
      const asked = cameraFake.permissionRequests();
      // Granting from here on separates the two cases: asking again would bring the preview, so a
      // view that stays refused proves the settings button sent no request.
      cameraFake.answerRequests('granted');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: button }));
      });
      if (canAskAgain) {
        expect(cameraFake.permissionRequests()).toBe(asked + 1);
        expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
      } else {
        expect(linkingRecorder.opened()).toEqual(['app-settings:']);
        expect(screen.getByTestId('camera-refused')).toBeOnTheScreen();
      }
    },
  );

  it.each([
    { name: 'no back camera', setUp: () => cameraFake.setBackCamera(false) },
    { name: 'a preview that cannot start', setUp: () => cameraFake.failMount('NotAllowedError') },
  ])('$name leaves the waiting view', ({ setUp }) => {
    render(<CodeScannerView onBarCodeRead={() => undefined} />);
    // The fault comes after the first render, so a preview already running has to give way to the
    // waiting view.
    act(setUp);
    expect(screen.getByTestId('camera-waiting')).toBeOnTheScreen();
  });

  // The handle is given out before there is a preview and stays the same object afterwards. It
  // must therefore look up the camera when a picture is taken, not when it is created.
  it('hands a capture handle that works once the preview is on screen', async () => {
    cameraFake.setPermission('undetermined');
    // The request is answered without a decision, so the permission stays open until the test
    // grants it below.
    cameraFake.answerRequests('undetermined');
    const handles: CaptureHandle[] = [];
    render(<CodeScannerView onCameraReady={(h) => handles.push(h)} />);
    // The permission question the view asks when shown has its answer.
    await act(async () => undefined);
    expect(handles).toHaveLength(1);
    await expect(handles[0]!.takePictureAsync()).rejects.toThrow(CAMERA_NOT_READY);

    act(() => cameraFake.setPermission('granted'));
    const plain = await handles[0]!.takePictureAsync({ base64: false, quality: 0.5 });
    expect(plain).not.toHaveProperty('base64');
    const withContent = await handles[0]!.takePictureAsync({ base64: true });
    expect(withContent.uri).toBe(`file://${withContent.path}`);
    expect(Buffer.from(withContent.base64 ?? '', 'base64').subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
    // The rejected first attempt left no record: only the two captures made with a preview are
    // listed.
    expect(cameraFake.captures()).toEqual([
      { flash: false, base64: false },
      { flash: false, base64: true },
    ]);
  });

  it('lights the torch and hands a new handle whose captures fire the flash', async () => {
    const handles: CaptureHandle[] = [];
    // One callback is kept for both renders, so the second handle can only be due to the torch
    // change and not to a new function.
    const onCameraReady = (h: CaptureHandle) => handles.push(h);
    const view = render(<CodeScannerView torchOn={false} onCameraReady={onCameraReady} />);
    view.rerender(<CodeScannerView torchOn onCameraReady={onCameraReady} />);
    expect(cameraFake.torch()).toBe(true);
    expect(handles).toHaveLength(2);
    await handles[1]!.takePictureAsync();
    expect(cameraFake.captures()).toEqual([{ flash: true, base64: false }]);

    // A handle can outlive its view; after the unmount it rejects with the same error as before
    // the preview existed.
    view.unmount();
    await expect(handles[1]!.takePictureAsync()).rejects.toThrow(CAMERA_NOT_READY);
  });

  it('passes a capture failure on to the caller', async () => {
    let handle: CaptureHandle | undefined;
    render(<CodeScannerView onCameraReady={(h) => (handle = h)} />);
    cameraFake.failNextCapture(new Error('camera closed'));
    await expect(handle!.takePictureAsync()).rejects.toThrow('camera closed');
  });
});

describe('CodeScannerView after a failed start', () => {
  // A failed start is not final. Losing the back camera and getting it again clears the failure,
  // while the loss alone keeps the view waiting.
  it('brings the preview back when the camera comes back', () => {
    render(<CodeScannerView onBarCodeRead={() => undefined} />);
    act(() => cameraFake.failMount('camera in use'));
    expect(screen.getByTestId('camera-waiting')).toBeOnTheScreen();
    act(() => cameraFake.setBackCamera(false));
    expect(screen.getByTestId('camera-waiting')).toBeOnTheScreen();
    act(() => cameraFake.setBackCamera(true));
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  });

  it('draws the overlay beside the preview, over it, not as its child', () => {
    render(
      <CodeScannerView onBarCodeRead={() => undefined}>
        <Text>Apunta</Text>
      </CodeScannerView>,
    );
    // The overlay must be a sibling: the preview itself has to stay without children.
    const preview = screen.getByTestId('camera-preview');
    expect(preview.children).toHaveLength(0);
    expect(screen.getByText('Apunta')).toBeOnTheScreen();
  });
});

type Stack = { Scanner: undefined; Other: undefined };
const StackNav = createNativeStackNavigator<Stack>();

describe('CodeScannerView pauses while its screen is covered', () => {
  function Scanner({ read }: { read: string[] }) {
    return <CodeScannerView onBarCodeRead={(e) => read.push(e.data)} />;
  }

  // The stack keeps the lower screen mounted under the new one, so unmounting cannot stop the
  // camera; the view has to follow the screen's focus. B, shown while covered, is dropped rather
  // than held back, so the result is A and C.
  it('reads nothing while another screen is on top, and reads again once back', async () => {
    const read: string[] = [];
    const nav = createNavigationContainerRef<Stack>();
    render(
      <NavigationContainer ref={nav}>
        <StackNav.Navigator screenOptions={{ headerShown: false }}>
          <StackNav.Screen name="Scanner">{() => <Scanner read={read} />}</StackNav.Screen>
          <StackNav.Screen name="Other">{() => <View />}</StackNav.Screen>
        </StackNav.Navigator>
      </NavigationContainer>,
    );
    await act(async () => undefined);
    act(() => cameraFake.showCodes([{ value: 'A', type: 'code39' }]));
    expect(cameraFake.active()).toBe(true);

    act(() => nav.navigate('Other'));
    expect(cameraFake.active()).toBe(false);
    act(() => cameraFake.showCodes([{ value: 'B', type: 'code39' }]));

    act(() => nav.goBack());
    expect(cameraFake.active()).toBe(true);
    act(() => cameraFake.showCodes([{ value: 'C', type: 'code39' }]));
    expect(read).toEqual(['A', 'C']);
  });

  // There is no navigation container here, so the pause can only come from the covering hook, the
  // same one the real Dialog calls with its `visible`. A is lost while covered and B is read once
  // the dialog is hidden.
  it('reads nothing while a dialog covers the screens', () => {
    const read: string[] = [];
    function Dialog({ visible }: { visible: boolean }) {
      useCoveringDialog(visible);
      return null;
    }
    const view = render(
      <>
        <CodeScannerView onBarCodeRead={(e) => read.push(e.data)} />
        <Dialog visible />
      </>,
    );
    act(() => cameraFake.showCodes([{ value: 'A', type: 'code39' }]));
    expect(cameraFake.active()).toBe(false);
    view.rerender(
      <>
        <CodeScannerView onBarCodeRead={(e) => read.push(e.data)} />
        <Dialog visible={false} />
      </>,
    );
    act(() => cameraFake.showCodes([{ value: 'B', type: 'code39' }]));
    expect(read).toEqual(['B']);
  });
});
