// The pad as the phone runs it: the views that show the strokes while the finger moves,
// and the PNG of the strokes kept, whatever the drawing on the screen.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { PNG_DATA_URL_PREFIX, SignaturePad, type SignaturePadHandle } from '..';
import { PIECE_POINTS } from '../ink';
import { flatePng, parseColour, rasterise, type Point } from '../png';
import { PEN_WIDTH, PNG_SCALE } from '../SignaturePad';

const SIZE = { width: 240, height: 120 };

function renderPad(penColor?: string) {
  const ref = createRef<SignaturePadHandle>();
  const onOK = jest.fn<void, [string]>();
  const onEmpty = jest.fn<void, []>();
  render(<SignaturePad ref={ref} onOK={onOK} onEmpty={onEmpty} penColor={penColor} testID="pad" />);
  const pad = screen.getByTestId('pad');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SIZE } } });
  const at = ({ x, y }: Point) => ({ nativeEvent: { locationX: x, locationY: y } });
  return {
    ref,
    onOK,
    onEmpty,
    grant: (p: Point) => fireEvent(pad, 'responderGrant', at(p)),
    move: (p: Point) => fireEvent(pad, 'responderMove', at(p)),
    release: (p: Point) => fireEvent(pad, 'responderRelease', at(p)),
  };
}

/** The views that draw one segment each, by their turn. */
const segments = () =>
  screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' && JSON.stringify(node.props.style ?? null).includes('rad"'),
  );

const zigzag = (n: number, y = 40): Point[] =>
  Array.from({ length: n }, (_, i) => ({ x: 10 + i * 2, y: y + (i % 2) * 5 }));

it('draws every segment as the finger moves, and a move leaves the views drawn before alone', () => {
  const pad = renderPad();
  const points = zigzag(3 * PIECE_POINTS + 5);
  pad.grant(points[0]!);
  for (const [i, point] of points.slice(1).entries()) {
    const before = segments().map((node) => node.props);
    pad.move(point);
    const after = segments().map((node) => node.props);
    expect(after).toHaveLength(i + 1);
    // A view that is rendered again gets new props: those drawn before keep theirs (but
    // the first move's, where the dot of the finger's touch becomes a line).
    if (i > 0) for (let j = 0; j < before.length; j++) expect(after[j]).toBe(before[j]);
  }
  pad.release(points[points.length - 1]!);
  pad.grant({ x: 200, y: 100 }); // a tap is a dot
  expect(segments()).toHaveLength(points.length);
  act(() => pad.ref.current!.clearSignature());
  expect(segments()).toHaveLength(0);
});

it('answers the PNG of the strokes drawn, as the encoder writes it on every runtime', async () => {
  const pad = renderPad('#1f4e79');
  const strokes = [zigzag(40), zigzag(20, 90), [{ x: 220, y: 20 }]];
  for (const stroke of strokes) {
    pad.grant(stroke[0]!);
    for (const point of stroke.slice(1)) pad.move(point);
    pad.release(stroke[stroke.length - 1]!);
  }
  await act(async () => pad.ref.current!.readSignature());
  await waitFor(() => expect(pad.onOK).toHaveBeenCalledTimes(1));
  const expected = await flatePng(
    rasterise(strokes, {
      ...SIZE,
      scale: PNG_SCALE,
      penWidth: PEN_WIDTH,
      penColour: parseColour('#1f4e79'),
    }),
  );
  expect(pad.onOK.mock.calls[0]![0]).toBe(PNG_DATA_URL_PREFIX + expected);

  act(() => pad.ref.current!.clearSignature());
  await act(async () => pad.ref.current!.readSignature());
  await waitFor(() => expect(pad.onEmpty).toHaveBeenCalledTimes(1));
});
