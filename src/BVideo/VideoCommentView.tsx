/*
 * Shows the comments of one video under a header with their count, and posts new ones from a form
 * row. A single CommentFeed, held for the life of the component, is watched through two stores:
 * its inner feed gives the rows, the object itself gives the count. Mounting starts the first
 * load, reaching the bottom asks for more, and unmounting disposes the feed. Typed text and the
 * anonymous flag are local state handed over on submit.
 */
import { type UIEvent, useEffect, useRef, useState } from 'react';
import { config } from '../Base/config.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { videoClient } from '../Controller/videoPageController.ts';
import { useStore } from '../MusicLib/useStore.ts';
import { QuestionRadioView } from '../QuestionAndAnswer/QuestionViews.tsx';
import { useAppServices } from '../appContext.ts';
import { commentTime } from './playerTime.ts';
import { CommentFeed } from './videoLists.ts';
import '../QuestionAndAnswer/forum.css';
import './video.css';

/** The comments of a video, with the field to post one; signed out, the field asks to sign in. */
export function VideoCommentView({ videoID }: { videoID: string }) {
  const { session, navigation } = useAppServices();
  // Built once per mount, so a later change of videoID on the same instance does not switch the
  // feed. The user is passed as a function, which lets the client read the current session after a
  // sign-in.
  const [comments] = useState(
    () =>
      new CommentFeed(
        videoID,
        videoClient(config.apiBaseUrl, () => session.userInfo),
      ),
  );
  const { rows } = useStore(comments.feed);
  const { count } = useStore(comments);
  const [text, setText] = useState('');
  const [anonymous, setAnonymous] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Remembers whether the last scroll event was at the bottom; a ref, because changing it needs no
  // render.
  const atEnd = useRef(false);

  useEffect(() => {
    void comments.feed.getData();
    return () => comments.dispose();
  }, [comments]);

  // An empty field ends here before the sign-in check, so it never opens the login page.
  const submit = async () => {
    field.current?.blur();
    if (text === '') return;
    if (!session.userInfo) {
      navigation.push('app://LoginPage');
      return;
    }
    // The text is cleared only on a truthy result; otherwise it stays for another try.
    if (await comments.submit(text, anonymous)) setText('');
  };
  const scrolled = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The one pixel of slack absorbs fractional scroll positions: with a scrollHeight of 1200 and
    // a clientHeight of 500, 699 already counts as the end.
    const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    // Fires only on arriving at the bottom, not on each scroll event while resting there.
    if (end && !atEnd.current) void comments.feed.getMore();
    atEnd.current = end;
  };

  return (
    <div className="video-comments" onScroll={scrolled} data-row="VideoCommentView">
      <div className="video-comments-header" style={{ fontSize: fontSizes.sp32 }}>
        {`评论(${count ?? 0})`}
      </div>
      <form
        className="forum-send-row"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <input
          ref={field}
          className="forum-field"
          enterKeyHint="send"
          placeholder="输入我的评论，4-40字"
          aria-label="输入我的评论，4-40字"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => {
            if (!session.userInfo) {
              field.current?.blur();
              navigation.push('app://LoginPage');
            }
          }}
        />
        <button type="submit" className="forum-send">
          提交
        </button>
      </form>
      <QuestionRadioView value={anonymous} onChanged={setAnonymous} />
      {rows.map((c, i) => (
        <div className="video-comment" data-row="comment" key={i}>
          <div className="video-comment-head">
            <span className="video-comment-name" style={{ fontSize: fontSizes.sp24 }}>
              {c.name ?? ''}
            </span>
            <span className="video-comment-time" style={{ fontSize: fontSizes.sp20 }}>
              {commentTime(c.creationTime)}
            </span>
          </div>
          <div className="video-comment-text" style={{ fontSize: fontSizes.sp28 }}>
            {c.comment ?? ''}
          </div>
        </div>
      ))}
      {rows.length === 0 && count === 0 && (
        <div className="forum-hint">还没有评论，来说说你的感受吧</div>
      )}
    </div>
  );
}
