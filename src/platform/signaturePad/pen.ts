import type { Ref } from 'react';

import type { Point, Stroke } from './png';

/** Pen width in layout units. */
export const PEN_WIDTH = 3;

/** What the courier sees of the strokes: the runtime's own drawing of them. */
export interface InkHandle {
  /** The last of the strokes began or went on by one point: draw that much. */
  extend(strokes: readonly Stroke[]): void;
  /** Nothing drawn any more. */
  clear(): void;
}

export interface InkProps {
  ref: Ref<InkHandle | null>;
  /** "rgb(r, g, b)". */
  colour: string;
  /** Every stroke so far, for a drawing that must start again (a new size, say). */
  strokes: () => readonly Stroke[];
}

export type { Point, Stroke };
