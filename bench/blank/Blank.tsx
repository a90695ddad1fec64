// A blank app with the libraries the app is built on: Expo, React Navigation's native
// stack and drawer, Redux Toolkit with redux-saga behind the react-redux Provider, and one
// screen with one button, without the navigator's header (the app shows none of theirs
// either): the least a start with these libraries draws. The start-up and bundle
// benchmarks measure the app against it (`index.tsx`); `../blankStored` shows the same
// button only once it has read a stored row.
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';
import { Pressable, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useDispatch, useSelector } from 'react-redux';
import createSagaMiddleware from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';

const counter = createSlice({
  name: 'counter',
  initialState: { presses: 0 },
  reducers: { pressed: (state) => ({ presses: state.presses + 1 }) },
});

const sagas = createSagaMiddleware();
const store = configureStore({
  reducer: counter.reducer,
  middleware: (defaults) => defaults().concat(sagas),
});
sagas.run(function* root() {
  yield takeEvery(counter.actions.pressed.type, function* noop() {});
});

/** Whether the button may show yet: always, but for a blank app that first reads. */
export const BlankReady = createContext(true);

function OnlyScreen() {
  const presses = useSelector((state: { presses: number }) => state.presses);
  const dispatch = useDispatch();
  const ready = useContext(BlankReady);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      {ready ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Empezar"
          testID="blank-button"
          onPress={() => dispatch(counter.actions.pressed())}
          style={{ minHeight: 48, paddingHorizontal: 24, justifyContent: 'center' }}
        >
          <Text>Empezar {presses}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const noHeader = { headerShown: false } as const;
const Stack = createNativeStackNavigator();
// Made, not drawn: the bundle holds the drawer as the app's does, and the first screen,
// like the app's onboarding, is drawn by a stack alone.
export const Drawer = createDrawerNavigator();

export function Blank() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={noHeader}>
              <Stack.Screen name="Only" component={OnlyScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
