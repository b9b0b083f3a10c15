import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  // A rotation fires resize too; orientationchange covers browsers that fire it first.
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const width = () => window.innerWidth;

/** The current width of the window, following resizes and rotations. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 0);
}
