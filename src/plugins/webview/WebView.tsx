// The web view element: an iframe driven by a WebViewController.

import { useEffect, useRef, type CSSProperties } from 'react';
import type { AppMessage } from './protocol.ts';
import {
  AutoMediaPlaybackPolicy,
  type JavascriptChannel,
  type JavascriptMode,
  type NavigationDelegate,
} from './types.ts';
import { WebViewController, type WebFrame, type WebViewElement } from './webViewController.ts';
import './webView.css';

/**
 * The component loads initialUrl once, at mount, and an empty string loads nothing. Later renders
 * pass the whole props object to the controller's update instead.
 */
export interface WebViewProps {
  onWebViewCreated?: (controller: WebViewController) => void;
  initialUrl: string;
  javascriptMode: JavascriptMode;
  javascriptChannels?: Iterable<JavascriptChannel>;
  navigationDelegate?: NavigationDelegate;
  debuggingEnabled?: boolean;
  gestureNavigationEnabled?: boolean;
  initialMediaPlaybackPolicy?: AutoMediaPlaybackPolicy;
  style?: CSSProperties;
  className?: string;
  title?: string;
}

/**
 * Gives the controller the few frame operations it needs, so it can run against a fake without a
 * DOM. The window is looked up on each access rather than stored.
 */
function domFrame(iframe: HTMLIFrameElement): WebFrame {
  return {
    get window() {
      return iframe.contentWindow;
    },
    setSource(url, sandbox) {
      // The sandbox must be set before src, because a browser applies its flags when a navigation
      // starts; the other order could load the page under the old flags.
      iframe.setAttribute('sandbox', sandbox);
      iframe.src = url;
    },
    post(message: AppMessage, targetOrigin) {
      iframe.contentWindow?.postMessage(message, targetOrigin);
    },
    readOrigin() {
      try {
        // Reading the location of a cross-origin window throws, so null stands for an origin the
        // app can't read.
        return iframe.contentWindow?.location.origin ?? null;
      } catch {
        return null;
      }
    },
  };
}

/**
 * Routes link clicks of a readable document through the navigation delegate. Documents the
 * app may not read (foreign or opaque origins) navigate on their own.
 */
function hookNavigation(iframe: HTMLIFrameElement, controller: WebViewController): void {
  let doc: Document | null = null;
  try {
    doc = iframe.contentDocument;
  } catch {
    return;
  }
  if (!doc) return;
  // The listener belongs to this document and goes away with it, which is why the load handler
  // hooks again after each load.
  doc.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || !controller.currentSettings.hasNavigationDelegate) return;
      const target = event.target as Element | null;
      const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const url = anchor.href;
      // href is already resolved, so relative links arrive here as absolute addresses. Other
      // schemes, such as mailto, keep the browser's default handling.
      if (!/^https?:|^data:|^about:/i.test(url)) return;
      const isForMainFrame = !anchor.target || anchor.target === '_self';
      // The default has to be cancelled now, while the event is being dispatched; the delegate's
      // decision comes later, and the navigation is then repeated by hand if allowed.
      event.preventDefault();
      controller
        .handleNavigationRequest({ url, isForMainFrame })
        .then((go) => {
          if (!go) return;
          if (isForMainFrame) iframe.contentWindow?.location.assign(url);
          else window.open(url, anchor.target, 'noopener');
        })
        .catch((err: unknown) => console.log(`navigation hook failed: ${String(err)}`));
    },
    true,
  );
}

export function WebView(props: WebViewProps) {
  const iframeRef = useRef<HTMLIFrameElement>(null);
  const controllerRef = useRef<WebViewController | null>(null);
  const propsRef = useRef(props);

  // Runs after every render. At mount it comes before the effect that creates the controller, so
  // the ref is still null and update is skipped.
  useEffect(() => {
    propsRef.current = props;
    controllerRef.current?.update(props as WebViewElement);
  });

  useEffect(() => {
    const iframe = iframeRef.current!;
    const first = propsRef.current;
    const controller = new WebViewController(domFrame(iframe), first, window.location.origin);
    controllerRef.current = controller;
    const onMessage = (e: MessageEvent) =>
      void controller.handleMessage({ source: e.source, origin: e.origin, data: e.data });
    const onLoad = () => {
      controller.handleLoad();
      hookNavigation(iframe, controller);
    };
    // Both listeners are attached before loadUrl, so neither a load event nor an early page
    // message is missed.
    window.addEventListener('message', onMessage);
    iframe.addEventListener('load', onLoad);
    if (first.initialUrl) {
      controller
        .loadUrl(first.initialUrl)
        .catch((err: unknown) => console.log(`web view: ${String(err)}`));
    }
    first.onWebViewCreated?.(controller);
    // Undoes the mount in full, so a remount starts with a new controller and no doubled
    // listeners.
    return () => {
      window.removeEventListener('message', onMessage);
      iframe.removeEventListener('load', onLoad);
      controller.dispose();
      controllerRef.current = null;
    };
  }, []);

  // The sandbox literal below is the same in each render, so React doesn't write it again and the
  // value from setSource survives.
  const autoplay = props.initialMediaPlaybackPolicy === AutoMediaPlaybackPolicy.always_allow;
  return (
    <iframe
      ref={iframeRef}
      title={props.title ?? 'web view'}
      className={props.className ? `web-view ${props.className}` : 'web-view'}
      style={props.style}
      allow={autoplay ? 'autoplay' : ''}
      sandbox="allow-same-origin"
    />
  );
}
