import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Concealed } from './Concealed';

export interface PagerRoute {
  key: string;
}

export interface TabPagerProps<R extends PagerRoute> {
  routes: readonly R[];
  index: number;
  onIndexChange(index: number): void;
  renderPage(route: R): ReactNode;
  /** Drawn above the pages; it is given what it needs to show and change the selection. */
  renderTabBar(index: number, select: (index: number) => void): ReactNode;
  testID?: string;
}

/** The page a scroll offset stands on, or null while it stands between two. */
export function pageAt(offset: number, width: number, count: number): number | null {
  if (!(width > 0)) return null;
  const page = Math.round(offset / width);
  if (Math.abs(offset - page * width) > 1) return null;
  return Math.min(Math.max(page, 0), count - 1);
}

/**
 * Pages side by side in a horizontal paging scroll view, every one of them mounted so
 * that each keeps its state while another is shown. Pressing a tab scrolls to its page;
 * a swipe that comes to rest on another page selects it. The pages take the pager's
 * own width, which follows the window (a phone turned, a browser window resized).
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
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const width = measured?.width ?? window.width;
  const scroller = useRef<ScrollView>(null);
  // The page a scroll of ours is on its way to: until it gets there, scroll events of a
  // swipe that ended before it (or of the old width) must not undo the selection.
  const heading = useRef<number | null>(null);
  const laidOut = useRef({ index, width });
  // Only where it starts: a later change of this prop would jump instead of sliding.
  const [startOffset] = useState(() => ({ x: index * width, y: 0 }));

  useEffect(() => {
    const before = laidOut.current;
    laidOut.current = { index, width };
    if (before.index === index && before.width === width) return;
    // A new tab slides there; a new width jumps (the old offset means nothing any more).
    const slide = before.width === width;
    heading.current = slide ? index : null;
    scroller.current?.scrollTo({ x: index * width, y: 0, animated: slide });
  }, [index, width]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w > 0)
      setMeasured((old) => (old?.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);

  const settled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const seen = layoutMeasurement?.width > 0 ? layoutMeasurement.width : width;
      // The window changed size and the pages not yet: the offset was clamped to the old
      // pages and says nothing of where the courier is (the jump after the resize does).
      if (measured !== null && Math.abs(seen - measured.width) > 1) return;
      const page = pageAt(contentOffset.x, seen, routes.length);
      if (page === null) return;
      if (heading.current !== null) {
        if (page !== heading.current) return;
        heading.current = null;
      }
      if (page !== index) onIndexChange(page);
    },
    [index, measured, onIndexChange, routes.length, width],
  );

  // The jump to a new width can reach the scroll view before its pages have that width,
  // and be cut short at the old content's end: once they have it, it jumps again.
  const contentWidth = useRef(0);
  const resized = useCallback(
    (contentW: number) => {
      if (Math.abs(contentW - contentWidth.current) <= 1) return;
      contentWidth.current = contentW;
      if (Math.abs(contentW - routes.length * width) > 1) return;
      scroller.current?.scrollTo({ x: index * width, y: 0, animated: false });
    },
    [index, routes.length, width],
  );

  // A finger on the pages takes over from a scroll of ours still running.
  const released = useCallback(() => {
    heading.current = null;
  }, []);

  return (
    <View style={styles.fill} testID={testID}>
      {renderTabBar(index, onIndexChange)}
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        // Nothing between pages: a fling ends on the next one, never beyond it.
        disableIntervalMomentum
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentOffset={startOffset}
        scrollEventThrottle={16}
        onScroll={settled}
        onMomentumScrollEnd={settled}
        onScrollBeginDrag={released}
        onTouchStart={released}
        onLayout={onLayout}
        onContentSizeChange={resized}
        style={styles.fill}
        testID={testID && `${testID}-pages`}
      >
        {routes.map((route, i) => (
          // The height too: in a horizontal scroll view a page is otherwise only as
          // tall as its content on the web.
          <View
            key={route.key}
            style={{ width, height: measured?.height }}
            testID={testID && `${testID}-page-${route.key}`}
          >
            {/* The page not shown stays mounted, out of reach of focus and readers. */}
            <Concealed hidden={i !== index}>{renderPage(route)}</Concealed>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
