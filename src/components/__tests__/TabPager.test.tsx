// The home tabs' pager in the browser's build: the page shown is drawn with the screen,
// the others once it has had its first frame, and a tab pressed before then at once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { TabPager } from '../TabPager';

const ROUTES = [
  { key: 'packages', title: 'PAQUETES' },
  { key: 'binnacle', title: 'BITÁCORA' },
];

function Tabs() {
  const [index, setIndex] = useState(0);
  return (
    <TabPager
      routes={ROUTES}
      index={index}
      onIndexChange={setIndex}
      renderPage={(route) => <Text>{`página ${route.key}`}</Text>}
      renderTabBar={(_shown, choose) =>
        ROUTES.map((route, i) => (
          <Pressable key={route.key} accessibilityRole="tab" onPress={() => choose(i)}>
            <Text>{route.title}</Text>
          </Pressable>
        ))
      }
    />
  );
}

const hidden = { includeHiddenElements: true };

describe('the tab pager', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the page shown first and the other one after the first frame, for good', () => {
    render(<Tabs />);
    expect(screen.getByText('página packages')).toBeOnTheScreen();
    expect(screen.queryByText('página binnacle', hidden)).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('página binnacle', hidden)).toBeTruthy();
    // Both stay mounted as the selection changes.
    fireEvent.press(screen.getByText('BITÁCORA'));
    expect(screen.getByText('página packages', hidden)).toBeTruthy();
    expect(screen.getByText('página binnacle')).toBeOnTheScreen();
  });

  it('draws a page chosen before the first frame at once', () => {
    render(<Tabs />);
    fireEvent.press(screen.getByText('BITÁCORA'));
    expect(screen.getByText('página binnacle')).toBeOnTheScreen();
    expect(screen.getByText('página packages', hidden)).toBeTruthy();
  });
});
