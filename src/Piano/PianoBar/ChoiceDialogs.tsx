import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { fontSizes, setWidth } from '../../Base/screenUtil.ts';
import { CentredOverlay } from './CentredOverlay.tsx';
import './choiceDialogs.css';

export type Choice = 1 | 2 | 3;

interface Props {
  choose: (choice: Choice) => void;
}

const choices: readonly Choice[] = [1, 2, 3];

/** Three numbered lines and a button per number; the caller closes the dialog. */
function ThreeChoiceDialog({ lines, choose, view }: { lines: string[]; view: string } & Props) {
  const font = fontSizes.sp36;
  // The dialog answers the callback it was opened with, whatever a rebuild passes later.
  const [kept] = useState(() => choose);
  return (
    <CentredOverlay>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={lines.join(' ')}
        data-view={view}
        className="choice-dialog"
        style={{
          width: setWidth(800),
          height: setWidth(400),
          padding: `${setWidth(28)}px ${setWidth(36)}px ${setWidth(32)}px`,
        }}
      >
        <div className="choice-dialog-lines" style={{ fontSize: font }}>
          {lines.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
        <div
          className="choice-dialog-buttons"
          style={{ gap: setWidth(28), paddingTop: setWidth(24) }}
        >
          {choices.map((n) => (
            <IonButton
              key={n}
              onClick={() => kept(n)}
              aria-label={lines[n - 1]}
              className="choice-dialog-button"
              style={{ fontSize: font }}
            >
              {n}
            </IonButton>
          ))}
        </div>
      </div>
    </CentredOverlay>
  );
}

/** Leaving the practice page: end, end and send to the teacher, or go on. */
export function ExitBouncedWidget({ choose }: Props) {
  return (
    <ThreeChoiceDialog
      view="ExitBouncedWidget"
      choose={choose}
      lines={['1.结束练习', '2.结束练习，并发送老师批改', '3.取消，继续练习']}
    />
  );
}

/** After the coach's question about the last practice. */
export function SlelectContinueWidget({ choose }: Props) {
  return (
    <ThreeChoiceDialog
      view="SlelectContinueWidget"
      choose={choose}
      lines={['1.重复上一次的练习', '2.从上一次结束的地方继续往下练习', '3.重新选择练习项目']}
    />
  );
}
