// A same-origin page in the web view, speaking through the page bridge.
import {
  postChannelMessage,
  registerPageFunction,
} from '../../../src/plugins/webview/pageBridge.ts';

registerPageFunction('add', (a, b) => Number(a) + Number(b));
registerPageFunction('boom', () => {
  throw new Error('boom');
});
registerPageFunction('say', (text) => postChannelMessage('Toast', String(text)));
registerPageFunction('goTo', (url) => {
  window.location.href = String(url);
});
// What the batch test reads back: the texts pushed, and every call or batch that arrived.
const pushed: string[] = [];
const seen: string[] = [];
window.addEventListener('message', (e) => {
  const d = e.data as { type?: unknown; id?: unknown } | null;
  if (d?.type === 'call' || d?.type === 'batch') seen.push(`${d.type}:${String(d.id)}`);
});
registerPageFunction('push', (text) => pushed.push(String(text)));
registerPageFunction('takePushed', () => pushed.splice(0));
registerPageFunction('seen', () => seen);
postChannelMessage('Toast', 'page ready');
