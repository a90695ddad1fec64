import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { textOn } from './Contrast';
import { Fonts } from './Fonts';
import { IconButton } from './IconButton';
import { Metrics } from './Metrics';

export interface ScreenHeaderProps {
  backgroundColor: string;
  /** The left area's icon: a back arrow or the menu bars. */
  leftIcon?: 'back' | 'menu';
  onLeftPress?: () => void;
  leftLabel?: string;
  /** The middle area holds a centred title, or else a logo. */
  title?: string;
  logo?: ImageSourcePropType | null;
  /** What the logo shows, for screen readers. */
  logoLabel?: string;
  right?: ReactNode;
  testID?: string;
}

export const HEADER_HEIGHT = 56;
/** The smallest touch target the app allows. */
export const TOUCH_TARGET = 48;

/** The header shared by the working screens: icon, then title or logo, then actions. */
export function ScreenHeader({
  backgroundColor,
  leftIcon,
  onLeftPress,
  leftLabel,
  title,
  logo,
  logoLabel,
  right,
  testID,
}: ScreenHeaderProps) {
  const ink = textOn(backgroundColor);
  return (
    <View style={[styles.bar, { backgroundColor }]} testID={testID}>
      <View style={styles.left}>
        {leftIcon ? (
          <IconButton
            icon={leftIcon}
            color={ink}
            label={leftLabel ?? (leftIcon === 'back' ? 'Regresar' : 'Abrir menú')}
            onPress={onLeftPress ?? (() => undefined)}
            style={styles.leftButton}
            testID={`header-${leftIcon}`}
          />
        ) : null}
      </View>
      <View style={styles.middle}>
        {title !== undefined ? (
          <Text style={[styles.title, { color: ink }]} numberOfLines={2} accessibilityRole="header">
            {title}
          </Text>
        ) : logo ? (
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel={logoLabel}
            accessibilityIgnoresInvertColors
            alt={logoLabel ?? ''}
            testID="header-logo"
          />
        ) : null}
      </View>
      <View style={[styles.right, right ? styles.rightWithButtons : null]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // On a narrow window (large text, zoom) the title wraps and the bar grows, and the side
  // areas keep room for their buttons: the middle never covers them.
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: HEADER_HEIGHT },
  left: {
    flex: 1,
    minWidth: TOUCH_TARGET + Metrics.HEIGHT * 0.004,
    justifyContent: 'center',
  },
  middle: {
    flex: 3,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    minHeight: HEADER_HEIGHT,
  },
  // Room for two icon buttons (offline and search) at full touch size.
  right: {
    flex: 1,
    // As wide as the left area, so a title stays centred.
    minWidth: TOUCH_TARGET + Metrics.HEIGHT * 0.004,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  rightWithButtons: { minWidth: TOUCH_TARGET * 2 },
  leftButton: {
    marginLeft: Metrics.HEIGHT * 0.004,
    marginTop: Metrics.HEIGHT * 0.004,
  },
  title: { fontSize: Fonts.moderateScale(18), fontWeight: 'bold', textAlign: 'center' },
  logo: { width: '90%', height: HEADER_HEIGHT * 0.8 },
});
