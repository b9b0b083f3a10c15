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
postChannelMessage('Toast', 'page ready');
