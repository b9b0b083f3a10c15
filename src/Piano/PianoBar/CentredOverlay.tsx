import type { HTMLAttributes, ReactNode } from 'react';
import './centredOverlay.css';

interface Props extends HTMLAttributes<HTMLDivElement> {
  /** Taps go through to the page below (the overlays that only show something). */
  passThrough?: boolean;
  children: ReactNode;
}

/**
 * Covers the practice screen and holds its one box in the middle, where a child looks. A
 * backdrop comes from the caller's `className`; none leaves the page as it is.
 */
export function CentredOverlay({ passThrough, className, children, ...attributes }: Props) {
  const classes = ['centred-overlay', passThrough && 'centred-overlay-pass-through', className];
  return (
    <div {...attributes} className={classes.filter(Boolean).join(' ')}>
      {children}
    </div>
  );
}
