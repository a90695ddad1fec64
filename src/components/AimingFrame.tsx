import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from './IconButton';

/**
 * The four shaded panels meet without overlapping; an overlap would show darker, as the colour is
 * translucent.
 */
const SHADE = 'rgba(0,0,0,0.8)';

interface Props {
  torchOn: boolean;
  onTorch: () => void;
  /** The strip along the window's bottom. */
  hint: string;
  /** What the torch button does when pressed, said for each state. */
  torchLabels: { on: string; off: string };
}

/** Laid over a camera preview: dark margins around a clear window, the torch and a hint. */
export function AimingFrame({ torchOn, onTorch, hint, torchLabels }: Props) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="aiming-frame">
      <View style={styles.shadeRow} />
      <View style={styles.middleRow} pointerEvents="box-none">
        <View style={styles.shadeSide} />
        <View style={styles.window} pointerEvents="box-none">
          <IconButton
            label={torchOn ? torchLabels.off : torchLabels.on}
            checked={torchOn}
            style={styles.torch}
            onPress={onTorch}
            testID="torch-button"
          >
            <Text style={[styles.bolt, !torchOn && styles.boltOff]}>ϟ</Text>
            {torchOn ? null : <View style={styles.strike} />}
          </IconButton>
          <View style={styles.hint}>
            <Text style={styles.hintText}>{hint}</Text>
          </View>
        </View>
        <View style={styles.shadeSide} />
      </View>
      <View style={styles.shadeRow} />
    </View>
  );
}

const styles = StyleSheet.create({
  // 150 high where there is room; on a short camera area (a small phone, a large text
  // size) the margins give way before the window, so the torch and the hint stay in it.
  shadeRow: { flexBasis: 150, flexGrow: 0, flexShrink: 1, minHeight: 0, backgroundColor: SHADE },
  middleRow: { flex: 1, flexDirection: 'row', minHeight: 120 },
  shadeSide: { flexBasis: 50, flexGrow: 0, flexShrink: 1, minWidth: 0, backgroundColor: SHADE },
  window: { flex: 1, minWidth: 160, justifyContent: 'space-between' },
  torch: { alignSelf: 'flex-end', backgroundColor: '#000' },
  bolt: { color: '#ffd500', fontSize: 28, fontWeight: 'bold' },
  boltOff: { color: '#fff' },
  strike: {
    position: 'absolute',
    width: 30,
    height: 3,
    backgroundColor: '#fff',
    transform: [{ rotate: '-45deg' }],
  },
  hint: { backgroundColor: '#000', paddingVertical: 8, alignItems: 'center' },
  hintText: { color: '#fff', fontSize: 15 },
});
