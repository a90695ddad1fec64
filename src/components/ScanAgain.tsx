import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { Fonts } from './Fonts';

interface Props {
  /** The code whose answer was given; the scanner ignores it until asked again. */
  code: string;
  /** What the courier is told about the code held. */
  note: string;
  label: string;
  onPress: () => void;
}

/**
 * Under a scanner after a code got its answer: the code, why it is not read again while
 * it stays in view, and the button that reads it anew.
 */
export function ScanAgain({ code, note, label, onPress }: Props) {
  return (
    <View style={styles.bar} testID="scan-again-bar">
      <Text style={styles.code} numberOfLines={1} testID="scan-again-code">
        {code}
      </Text>
      <Text style={styles.note}>{note}</Text>
      <Button
        label={label}
        color="#1d232e"
        onPress={onPress}
        style={styles.button}
        testID="scan-again"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#fff',
    paddingHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'stretch',
  },
  code: {
    fontSize: Fonts.moderateScale(20),
    fontWeight: 'bold',
    color: '#1d232e',
    textAlign: 'center',
  },
  note: { fontSize: 14, color: '#3a3f47', textAlign: 'center', marginVertical: 6 },
  button: { borderRadius: 8, paddingVertical: 10 },
});
