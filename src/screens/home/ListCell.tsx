// The phone measures a list's cells cheaply itself: its lists keep their own cells. The
// browser has its own variant (ListCell.web.tsx).
import type { ReactElement } from 'react';

import type { ListCellProps } from './listCellTypes';

export const ListCell: ((props: ListCellProps) => ReactElement) | undefined = undefined;
