// The preview over expo-camera, with the camera view itself replaced: there is no
// camera here. The stand-in takes its photo with the flash prop it holds at that moment.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { expoCameraPreview } from '../expoPreview';
import type { CameraPreviewProps, PreviewHandle } from '../types';

interface StandIn {
  props: Record<string, unknown>;
  calls: string[];
}

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and refuses a factory
 * that uses other outside variables.
 */
const mockViews: StandIn[] = [];

jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends Component<Record<string, unknown>> {
    calls: string[] = [];
    componentDidMount() {
      // Keeps the instance and not a copy of its props, so a test reads the props of the latest
      // render.
      mockViews.push(this as unknown as StandIn);
    }
    async takePictureAsync() {
      // Reads the prop at the moment of the call, so a photo taken before the new flash value is
      // committed shows up as the wrong flash.
      this.calls.push(`photo flash=${String(this.props.flash)}`);
      return { uri: 'file:///cache/photo.jpg', width: 4, height: 3, format: 'jpg' };
    }
    async pausePreview() {
      this.calls.push('pause');
    }
    async resumePreview() {
      this.calls.push('resume');
    }
    render() {
      return <View testID="expo-camera-view" />;
    }
  }
  return { CameraView, useCameraPermissions: () => [null, async () => null] };
});

const Preview = expoCameraPreview((picture) => ({ ...picture, path: picture.uri }));

function show(props: Partial<CameraPreviewProps>) {
  const ref = createRef<PreviewHandle>();
  const all: CameraPreviewProps = { torch: false, active: true, formats: ['code39'], ...props };
  const view = render(<Preview ref={ref} {...all} />);
  // `next` is laid over the first props, not over those of the previous rerender: a prop changed
  // once falls back unless it is given again.
  const rerender = (next: Partial<CameraPreviewProps>) =>
    view.rerender(<Preview ref={ref} {...all} {...next} />);
  return { ref, rerender, camera: () => mockViews[mockViews.length - 1]! };
}

beforeEach(() => {
  mockViews.length = 0;
});

/** Captures started together; the flash prop they wait for is committed in between. */
async function capture(ref: { current: PreviewHandle | null }, ...flashes: boolean[]) {
  let taken: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // Only started here; awaiting the photos inside this act would hold back the render they wait
    // for.
    taken = Promise.all(flashes.map((flash) => ref.current!.takePhoto({ flash, base64: false })));
  });
  await act(async () => {
    await taken;
  });
}

describe('expo-camera preview', () => {
  // All four pairs of torch and flash: the photo follows the flash asked for, and `enableTorch`
  // stays as the torch was set.
  it.each([
    { torch: false, flash: true, fired: 'on' },
    { torch: true, flash: false, fired: 'off' },
    { torch: true, flash: true, fired: 'on' },
    { torch: false, flash: false, fired: 'off' },
  ])(
    'torch $torch, capture asking flash $flash: the photo is taken with flash $fired',
    async ({ torch, flash, fired }) => {
      const { ref, camera } = show({ torch });
      await capture(ref, flash);
      expect(camera().calls).toEqual([`photo flash=${fired}`]);
      expect(camera().props.enableTorch).toBe(torch);
    },
  );

  it('two captures asking different flashes each get their own', async () => {
    const { ref, camera } = show({});
    await capture(ref, true, false);
    await capture(ref, true);
    // The first pair asks for on, then off, yet the off photo comes first: the list holds the
    // order of the shots, not of the requests.
    expect(camera().calls).toEqual(['photo flash=off', 'photo flash=on', 'photo flash=on']);
  });

  it('pauses without scanning, and resumes', () => {
    const onCodes = jest.fn();
    const { rerender, camera } = show({ onCodes });
    expect(camera().props.onBarcodeScanned).toBeInstanceOf(Function);
    rerender({ onCodes, active: false });
    // While paused the handler is taken away altogether, so the camera view has nothing to report
    // codes to.
    expect(camera().props.onBarcodeScanned).toBeUndefined();
    rerender({ onCodes, active: true });
    // Exactly one of each: mounting already active must not add a "resume".
    expect(camera().calls).toEqual(['pause', 'resume']);
    // The camera's single `data` result has to arrive as a list of one code with `value`.
    (camera().props.onBarcodeScanned as (r: object) => void)({ data: 'CLB-1', type: 'code39' });
    expect(onCodes).toHaveBeenCalledWith([{ value: 'CLB-1', type: 'code39' }]);
  });
});
