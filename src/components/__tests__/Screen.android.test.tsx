// The screen layout on an edge-to-edge Android phone with a notch: the header comes below
// the status bar's icons, whose area wears the header's colour.
import { render, screen } from '@testing-library/react-native';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screen, type KeyboardMode } from '../Screen';
import { ScreenHeader } from '../ScreenHeader';

const NOTCH = { top: 48, bottom: 24, left: 0, right: 0 };

function onPhone(keyboard: KeyboardMode) {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 411, height: 891 }, insets: NOTCH }}
    >
      <Screen
        topColor="#3e569e"
        keyboard={keyboard}
        header={<ScreenHeader backgroundColor="#3e569e" leftIcon="back" title="TERMINAR ENVÍO" />}
        testID="screen-Test"
      >
        <TextInput placeholder="Nombre" />
        <Text>contenido</Text>
      </Screen>
    </SafeAreaProvider>,
  );
}

describe('a screen on Android at a notch inset', () => {
  it('runs as Android', () => {
    expect(Platform.OS).toBe('android');
  });

  it.each(['none', 'avoid', 'scroll'] satisfies KeyboardMode[])(
    'keeps the header and its back arrow below the status bar (keyboard %s)',
    (keyboard) => {
      onPhone(keyboard);
      const bar = StyleSheet.flatten(screen.getByTestId('screen-status-bar').props.style);
      expect(bar.height).toBe(NOTCH.top);
      // The status bar's area shows the header's colour: the root of the screen wears it.
      expect(StyleSheet.flatten(screen.getByTestId('screen-Test').props.style)).toMatchObject({
        backgroundColor: '#3e569e',
      });
      // The header is the status bar area's next sibling's content, not under it.
      const root = screen.getByTestId('screen-Test');
      const order = root.children.map((child) =>
        typeof child === 'string' ? child : (child.props as { testID?: string }).testID,
      );
      expect(order[0]).toBe('screen-status-bar');
      expect(screen.getByTestId('header-back')).toBeOnTheScreen();
    },
  );

  it.each([
    { keyboard: 'none', avoids: false, scrolls: false },
    { keyboard: 'avoid', avoids: true, scrolls: false },
    { keyboard: 'scroll', avoids: true, scrolls: true },
  ] satisfies { keyboard: KeyboardMode; avoids: boolean; scrolls: boolean }[])(
    'meets the keyboard ($keyboard): gives up its height $avoids, scrolls $scrolls',
    ({ keyboard, avoids, scrolls }) => {
      onPhone(keyboard);
      const avoiding = screen.UNSAFE_queryAllByType(KeyboardAvoidingView);
      expect(avoiding).toHaveLength(avoids ? 1 : 0);
      // Edge-to-edge, the window keeps its size: the padding is what lifts the fields.
      if (avoids) expect(avoiding[0]?.props.behavior).toBe('padding');
      const scrolling = screen.UNSAFE_queryAllByType(ScrollView);
      expect(scrolling).toHaveLength(scrolls ? 1 : 0);
      if (scrolls) expect(scrolling[0]?.props.keyboardShouldPersistTaps).toBe('handled');
    },
  );
});
