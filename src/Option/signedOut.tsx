import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigation, useUserInfo } from '../appContext.ts';
import type { User } from '../Base/user/user.ts';
import './signedOut.css';

/**
 * The user a page needs. Opened without one (by its route or a notification) it opens the
 * sign-in page instead of sending requests for nobody.
 */
export function useNeededUser(): User | null {
  const user = useUserInfo();
  const navigation = useNavigation();
  const missing = user === null;
  useEffect(() => {
    if (missing) navigation.push('app://LoginPage');
    // Only on opening: coming back without signing in leaves the notice below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return user;
}

/** What such a page shows while nobody is signed in. */
export function SignedOutNotice({ text }: { text: string }) {
  const navigation = useNavigation();
  return (
    <div className="signed-out-notice" data-signed-out="">
      <img src="assets/images/head.png" alt="" className="signed-out-notice-picture" />
      <p className="signed-out-notice-text">{text}</p>
      <IonButton
        shape="round"
        className="signed-out-notice-button"
        onClick={() => navigation.push('app://LoginPage')}
      >
        去登录
      </IonButton>
    </div>
  );
}
