// The browser's cell of a long list. The toolkit's own onLayout measures each cell in a
// timer of its own, walking every ancestor of it, twice; a search that changes the rows
// shown has a screenful of new cells to measure at once. Here each cell's place and size
// are read where the browser has just laid them out (the resize observer's callback),
// and the whole batch reaches the list in one task after the frame.
import { useLayoutEffect, useRef } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { focusProps, type ListCellProps } from './listCellTypes';

interface Layout {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Report = (layout: Layout) => void;
const reports = new WeakMap<Element, Report>();
const due: { node: Element; report: Report; layout: Layout }[] = [];
let observer: ResizeObserver | null = null;

/** The cell's box relative to its parent, in whole units as the toolkit's measure gives it. */
function layoutOf(node: HTMLElement): Layout {
  const parent = node.parentElement;
  let x = node.offsetLeft;
  let y = node.offsetTop;
  if (parent && node.offsetParent === parent) {
    x += parent.clientLeft - parent.scrollLeft;
    y += parent.clientTop - parent.scrollTop;
  } else if (parent) {
    const own = node.getBoundingClientRect();
    const outer = parent.getBoundingClientRect();
    x = Math.round(own.left - outer.left);
    y = Math.round(own.top - outer.top);
  }
  return { x, y, width: node.offsetWidth, height: node.offsetHeight };
}

function deliver(): void {
  const batch = due.splice(0);
  // A cell gone meanwhile has nothing to report.
  for (const { node, report, layout } of batch) if (reports.get(node) === report) report(layout);
}

function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const first = due.length === 0;
    for (const entry of entries) {
      const report = reports.get(entry.target);
      if (report) {
        due.push({ node: entry.target, report, layout: layoutOf(entry.target as HTMLElement) });
      }
    }
    if (first && due.length > 0) setTimeout(deliver, 0);
  });
  return observer;
}

export function ListCell({ children, style, onLayout, onFocusCapture }: ListCellProps) {
  const ref = useRef<View>(null);
  const onLayoutRef = useRef(onLayout);
  useLayoutEffect(() => {
    onLayoutRef.current = onLayout;
  }, [onLayout]);
  useLayoutEffect(() => {
    // On the web a view's ref is its element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    reports.set(node, (layout) => {
      // The list reads only the layout of the event.
      onLayoutRef.current?.({ nativeEvent: { layout } } as unknown as LayoutChangeEvent);
    });
    const cells = cellObserver();
    cells.observe(node);
    return () => {
      cells.unobserve(node);
      reports.delete(node);
    };
  }, []);
  return (
    <View ref={ref} style={style} {...focusProps(onFocusCapture)}>
      {children}
    </View>
  );
}
