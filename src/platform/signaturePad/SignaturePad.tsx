// One pad for the phone and the browser: strokes come from the responder system,
// are drawn with plain views while the finger moves, and are rasterised by the app
// itself when read (no WebView, no canvas, no vector renderer); the runtime's encoder
// compresses that picture into the PNG.
import { memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { describeError, logger } from '../logger';
import { parseColour, rasterise, type PngEncoder, type Point } from './png';
import type { SignaturePadProps } from './types';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
/** How the Base64 text of every PNG begins: its eight signature bytes. */
const PNG_BASE64_HEAD = 'iVBORw0KGgo';
/** Pen width in layout units. */
export const PEN_WIDTH = 3;
/** Pixels of the PNG per layout unit: sharp enough on the portal, small to upload. */
export const PNG_SCALE = 2;
/** The drawing area's size before its first layout. */
const DEFAULT_SIZE = { width: 300, height: 200 };

interface SegmentProps {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  colour: string;
}

/**
 * Where a round-capped line from a to b lies: a capsule PEN_WIDTH high, laid flat
 * around the line's middle, then turned by `angle` (radians) about its centre.
 */
export function segmentBox(a: Point, b: Point) {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  return {
    left: (a.x + b.x) / 2 - (length + PEN_WIDTH) / 2,
    top: (a.y + b.y) / 2 - PEN_WIDTH / 2,
    width: length + PEN_WIDTH,
    angle: Math.atan2(b.y - a.y, b.x - a.x),
  };
}

/** Capsules that meet at their points make round joins, as the PNG's rasteriser draws them. */
const Segment = memo(function Segment({ ax, ay, bx, by, colour }: SegmentProps) {
  const { left, top, width, angle } = segmentBox({ x: ax, y: ay }, { x: bx, y: by });
  return (
    <View
      style={[
        styles.segment,
        {
          width,
          backgroundColor: colour,
          // Placed by the transform, not by layout, which would round it to whole pixels.
          transform: [{ translateX: left }, { translateY: top }, { rotate: `${angle}rad` }],
        },
      ]}
    />
  );
});

/** Points per piece of a stroke: a move redraws the last piece alone, at most this long. */
export const PIECE_POINTS = 32;

/**
 * A run of a stroke's points, drawn as its segments. Every piece but the last one drawn
 * is finished and keeps its array, so it is never drawn again.
 */
const PieceView = memo(function PieceView({
  points,
  colour,
}: {
  points: readonly Point[];
  colour: string;
}) {
  // A tap is a zero-length line: its capsule is a dot.
  const ends = points.length === 1 ? [points[0]!, points[0]!] : points;
  return ends.slice(1).map((b, i) => {
    const a = ends[i]!;
    return <Segment key={i} ax={a.x} ay={a.y} bx={b.x} by={b.y} colour={colour} />;
  });
});

/**
 * The drawing with `point` added to its last piece, or to a new one when that is full
 * (the new piece starts where the last one ended, so the line goes on). The finished
 * pieces are shared, not copied: a move costs the same however much is drawn.
 */
export function withPoint(
  pieces: readonly (readonly Point[])[],
  point: Point,
): (readonly Point[])[] {
  const next = pieces.slice(0, -1);
  const last = pieces[pieces.length - 1];
  if (!last) return [[point]];
  if (last.length < PIECE_POINTS) next.push([...last, point]);
  else next.push(last, [last[last.length - 1]!, point]);
  return next;
}

/** The pad, with the runtime's PNG encoder. */
export function signaturePadWith(encode: PngEncoder) {
  return function SignaturePadWithEncoder(props: SignaturePadProps) {
    return <SignaturePad {...props} encode={encode} />;
  };
}

function SignaturePad({
  ref,
  style,
  onOK,
  onEmpty,
  penColor,
  accessibilityLabel,
  testID,
  encode,
}: SignaturePadProps & { encode: PngEncoder }) {
  // What is drawn, in pieces; the ref mirrors it for the handlers, which run between
  // renders. The strokes themselves are kept apart for the PNG, appended in place.
  const [drawing, setDrawing] = useState<readonly (readonly Point[])[]>([]);
  const pieces = useRef<readonly (readonly Point[])[]>([]);
  const strokes = useRef<Point[][]>([]);
  const size = useRef(DEFAULT_SIZE);
  const show = (next: readonly (readonly Point[])[]) => {
    pieces.current = next;
    setDrawing(next);
  };
  // The latest answers, for a read that completes after a re-render.
  const answers = useRef({ onOK, onEmpty });
  useEffect(() => {
    answers.current = { onOK, onEmpty };
  }, [onOK, onEmpty]);
  const colour = penColor ?? '#000000';

  useImperativeHandle(ref, () => ({
    clearSignature() {
      strokes.current = [];
      show([]);
    },
    readSignature() {
      const drawn = strokes.current.filter((s) => s.length > 0);
      const { width, height } = size.current;
      // Answered later, as a pad that renders off the main path would.
      void Promise.resolve().then(async () => {
        if (drawn.length === 0) {
          answers.current.onEmpty();
          return;
        }
        let png: string;
        try {
          const picture = rasterise(drawn, {
            width,
            height,
            scale: PNG_SCALE,
            penWidth: PEN_WIDTH,
            penColour: parseColour(colour),
          });
          png = await encode(picture);
          if (!png.startsWith(PNG_BASE64_HEAD)) throw new Error('the encoder answered no PNG');
        } catch (error) {
          // No signature rather than a broken one: the courier is asked to sign again.
          logger.warn(`[SIGNATURE PAD | PNG] ${describeError(error)}`);
          answers.current.onEmpty();
          return;
        }
        answers.current.onOK(PNG_DATA_URL_PREFIX + png);
      });
    },
  }));

  const pointOf = (event: GestureResponderEvent): Point => {
    const { locationX, locationY } = event.nativeEvent;
    const { width, height } = size.current;
    return {
      x: Math.round(Math.min(width, Math.max(0, locationX)) * 10) / 10,
      y: Math.round(Math.min(height, Math.max(0, locationY)) * 10) / 10,
    };
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) size.current = { width, height };
  };

  return (
    <View
      style={[styles.pad, style]}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A scrolling parent must not take the finger away mid-signature.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        const point = pointOf(event);
        strokes.current.push([point]);
        // A new stroke starts a piece of its own.
        show([...pieces.current, [point]]);
        // True keeps Android's native scrolling (a scroll view around the form) off the stroke.
        return true;
      }}
      onResponderMove={(event) => {
        const all = strokes.current;
        const stroke = all[all.length - 1];
        if (!stroke) return;
        const point = pointOf(event);
        const last = stroke[stroke.length - 1];
        if (last && last.x === point.x && last.y === point.y) return;
        stroke.push(point);
        show(withPoint(pieces.current, point));
      }}
    >
      {/* Touches go to the pad itself, so their location is relative to it. */}
      <View style={styles.drawing} pointerEvents="none">
        {drawing.map((piece, index) => (
          <PieceView key={index} points={piece} colour={colour} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { backgroundColor: '#fff', overflow: 'hidden' },
  drawing: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  segment: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: PEN_WIDTH,
    borderRadius: PEN_WIDTH / 2,
  },
});
