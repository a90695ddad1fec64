import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Fonts } from './Fonts';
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
  right?: ReactNode;
}

/** The header shared by the working screens: icon, then title or logo, then actions. */
export function ScreenHeader({
  backgroundColor,
  leftIcon,
  onLeftPress,
  leftLabel,
  title,
  logo,
  right,
}: ScreenHeaderProps) {
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      <View style={styles.left}>
        {leftIcon ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={leftLabel ?? (leftIcon === 'back' ? 'Regresar' : 'Menú')}
            onPress={onLeftPress}
            hitSlop={12}
            style={styles.iconArea}
          >
            {leftIcon === 'back' ? <BackArrow /> : <MenuBars />}
          </Pressable>
        ) : null}
      </View>
      <View style={styles.middle}>
        {title !== undefined ? (
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        ) : logo ? (
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        ) : null}
      </View>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const ICON = 29;

/** A white arrow pointing left, drawn so no icon font is needed. */
function BackArrow() {
  return (
    <View style={styles.icon}>
      <View style={styles.arrowHead} />
      <View style={styles.arrowShaft} />
    </View>
  );
}

function MenuBars() {
  return (
    <View style={[styles.icon, styles.bars]}>
      <View style={styles.bar3} />
      <View style={styles.bar3} />
      <View style={styles.bar3} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56 },
  left: { flex: 1, justifyContent: 'center' },
  middle: { flex: 3, alignItems: 'center', justifyContent: 'center', height: '100%' },
  right: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  iconArea: { marginLeft: Metrics.HEIGHT * 0.004 + 8, marginTop: Metrics.HEIGHT * 0.004 },
  icon: { width: ICON, height: ICON, justifyContent: 'center' },
  arrowHead: {
    position: 'absolute',
    left: 3,
    width: 14,
    height: 14,
    borderLeftWidth: 3,
    borderBottomWidth: 3,
    borderColor: '#fff',
    transform: [{ rotate: '45deg' }],
  },
  arrowShaft: { marginLeft: 4, width: 22, height: 3, backgroundColor: '#fff' },
  bars: { justifyContent: 'space-evenly' },
  bar3: { width: ICON - 4, height: 3, backgroundColor: '#fff', borderRadius: 2 },
  title: { color: '#fff', fontSize: Fonts.moderateScale(18), fontWeight: 'bold' },
  logo: { width: '90%', height: '80%' },
});
