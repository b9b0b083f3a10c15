/*
 * Draws a dot from one flag with two sources: a request made on mount and after a session change,
 * and the counts that MessageNumEvent carries. Whichever arrives last decides.
 */
import { useEffect, useState } from 'react';
import { eventBus, MessageNumEvent } from '../Base/eventBus.ts';
import { setWidth } from '../Base/screenUtil.ts';
import { MyPageController } from '../Option/myPageController.ts';
import { useSession } from '../appContext.ts';
import './myNavigtarBottomBar.css';

/** The red dot of "我的": shown while the student has unread teacher comments. */
export function MyNavigtarBottomBar() {
  const [showDot, setShowDot] = useState(false);
  const session = useSession();

  useEffect(() => {
    // Belongs to this run of the effect, so an answer for an earlier session is dropped.
    let mounted = true;
    const setMessage = async () => {
      const result = await new MyPageController(session).getFlowerNum();
      if (!mounted) return;
      // A failed result or a missing flower hides the dot.
      setShowDot(result.code === 0 && (result.flower?.commentCount ?? 0) !== 0);
    };
    void setMessage();
    const sub = eventBus.on(MessageNumEvent, (e) => {
      // The count replaces the earlier state; zero clears the dot.
      if (mounted) setShowDot(e.count !== 0);
    });
    return () => {
      mounted = false;
      sub.cancel();
    };
  }, [session]);

  if (!showDot) return null;
  const size = setWidth(15);
  return (
    <div
      data-red-dot=""
      className="my-navigtar-dot"
      style={{
        width: size,
        height: size,
        borderRadius: setWidth(20),
      }}
    />
  );
}
