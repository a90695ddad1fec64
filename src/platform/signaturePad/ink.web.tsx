// The strokes drawn on a canvas while the finger moves: what is drawn stays as pixels,
// so a move strokes its one new segment and the page lays out and paints nothing else.
// The canvas has the screen's own pixels; a new size or pixel ratio draws it all again.
import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { PEN_WIDTH, type InkProps, type Point, type Stroke } from './pen';

interface Sheet {
  canvas: HTMLCanvasElement;
  /** Layout units. */
  width: number;
  height: number;
  colour: string;
}

function penOf({ canvas, colour }: Sheet): CanvasRenderingContext2D | null {
  // Inking is what a desynchronized canvas is for: its pixels reach the screen without
  // waiting for the page's frame, which spares the frame most of its work.
  const context = canvas.getContext('2d', { desynchronized: true });
  if (context) {
    context.strokeStyle = colour;
    context.fillStyle = colour;
  }
  return context;
}

function dot(context: CanvasRenderingContext2D, at: Point) {
  context.beginPath();
  context.arc(at.x, at.y, PEN_WIDTH / 2, 0, 2 * Math.PI);
  context.fill();
}

/** The stroke's last step: a dot for its first point, else a line from the point before. */
function drawLast(sheet: Sheet, stroke: Stroke) {
  const context = penOf(sheet);
  const n = stroke.length;
  if (!context || n === 0) return;
  if (n === 1) {
    dot(context, stroke[0]!);
    return;
  }
  context.beginPath();
  context.moveTo(stroke[n - 2]!.x, stroke[n - 2]!.y);
  context.lineTo(stroke[n - 1]!.x, stroke[n - 1]!.y);
  context.stroke();
}

/** Sizes the canvas to the pad in the screen's pixels and draws every stroke anew. */
function drawAll(sheet: Sheet, strokes: readonly Stroke[]) {
  const { canvas, width, height } = sheet;
  const ratio = window.devicePixelRatio || 1;
  // Setting the size empties the canvas and resets its pen.
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const context = penOf(sheet);
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.lineWidth = PEN_WIDTH;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    if (stroke.length === 1) dot(context, stroke[0]!);
    if (stroke.length < 2) continue;
    context.beginPath();
    context.moveTo(stroke[0]!.x, stroke[0]!.y);
    for (const point of stroke.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
  }
}

export function Ink({ ref, colour, strokes }: InkProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const size = useRef({ width: 0, height: 0 });
  // What the handle and the listeners below draw with: the latest props.
  const latest = useRef({ colour, strokes });
  const sheet = (): Sheet | null =>
    canvas.current && { canvas: canvas.current, ...size.current, colour: latest.current.colour };
  const redraw = () => {
    const at = sheet();
    if (at) drawAll(at, latest.current.strokes());
  };

  useEffect(() => {
    latest.current = { colour, strokes };
  }, [colour, strokes]);

  useImperativeHandle(ref, () => ({
    extend(all) {
      const at = sheet();
      const stroke = all[all.length - 1];
      if (at && stroke) drawLast(at, stroke);
    },
    clear: redraw,
  }));

  // A new pixel ratio (the page zoomed, the window moved to another screen) leaves the
  // layout size as it was: drawn again, the strokes stay sharp.
  useEffect(() => {
    let media: MediaQueryList | null = null;
    const onChange = () => {
      watch();
      const element = canvas.current;
      if (element) {
        drawAll(
          { canvas: element, ...size.current, colour: latest.current.colour },
          latest.current.strokes(),
        );
      }
    };
    const watch = () => {
      media?.removeEventListener('change', onChange);
      media = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      media.addEventListener('change', onChange);
    };
    watch();
    return () => media?.removeEventListener('change', onChange);
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width === size.current.width && height === size.current.height) return;
    size.current = { width, height };
    redraw();
  };

  return (
    <View style={styles.drawing} pointerEvents="none" onLayout={onLayout}>
      {createElement('canvas', {
        ref: canvas,
        'aria-hidden': true,
        'data-testid': 'signature-ink',
        style: { display: 'block', width: '100%', height: '100%' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  drawing: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
