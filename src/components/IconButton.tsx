import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MIN_TOUCH } from './Button';
import { Icon, type IconName } from './icons';

/** The size of an icon in a header or over a camera. */
export const ICON_SIZE = 29;

export interface IconButtonProps {
  /** What pressing does, in Spanish: the accessible name, since nothing else is written. */
  label: string;
  onPress: () => void;
  /** One of the app's icons, tinted with `color`; or else `children` draw the face. */
  icon?: IconName;
  color?: string;
  iconSize?: number;
  children?: ReactNode;
  disabled?: boolean;
  /** A step is under way: a spinner stands in for the face and the button is disabled. */
  busy?: boolean;
  /** What screen readers hear while busy (the label otherwise). */
  busyLabel?: string;
  /** The spinner's colour (the icon's colour otherwise). */
  busyColor?: string;
  /** An on/off control (the torch): it is then a switch, with this state. */
  checked?: boolean;
  /** Size, place and look; the target never shrinks below 48 × 48. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A control that shows only a picture: a full-size target, a spoken label, busy and disabled. */
export function IconButton({
  label,
  onPress,
  icon,
  color,
  iconSize = ICON_SIZE,
  children,
  disabled = false,
  busy = false,
  busyLabel,
  busyColor,
  checked,
  style,
  testID,
}: IconButtonProps) {
  const inactive = disabled || busy;
  const name = busy && busyLabel ? busyLabel : label;
  const toggle = checked !== undefined;
  return (
    <Pressable
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={name}
      accessibilityState={{ disabled: inactive, busy, ...(toggle ? { checked } : null) }}
      aria-checked={toggle ? checked : undefined}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        styles.target,
        inactive && !busy && styles.disabled,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={busyColor ?? color ?? '#fff'}
          accessibilityLabel={name}
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : icon ? (
        <Icon name={icon} size={iconSize} color={color} />
      ) : (
        (children ?? <View />)
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // After the caller's style: a smaller size given there still leaves a full target.
  target: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
