// The strokes drawn with plain views while the finger moves: a capsule per segment,
// grouped in pieces so that a move renders the last piece alone, whatever is drawn.
import { memo, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PEN_WIDTH, type InkProps, type Point } from './pen';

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

export function Ink({ ref, colour }: InkProps) {
  // The ref mirrors the state for the handle, which is called between renders.
  const [drawing, setDrawing] = useState<readonly (readonly Point[])[]>([]);
  const pieces = useRef<readonly (readonly Point[])[]>([]);
  const show = (next: readonly (readonly Point[])[]) => {
    pieces.current = next;
    setDrawing(next);
  };
  useImperativeHandle(ref, () => ({
    extend(strokes) {
      const stroke = strokes[strokes.length - 1];
      const point = stroke?.[stroke.length - 1];
      if (!point) return;
      // A new stroke starts a piece of its own.
      show(stroke.length === 1 ? [...pieces.current, [point]] : withPoint(pieces.current, point));
    },
    clear() {
      show([]);
    },
  }));
  return (
    <View style={styles.drawing} pointerEvents="none">
      {drawing.map((piece, index) => (
        <PieceView key={index} points={piece} colour={colour} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  drawing: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  segment: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: PEN_WIDTH,
    borderRadius: PEN_WIDTH / 2,
  },
});
