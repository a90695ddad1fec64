import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, Text, View } from 'react-native';

/** The drawer's content; receives the drawer's navigation. */
export function SideMenu(_props: DrawerContentComponentProps) {
  return (
    <View style={styles.container} testID="side-menu">
      <Text>SideMenu</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: 24 },
});
