// One pad for the phone and the browser: strokes come from the responder system and
// are kept as points, the PNG's one source; the runtime's ink shows them while the
// finger moves (views on the phone, a canvas in the browser). The app rasterises the
// strokes itself when read (no WebView, no vector renderer) and the runtime's encoder
// compresses that picture into the PNG.
import { useEffect, useImperativeHandle, useRef } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { describeError, logger } from '../logger';
import { Ink } from './ink';
import { PEN_WIDTH, type InkHandle } from './pen';
import { parseColour, rasterise, type PngEncoder, type Point } from './png';
import type { SignaturePadProps } from './types';

export { PEN_WIDTH };
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
/** How the Base64 text of every PNG begins: its eight signature bytes. */
const PNG_BASE64_HEAD = 'iVBORw0KGgo';
/** Pixels of the PNG per layout unit: sharp enough on the portal, small to upload. */
export const PNG_SCALE = 2;
/** The drawing area's size before its first layout. */
const DEFAULT_SIZE = { width: 300, height: 200 };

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
  // The strokes, appended in place; a move renders nothing here, the ink draws it.
  const strokes = useRef<Point[][]>([]);
  const ink = useRef<InkHandle | null>(null);
  const size = useRef(DEFAULT_SIZE);
  // The latest answers, for a read that completes after a re-render.
  const answers = useRef({ onOK, onEmpty });
  useEffect(() => {
    answers.current = { onOK, onEmpty };
  }, [onOK, onEmpty]);
  // The ink shows what the PNG will hold: an unreadable colour is black in both.
  const rgb = parseColour(penColor);

  useImperativeHandle(ref, () => ({
    clearSignature() {
      strokes.current = [];
      ink.current?.clear();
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
            penColour: rgb,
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
        strokes.current.push([pointOf(event)]);
        ink.current?.extend(strokes.current);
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
        ink.current?.extend(all);
      }}
    >
      {/* Touches go to the pad itself, so their location is relative to it. */}
      <Ink ref={ink} colour={`rgb(${rgb.join(', ')})`} strokes={() => strokes.current} />
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    backgroundColor: '#fff',
    overflow: 'hidden',
    // A mouse that signs in a browser must not also select the form's text
    // (react-native-web's user-select; the phone's views have no selection).
    ...({ userSelect: 'none' } as ViewStyle),
  },
});
