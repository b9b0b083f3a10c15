// The card's second button: send the record to the teacher, wait for the teacher, or read
// the teacher's comment.
import { useEffect, useState } from 'react';
import { useNavigation, useSession } from '../appContext.ts';
import { fontSizes, setHeight, setWidth } from '../Base/screenUtil.ts';
import { showToast } from '../Base/toast.ts';
import type { HistoricalPageController } from '../Controller/historicalPageController.ts';
import type { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import { afterRefusal } from './sendRefusal.ts';

const LOOKS: Record<'unsent' | 'sent' | 'reviewed', string> = {
  unsent: '发给老师批改打卡',
  sent: '已发给老师批改',
  reviewed: '查看老师评语',
};

/**
 * Null counts as 0, not yet sent. A value other than null, 0 or 1 reads as reviewed, so 2 opens
 * the comment and does not send again.
 */
export function sendLook(state: number | null): keyof typeof LOOKS {
  if (state === 0 || state === null) return 'unsent';
  return state === 1 ? 'sent' : 'reviewed';
}

interface Props {
  sendingState: number | null;
  record: HistoricalDetailModel;
  controller: () => HistoricalPageController;
  onSent: () => void;
  onShowComment: () => void;
}

export function HistoricalSendButton({
  sendingState,
  record,
  controller,
  onSent,
  onShowComment,
}: Props) {
  // A local copy lets the label change as soon as a send succeeds, ahead of the prop.
  const [shown, setShown] = useState(sendingState);
  const [busy, setBusy] = useState(false);
  const navigation = useNavigation();
  const session = useSession();
  // Every redraw with new fields shows the record's state again.
  useEffect(() => setShown(sendingState), [sendingState]);

  const didClick = async () => {
    // Decided from the state on screen; only an unsent record goes on to the request.
    const look = sendLook(shown);
    if (look === 'sent') return;
    if (look === 'reviewed') {
      onShowComment();
      return;
    }
    // The button stays enabled during a request, so further taps arrive here and are dropped.
    if (busy) return;
    setBusy(true);
    try {
      const result = await controller().sendRecordToTeacher(record);
      if (result.code === 0) {
        setShown(1);
        // The list now sets the record's own state to 1, so the prop agrees with the local copy
        // after the redraw.
        onSent();
        return;
      }
      // A refusal leads either to the teacher page or to a toast, and the record stays unsent on
      // screen.
      if (afterRefusal(result.message, session.userInfo) === 'teacherPage')
        navigation.push('app://TearcherPage');
      else showToast(result.message);
    } catch (err) {
      // The HTTP layer has told the student; the button stays as it was.
      console.warn('sending the record failed', err);
    } finally {
      // Runs after the early return on success as well, and after a refusal or an error.
      setBusy(false);
    }
  };

  const look = sendLook(shown);
  return (
    <button
      type="button"
      className={`history-send history-send-${look}`}
      data-sending-state={shown ?? 0}
      style={{
        height: setWidth(80),
        borderRadius: setHeight(40),
        fontSize: fontSizes.sp32,
      }}
      onClick={() => void didClick()}
    >
      {LOOKS[look]}
    </button>
  );
}
