// Mounts one web view for the end-to-end test; ?mode=disabled shows it without scripts and
// with a navigation delegate, as the agreement dialog does.
import { createRoot } from 'react-dom/client';
// The app's tokens, as main.tsx loads them.
import '../../../src/theme.css';
import {
  JavascriptMode,
  NavigationDecision,
  WebView,
  type JavascriptChannel,
  type WebViewController,
} from '../../../src/plugins/webview/index.ts';

declare global {
  interface Window {
    log: string[];
    raw: string[];
    controller?: WebViewController;
  }
}

window.log = [];
window.raw = [];
// Every bridge-shaped message that reaches the app window, accepted or not.
window.addEventListener('message', (e) => {
  const d = e.data as { message?: string };
  if (typeof d?.message === 'string') window.raw.push(d.message);
});

const disabled = new URLSearchParams(location.search).get('mode') === 'disabled';
const channels: JavascriptChannel[] = ['Toast', 'onPageFinished'].map((name) => ({
  name,
  onMessageReceived: (m) => window.log.push(`${name}:${m.message}`),
}));

createRoot(document.getElementById('root')!).render(
  <>
    <WebView
      title="view"
      initialUrl={`${location.origin}/__webview/page.html`}
      javascriptMode={disabled ? JavascriptMode.disabled : JavascriptMode.unrestricted}
      javascriptChannels={channels}
      navigationDelegate={
        disabled
          ? (req) => {
              window.log.push(`nav:${req.url}`);
              return req.url.includes('blocked')
                ? NavigationDecision.prevent
                : NavigationDecision.navigate;
            }
          : undefined
      }
      onWebViewCreated={(c) => (window.controller = c)}
    />
    {!disabled && <iframe title="foreign" src="/__webview/foreign.html" />}
  </>,
);
