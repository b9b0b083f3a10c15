// The landscape pages (practice, prototype piano) follow the window and, where the browser
// keeps it upright, draw themselves turned a quarter inside it.
import { useEffect, useState, type CSSProperties } from 'react';

/** The window's size, followed on resize and turn. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener('resize', update);
    return () => removeEventListener('resize', update);
  }, []);
  return size;
}

/** Lays a page out in landscape; in an upright window it is drawn turned a quarter. */
export function landscapeFrame(width: number, height: number): CSSProperties {
  if (width >= height) return { position: 'absolute', inset: 0 };
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    width: height,
    height: width,
    transformOrigin: 'top left',
    transform: `translateX(${width}px) rotate(90deg)`,
  };
}
