// The score area of the practice page: one web view on the score page, driven by
// MusicScoreViewState. The element is built once; rebuilds of the practice page reuse it.
import { useEffect, useState, type CSSProperties } from 'react';
import type { FileStore } from '../../Base/fileStore.ts';
import { JavascriptMode, WebView } from '../../plugins/webview/index.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { MusicScoreViewState } from './musicScoreViewState.ts';
import './musicScoreView.css';

export interface MusicScoreViewProps {
  option: PlayPianoOption;
  onRendered: () => void;
  defaultXmlPath?: string | null;
  /** Where the score files are read: the root's file store. */
  fileStore: FileStore;
  className?: string;
  style?: CSSProperties;
}

/** The score page comes from the same loopback host as the app. */
export function scorePageUrl(origin = window.location.origin): string {
  return `${origin}/sheet_music.html`;
}

export function MusicScoreView(props: MusicScoreViewProps) {
  // Option and callback are taken once, for the view's whole life.
  const [state] = useState(() => {
    const store = props.fileStore;
    return new MusicScoreViewState({
      option: props.option,
      onRendered: props.onRendered,
      defaultXmlPath: props.defaultXmlPath,
      readFile: (path) => store.read(path),
    });
  });
  useEffect(() => () => state.dispose(), [state]);

  const [view] = useState(() => (
    <WebView
      title="乐谱"
      initialUrl={scorePageUrl()}
      javascriptMode={JavascriptMode.unrestricted}
      javascriptChannels={state.channels}
      debuggingEnabled
      gestureNavigationEnabled={false}
      onWebViewCreated={(controller) => state.attach(controller)}
      className="music-score-view-frame"
    />
  ));

  return (
    <div
      className={props.className ? `music-score-view ${props.className}` : 'music-score-view'}
      style={props.style}
    >
      {view}
    </div>
  );
}
