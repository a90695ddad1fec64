import type { ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { textOn } from './Contrast';
import { Fonts } from './Fonts';

/** The smallest side of anything a finger presses, in layout units. */
export const MIN_TOUCH = 48;
/**
 * What every disabled button wears, whatever its colour when enabled: a pale grey with
 * grey text and an outline, so it cannot pass for a dark button that can be pressed.
 */
export const DISABLED_COLOR = '#dadde1';
export const DISABLED_INK = '#4f545a';
const DISABLED_OUTLINE = '#a9aeb5';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** The background while the button can be pressed; its text takes the ink that reads on it. */
  color: string;
  disabled?: boolean;
  /** A step is under way: a spinner stands in for the label and the button is disabled. */
  busy?: boolean;
  /** What screen readers hear while busy (the label otherwise). */
  busyLabel?: string;
  /** The background while disabled or busy. */
  disabledColor?: string;
  /**
   * The text's colour while enabled, for a fixed colour of the app's own whose ink is
   * chosen by hand (and reads on it at the label's size); the ink rule's otherwise.
   */
  ink?: string;
  /** Drawn in place of the label (an icon); the label stays the accessible name. */
  children?: ReactNode;
  /** Size and place: width, flex, margins, corners. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The pressable itself, to give it the focus. */
  ref?: Ref<View>;
}

/** The app's one button: busy, disabled that looks disabled, at least 48 × 48. */
export function Button({
  label,
  onPress,
  color,
  disabled = false,
  busy = false,
  busyLabel,
  disabledColor = DISABLED_COLOR,
  ink: fixedInk,
  children,
  style,
  textStyle,
  testID,
  ref,
}: ButtonProps) {
  const inactive = disabled || busy;
  const background = inactive ? disabledColor : color;
  const paleDisabled = inactive && background === DISABLED_COLOR;
  const ink = paleDisabled ? DISABLED_INK : !inactive && fixedInk ? fixedInk : textOn(background);
  const name = busy && busyLabel ? busyLabel : label;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        { backgroundColor: background },
        paleDisabled && styles.disabledOutline,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} accessibilityLabel={name} />
      ) : (
        (children ?? <Text style={[styles.text, textStyle, { color: ink }]}>{label}</Text>)
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.85 },
  disabledOutline: { borderWidth: 1, borderColor: DISABLED_OUTLINE, elevation: 0 },
  text: { fontWeight: 'bold', fontSize: Fonts.moderateScale(16), textAlign: 'center' },
});
