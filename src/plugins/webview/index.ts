export * from './types.ts';
export { WebView, type WebViewProps } from './WebView.tsx';
export {
  ArgumentError,
  PAGE_FINISHED_CHANNEL,
  PAGE_FINISHED_MESSAGE,
  WebViewController,
} from './webViewController.ts';
export type { BatchCall } from './protocol.ts';
