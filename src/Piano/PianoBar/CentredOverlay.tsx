import type { HTMLAttributes, ReactNode } from 'react';

interface Props extends HTMLAttributes<HTMLDivElement> {
  /** A backdrop over the page; none leaves the page as it is. */
  backdrop?: string;
  /** Taps go through to the page below (the overlays that only show something). */
  passThrough?: boolean;
  children: ReactNode;
}

/** Covers the practice screen and holds its one box in the middle, where a child looks. */
export function CentredOverlay({ backdrop, passThrough, children, ...attributes }: Props) {
  return (
    <div
      {...attributes}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: backdrop,
        pointerEvents: passThrough ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}
