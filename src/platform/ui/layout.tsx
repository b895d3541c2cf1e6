// The two layout primitives the screens are built from: a column and a row, spaced by the scale.
import { type ReactNode } from 'react';
import './layout.css';

export type Gap = 1 | 2 | 3 | 4 | 5 | 6;

interface BoxProps {
  gap?: Gap;
  /** Extra classes of the caller, for what the box is beyond a column or a row. */
  className?: string;
  testId?: string;
  children?: ReactNode;
}

function classes(base: string, props: BoxProps): string {
  return [base, props.gap === undefined ? '' : `orv-gap-${props.gap}`, props.className ?? ''].filter(Boolean).join(' ');
}

/** Children one under the other. */
export function Stack(props: BoxProps & { align?: 'center' }): ReactNode {
  return (
    <div className={classes('orv-stack', props)} data-align={props.align} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

/** Children side by side, centred on the cross axis unless told otherwise. */
export function Row(props: BoxProps & { align?: 'start' | 'baseline' }): ReactNode {
  return (
    <div className={classes('orv-row', props)} data-align={props.align} data-testid={props.testId}>
      {props.children}
    </div>
  );
}
