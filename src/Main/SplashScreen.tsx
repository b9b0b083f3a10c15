import { useEffect, useState } from 'react';
import { captureScreenFromWindow } from '../Base/screenUtil.ts';
import { UserTool } from '../Base/user/userTool.ts';
import { HomePageController } from '../Controller/homePageController.ts';
import { NetworkHome } from '../Base/api/networkHome.ts';
import { config } from '../Base/config.ts';
import { useSession } from '../appContext.ts';
import type { Session } from '../Base/user/session.ts';
import './splashScreen.css';

export const SPLASH_MS = 3000;

/** The stored user, then the server's start picture. Failures reach the error report. */
async function checkIfLoggedIn(
  session: Session,
  isMounted: () => boolean,
  show: (url: string) => void,
) {
  session.setUserInfo(await new UserTool(session).loadSqlData());
  const home = new NetworkHome(config.apiBaseUrl, () => session.userInfo);
  const url = await new HomePageController(home).getSplashImage();
  if (isMounted()) show(url);
}

/** The start picture for three seconds; `callback(true)` hands over to the tabs. */
export function SplashScreen({ callback }: { callback: (done: boolean) => void }) {
  const [picture, setPicture] = useState('');
  const session = useSession();
  // A resize while the splash shows rebuilds it, and so takes a new capture.
  const [, setResizes] = useState(0);

  useEffect(() => {
    const onResize = () => setResizes((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    let mounted = true;
    void checkIfLoggedIn(session, () => mounted, setPicture);
    const timer = setTimeout(() => callback(true), SPLASH_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [callback, session]);

  // The capture of the screen for the scaling functions, short side as the width.
  captureScreenFromWindow();

  if (!picture) return <div data-splash="" className="splash-empty" />;
  return (
    <div data-splash="" className="splash">
      <img src={picture} alt="" className="splash-picture" />
    </div>
  );
}
