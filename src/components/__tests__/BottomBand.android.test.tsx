// The band under the screens, behind the system's gesture area on an edge-to-edge phone:
// it wears the colour of the screen in front, so a dark camera has no white strip under it.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomBandHost } from '../BottomBand';
import { Screen } from '../Screen';

type Routes = { Light: undefined; Dark: undefined; Lighter: undefined };
const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

function Light() {
  return (
    <Screen topColor="#3e569e">
      <Text>lista</Text>
    </Screen>
  );
}

function Dark() {
  return (
    <Screen topColor="#3e569e" bottomColor="#000">
      <Text>cámara</Text>
    </Screen>
  );
}

const band = () => StyleSheet.flatten(screen.getByTestId('bottom-band').props.style);

describe('the bottom band', () => {
  it('follows the screen in front, and leaves the window colour when it asks for none', () => {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 411, height: 891 },
          insets: { top: 48, bottom: 24, left: 0, right: 0 },
        }}
      >
        <BottomBandHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Light" component={Light} />
              <Stack.Screen name="Dark" component={Dark} />
              <Stack.Screen name="Lighter" component={Light} />
            </Stack.Navigator>
          </NavigationContainer>
        </BottomBandHost>
      </SafeAreaProvider>,
    );
    expect(band().backgroundColor).toBeUndefined();

    act(() => navigation.navigate('Dark'));
    expect(band().backgroundColor).toBe('#000');

    // A light screen over the dark one: the band is the window's again, and dark once
    // the courier comes back to the camera.
    act(() => navigation.navigate('Lighter'));
    expect(band().backgroundColor).toBeUndefined();
    act(() => navigation.goBack());
    expect(band().backgroundColor).toBe('#000');

    act(() => navigation.goBack());
    expect(band().backgroundColor).toBeUndefined();
  });
});
