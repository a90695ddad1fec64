import type { ComponentProps } from 'react';
import type { FlatListProps, ViewProps } from 'react-native';

/** What a long list hands the component that wraps each of its cells. */
export type ListCellProps = ComponentProps<
  NonNullable<FlatListProps<unknown>['CellRendererComponent']>
>;

/**
 * The cell's focus handler, passed on to the cell's view as the list's own cell does: the
 * toolkit's view takes it, its types do not name it.
 */
export const focusProps = (onFocusCapture: ListCellProps['onFocusCapture']): ViewProps =>
  (onFocusCapture ? { onFocusCapture } : {}) as ViewProps;
