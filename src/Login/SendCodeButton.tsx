import { IonButton } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import { SendCodeController } from './sendCodeController.ts';
import { useSession } from '../appContext.ts';
import { LoginController } from '../Controller/loginController.ts';
import './sendCodeButton.css';

interface Props {
  /** Gives the phone number as entered; closes the keyboard first. */
  callback?: () => string | null | undefined;
}

/** The SMS-code button beside every code field. */
export function SendCodeButton({ callback }: Props) {
  // The callback is taken once, when the button is made.
  const session = useSession();
  const [controller] = useState(
    () => new SendCodeController(callback, new LoginController(session)),
  );
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  const label = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const enabled = label === '获取验证码';
  return (
    <IonButton
      fill="outline"
      size="small"
      disabled={!enabled}
      onClick={enabled ? () => void controller.didClickCodeBtn() : undefined}
      data-send-code=""
      className={enabled ? 'send-code-button' : 'send-code-button send-code-button-waiting'}
      style={{ fontSize: fontSizes.sp24 }}
    >
      {label}
    </IonButton>
  );
}
