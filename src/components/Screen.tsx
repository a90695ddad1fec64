import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBottomBandColor } from './BottomBand';

/**
 * How the screen meets the keyboard, which no longer shrinks an edge-to-edge window:
 * `scroll`, the content scrolls and the focused field is brought above the keyboard;
 * `avoid`, the content gives up the keyboard's height (a screen whose own parts must not
 * scroll, such as a signature pad); `none`, a screen without text fields.
 */
export type KeyboardMode = 'scroll' | 'avoid' | 'none';

export interface ScreenProps {
  /** What shows behind the status bar's icons: the header's colour, mostly. */
  topColor: string;
  /** What shows in the band under the screen, behind the system's gesture area. */
  bottomColor?: string;
  /** The screen's own area below the status bar. */
  style?: StyleProp<ViewStyle>;
  /** Drawn right below the status bar, outside the part that scrolls. */
  header?: ReactNode;
  keyboard?: KeyboardMode;
  /** Style of the scrolling content (`scroll` only). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A screen of the edge-to-edge app: clear of the status bar, the display's cut-outs and
 * the sides (the root keeps the gesture area at the bottom clear), with its text fields
 * above the keyboard.
 */
export function Screen({
  topColor,
  bottomColor,
  style,
  header,
  keyboard = 'none',
  contentStyle,
  testID,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  useBottomBandColor(bottomColor);
  const body =
    keyboard === 'scroll' ? (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.grow, contentStyle]}
        keyboardShouldPersistTaps="handled"
        testID={testID ? `${testID}-scroll` : undefined}
      >
        {children}
      </ScrollView>
    ) : (
      children
    );
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  return (
    <View style={[styles.fill, { backgroundColor: topColor }]} testID={testID}>
      <View style={{ height: insets.top }} testID="screen-status-bar" />
      <View style={[styles.fill, sides]}>
        <View style={[styles.fill, style]}>
          {keyboard === 'none' ? (
            <>
              {header}
              {body}
            </>
          ) : (
            <KeyboardAvoidingView behavior="padding" style={styles.fill}>
              {header}
              {body}
            </KeyboardAvoidingView>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
