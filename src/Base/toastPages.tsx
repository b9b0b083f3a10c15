// Tells the toasts which page is shown, so a page's toast goes when the page goes.
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { enterPage } from './toast.ts';

/** Mounted once inside the router; draws nothing. */
export function ToastPageFollower() {
  const { pathname } = useLocation();
  useEffect(() => enterPage(pathname), [pathname]);
  return null;
}
