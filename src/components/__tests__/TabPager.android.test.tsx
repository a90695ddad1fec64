// The home tabs' pager on Android: react-native-tab-view over the phone's own pager
// (react-native-pager-view), both pages mounted, the one not shown out of readers' reach.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import PagerView from 'react-native-pager-view';
import { TabView } from 'react-native-tab-view';

import { TabPager } from '../TabPager';

/**
 * Kept outside the component so the array is the same on each render; TabPager memoizes its
 * navigation state and its scene renderer on it.
 */
const ROUTES = [
  { key: 'packages', title: 'PAQUETES' },
  { key: 'binnacle', title: 'BITÁCORA' },
];

/**
 * Holds the selection, because TabPager shows whatever index it is given and keeps none itself.
 */
function Tabs({ onIndexChange }: { onIndexChange: (index: number) => void }) {
  const [index, setIndex] = useState(0);
  // Swipes and tab presses both end here, so the mock sees each selection before the state changes
  // and the pages are drawn again.
  const select = (next: number) => {
    onIndexChange(next);
    setIndex(next);
  };
  return (
    <TabPager
      routes={ROUTES}
      index={index}
      onIndexChange={select}
      renderPage={(route) => <Text>{`página ${route.key}`}</Text>}
      renderTabBar={(shown, choose) =>
        ROUTES.map((route, i) => (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: shown === i }}
            onPress={() => choose(i)}
          >
            <Text>{route.title}</Text>
          </Pressable>
        ))
      }
      testID="tabs"
    />
  );
}

describe('the tab pager on Android', () => {
  it('pages on the native pager: a swipe selects, both pages stay mounted', async () => {
    const onIndexChange = jest.fn();
    render(<Tabs onIndexChange={onIndexChange} />);
    // Laid out on the phone: until then only the page shown is drawn.
    const root = screen.UNSAFE_getByType(TabView).children[0];
    // A child in the test tree may be a plain string; this narrows the type, and fails early if
    // nothing was rendered.
    if (!root || typeof root === 'string') throw new Error('the tab view drew nothing');
    fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 800 } } });
    // The page not shown is drawn right after the first frame.
    expect(
      await screen.findByText('página binnacle', { includeHiddenElements: true }),
    ).toBeTruthy();
    const pager = screen.UNSAFE_getByType(PagerView);
    expect(screen.getByText('página packages')).toBeOnTheScreen();
    // Text queries skip hidden elements here, so null means concealed, not unmounted; the next
    // query, which includes hidden ones, proves the page is still there.
    expect(screen.queryByText('página binnacle')).toBeNull();
    expect(screen.getByText('página binnacle', { includeHiddenElements: true })).toBeTruthy();

    // Stands for a swipe that came to rest: position 1 is the index of `binnacle` in ROUTES, and
    // it comes back through onIndexChange.
    fireEvent(pager, 'pageSelected', { nativeEvent: { position: 1 } });
    expect(onIndexChange).toHaveBeenLastCalledWith(1);
    expect(screen.getByText('página binnacle')).toBeOnTheScreen();
    expect(screen.queryByText('página packages')).toBeNull();

    // The way back goes through the tab bar instead: its `choose(0)` is the same callback the
    // pager uses.
    fireEvent.press(screen.getByRole('tab', { name: 'PAQUETES' }));
    expect(onIndexChange).toHaveBeenLastCalledWith(0);
    expect(screen.getByText('página packages')).toBeOnTheScreen();
  });
});
