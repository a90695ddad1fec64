/*
 * Drives the signature pad from the outside: tests render it with mocked callbacks, play touch
 * events on it, ask for the signature through its ref and decode the PNG that comes back to look
 * at its pixels. Answers arrive later, so a read has to be awaited before the mocks are inspected.
 * The last tests turn to the on-screen ink, partly through its pure helpers, so that what is seen
 * while signing can be held against the same points. The log recorder is shared by the tests and
 * emptied before each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { createRef } from 'react';

import { PNG_DATA_URL_PREFIX, SignaturePad, type SignaturePadHandle } from '..';
import { loggerRecorder } from '../../logger';
import { flatePng, type PngEncoder } from '../png';
import { PIECE_POINTS, segmentBox, withPoint } from '../ink';
import { PEN_WIDTH, PNG_SCALE, signaturePadWith } from '../SignaturePad';

/**
 * `Pad` lets a test pass in a pad built around another encoder; the coordinates in the tests
 * assume the 200 by 100 size sent below.
 */
function renderPad(penColor?: string, Pad: typeof SignaturePad = SignaturePad) {
  const ref = createRef<SignaturePadHandle>();
  const onOK = jest.fn<void, [string]>();
  const onEmpty = jest.fn<void, []>();
  render(<Pad ref={ref} onOK={onOK} onEmpty={onEmpty} penColor={penColor} testID="pad" />);
  const pad = screen.getByTestId('pad');
  // The test renderer computes no layout, so the pad learns its size only from this event.
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 100 } } });
  // Plays one stroke and needs at least one point. The last point is sent twice, as a move and as
  // the release; a single point gives no move at all, which is a tap.
  const draw = (points: [number, number][]) => {
    const at = ([x, y]: [number, number]) => ({ nativeEvent: { locationX: x, locationY: y } });
    fireEvent(pad, 'responderGrant', at(points[0]!));
    for (const p of points.slice(1)) fireEvent(pad, 'responderMove', at(p));
    fireEvent(pad, 'responderRelease', at(points[points.length - 1]!));
  };
  const answers = () => onOK.mock.calls.length + onEmpty.mock.calls.length;
  /** Reads, and waits for the one answer. */
  const read = async () => {
    // Counted before the call, so in a test that reads twice the earlier answer cannot end the
    // second wait.
    const before = answers();
    await act(async () => ref.current!.readSignature());
    await waitFor(() => expect(answers()).toBe(before + 1));
  };
  return { ref, onOK, onEmpty, draw, read };
}

function decode(dataUrl: string) {
  expect(dataUrl.startsWith(PNG_DATA_URL_PREFIX)).toBe(true);
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(PNG_DATA_URL_PREFIX.length), 'base64'));
  const pixel = (x: number, y: number) => {
    // pngjs gives four bytes per pixel. A layout position maps to the first pixel of its block: at
    // a scale of 2 and a width of 400, (100, 50) would start at (100 * 400 + 200) * 4 = 160800.
    const at = (y * PNG_SCALE * png.width + x * PNG_SCALE) * 4;
    // Alpha is dropped, and the spread makes a plain array, which `toEqual` can match with a
    // literal one.
    return [...png.data.subarray(at, at + 3)];
  };
  return { png, pixel };
}

beforeEach(() => {
  loggerRecorder.clear();
});

it('answers "nothing drawn" before any stroke and after clearing', async () => {
  const pad = renderPad();
  await pad.read();
  expect(pad.onEmpty).toHaveBeenCalledTimes(1);
  pad.draw([
    [10, 10],
    [50, 50],
  ]);
  // A stroke exists by now, so the second empty answer shows that clearing removed it.
  act(() => pad.ref.current!.clearSignature());
  await pad.read();
  expect(pad.onEmpty).toHaveBeenCalledTimes(2);
  expect(pad.onOK).not.toHaveBeenCalled();
});

it('renders the strokes into a PNG of the pad, scaled, dark on the line and white off it', async () => {
  const pad = renderPad();
  pad.draw([
    [20, 50],
    [180, 50],
  ]);
  pad.draw([[100, 90]]); // a tap is a dot
  await pad.read();
  const { png, pixel } = decode(pad.onOK.mock.calls[0]![0]);
  expect([png.width, png.height]).toEqual([200 * PNG_SCALE, 100 * PNG_SCALE]);
  expect(pixel(100, 50)).toEqual([0, 0, 0]);
  expect(pixel(100, 90)).toEqual([0, 0, 0]);
  // With a pen 3 wide the line covers y from 48.5 to 51.5, so y = 56 is well clear of it.
  expect(pixel(100, 50 + PEN_WIDTH * 2)).toEqual([255, 255, 255]);
  expect(pixel(5, 5)).toEqual([255, 255, 255]);
  let inked = 0;
  // In square layout units the line, its caps and the dot come to about 494, between the limits of
  // 384 and 900 below.
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! < 128) inked++;
  // About the line's length times its width, in pixels.
  expect(inked).toBeGreaterThan(160 * PNG_SCALE * PEN_WIDTH * PNG_SCALE * 0.8);
  expect(inked).toBeLessThan(200 * PNG_SCALE * PEN_WIDTH * PNG_SCALE * 1.5);
});

// The short form doubles each digit, so "#f00" is ff, 00, 00; a colour name is not hex and falls
// back to black.
it.each([
  { penColor: '#1f4e79', expected: [0x1f, 0x4e, 0x79] },
  { penColor: '#f00', expected: [255, 0, 0] },
  { penColor: 'azul', expected: [0, 0, 0] },
])('draws with the pen colour $penColor', async ({ penColor, expected }) => {
  const pad = renderPad(penColor);
  pad.draw([
    [20, 50],
    [180, 50],
  ]);
  await pad.read();
  expect(decode(pad.onOK.mock.calls[0]![0]).pixel(100, 50)).toEqual(expected);
});

it('keeps points that leave the pad on its edge', async () => {
  const pad = renderPad();
  pad.draw([
    [150, 50],
    [400, 50],
  ]);
  await pad.read();
  const { png, pixel } = decode(pad.onOK.mock.calls[0]![0]);
  expect(png.width).toBe(200 * PNG_SCALE);
  expect(pixel(199, 50)).toEqual([0, 0, 0]);
});

const STROKES: [number, number][][] = [
  [
    [20, 50],
    [90, 20],
    [180, 70],
  ],
  [[100, 90]],
];

// A runtime's message may quote the data URL it was given.
const QUOTED = `${PNG_DATA_URL_PREFIX}iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB`;
const notPng: PngEncoder = async () => Buffer.from('<html>Not found</html>').toString('base64');
/** An encoder that fails once (out of memory for the picture, say), then works. */
function failingOnce(message: string): PngEncoder {
  // Kept per encoder, and set before the throw so that the second call gets through.
  let failed = false;
  return async (picture) => {
    if (failed) return flatePng(picture);
    failed = true;
    throw new Error(message);
  };
}

// `later` is the number of `onOK` calls after a second read. The pads are built once with this
// table, so the fail-once encoder is spent after its case.
it.each([
  {
    failure: 'the encoder fails, quoting the picture',
    Pad: signaturePadWith(failingOnce(`cannot encode ${QUOTED}`)),
    later: 1,
  },
  { failure: 'the encoder answers no PNG', Pad: signaturePadWith(notPng), later: 0 },
])('answers as for nothing drawn when $failure, and logs no picture', async ({ Pad, later }) => {
  const pad = renderPad(undefined, Pad);
  pad.draw(STROKES[0]!);
  await pad.read();
  expect(pad.onEmpty).toHaveBeenCalledTimes(1);
  expect(pad.onOK).not.toHaveBeenCalled();
  const [warning, ...more] = loggerRecorder.lines('warn');
  expect(more).toEqual([]);
  expect(warning).toMatch(/^\[SIGNATURE PAD \| PNG\] Error: /);
  expect(warning).not.toContain('iVBOR');

  // The drawing is still there: the next read answers it.
  await pad.read();
  expect(pad.onOK).toHaveBeenCalledTimes(later);
});

// What the courier sees while signing must lie where the PNG will put the ink.
it.each([
  ['across', { x: 20, y: 50 }, { x: 180, y: 50 }],
  ['upwards at a slant', { x: 10, y: 90 }, { x: 40, y: 50 }],
  ['right to left', { x: 150, y: 20 }, { x: 30, y: 70 }],
  ['a tap', { x: 100, y: 90 }, { x: 100, y: 90 }],
])('draws a segment %s from one point to the other', (_, a, b) => {
  // Undoes the capsule's placement: from (10, 90) to (40, 50) the width is 53, so half is 25
  // around the centre (25, 70), and turning it gives both points back. A tap has half = 0, so both
  // ends fall on the centre.
  const { left, top, width, angle } = segmentBox(a, b);
  const centre = { x: left + width / 2, y: top + PEN_WIDTH / 2 };
  const half = (width - PEN_WIDTH) / 2;
  const ends = [-1, 1].map((side) => ({
    x: centre.x + side * half * Math.cos(angle),
    y: centre.y + side * half * Math.sin(angle),
  }));
  for (const [end, point] of [
    [ends[0]!, a],
    [ends[1]!, b],
  ] as const) {
    expect(end.x).toBeCloseTo(point.x, 6);
    expect(end.y).toBeCloseTo(point.y, 6);
  }
});

it('shows each stroke while it is drawn, and nothing after clearing', () => {
  const pad = renderPad();
  // Only host nodes count, as a composite component carrying the same style would count a capsule
  // twice.
  const segments = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && JSON.stringify(node.props.style ?? null).includes('rad"'),
    ).length;
  pad.draw([
    [20, 50],
    [60, 50],
    [100, 70],
  ]);
  pad.draw([[100, 90]]);
  // Three points make two capsules and the tap makes one; the release that repeats the last point
  // must add none.
  expect(segments()).toBe(3);
  act(() => pad.ref.current!.clearSignature());
  expect(segments()).toBe(0);
});

it('draws a long stroke in pieces: a move adds to the last one only, and the line goes on', () => {
  // 160 points make six pieces: the first takes 32, the next four add 31 each beyond their shared
  // start, and the last adds 4.
  const points = Array.from({ length: 5 * PIECE_POINTS }, (_, i) => ({ x: i, y: i % 7 }));
  let pieces: ReturnType<typeof withPoint> = [];
  for (const point of points) {
    const before = pieces;
    pieces = withPoint(pieces, point);
    // Every finished piece is the very array it was: nothing drawn before is drawn again.
    for (let i = 0; i < before.length - 1; i++) expect(pieces[i]).toBe(before[i]);
  }
  expect(pieces.every((piece) => piece.length <= PIECE_POINTS)).toBe(true);
  // Each piece starts where the one before ended, so no segment is missing.
  for (let i = 1; i < pieces.length; i++) {
    expect(pieces[i]![0]).toBe(pieces[i - 1]![pieces[i - 1]!.length - 1]);
  }
  // A piece of n points has n - 1 segments: 5 * 31 + 4 = 159, one less than the points.
  const segments = pieces.reduce((n, piece) => n + piece.length - 1, 0);
  expect(segments).toBe(points.length - 1);
  // Each later piece drops its first point, which repeats the end of the piece before.
  expect(pieces.flatMap((piece, i) => (i === 0 ? piece : piece.slice(1)))).toEqual(points);
});
