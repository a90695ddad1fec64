import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabView, type Route, type SceneRendererProps } from 'react-native-tab-view';

import { useAfterFirstFrame } from './afterNextFrame';
import { Concealed } from './Concealed';

export type PagerRoute = Route;

export interface TabPagerProps<R extends PagerRoute> {
  routes: readonly R[];
  index: number;
  onIndexChange(index: number): void;
  renderPage(route: R): ReactNode;
  /** Drawn above the pages; it is given what it needs to show and change the selection. */
  renderTabBar(index: number, select: (index: number) => void): ReactNode;
  testID?: string;
}

/**
 * Pages side by side, swiped on the phone's own pager (react-native-pager-view, through
 * react-native-tab-view; a pan responder in the browser), every one of them mounted so
 * that each keeps its state while another is shown. Pressing a tab slides to its page; a
 * swipe that comes to rest on another page selects it. The pages not shown are drawn
 * once the shown one has had its first frame: the screen's first drawing waits for no
 * page the courier cannot see.
 */
export function TabPager<R extends PagerRoute>({
  routes,
  index,
  onIndexChange,
  renderPage,
  renderTabBar,
  testID,
}: TabPagerProps<R>) {
  const window = useWindowDimensions();
  const othersDrawn = useAfterFirstFrame();
  // The page shown first stays drawn whatever is chosen before the others are.
  const [firstKey] = useState(() => routes[index]?.key);
  const navigationState = useMemo(() => ({ index, routes: [...routes] }), [index, routes]);
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: R }) => (
      <View style={styles.fill} testID={testID && `${testID}-page-${route.key}`}>
        {/* The page not shown stays mounted, out of reach of focus and readers. */}
        <Concealed hidden={route.key !== routes[index]?.key} style={styles.fill}>
          {othersDrawn || route.key === firstKey || route.key === routes[index]?.key
            ? renderPage(route)
            : null}
        </Concealed>
      </View>
    ),
    [firstKey, othersDrawn, index, renderPage, routes, testID],
  );
  return (
    <View style={styles.fill} testID={testID}>
      <TabView
        navigationState={navigationState}
        onIndexChange={onIndexChange}
        renderScene={renderScene}
        renderTabBar={() => renderTabBar(index, onIndexChange)}
        initialLayout={{ width: window.width }}
        keyboardDismissMode="on-drag"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
