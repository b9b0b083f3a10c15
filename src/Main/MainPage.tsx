/*
 * Shows the splash screen until it reports that it is done, then one tab page at a time above the
 * tab bar. Taps on the bar and the home page's callback both go through one selection function,
 * which turns guests away from the record tab. The callback given to attachMainPage sets its tab
 * directly, without that check.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigation, useSession } from '../appContext.ts';
import { HistoricalPage } from '../Historical/HistoricalPage.tsx';
import { MusicLibPage } from '../MusicLib/MusicLibPage.tsx';
import { VideoListPage } from '../BVideo/VideoListPage.tsx';
import { MyPage } from '../Option/MyPage.tsx';
import { MainTabBar } from './MainTabBar.tsx';
import { NewHomePage } from './NewHomePage.tsx';
import { initPlatformState } from './permissions.ts';
import { attachMainPage } from './pushRouting.ts';
import { SplashScreen } from './SplashScreen.tsx';
import { HOME_TAB, MY_TAB, RECORD_TAB } from './tabs.ts';

/** The page of "app://": the splash screen, then the five tabs. */
export function MainPage() {
  const [current, setCurrent] = useState(HOME_TAB);
  const [splashDone, setSplashDone] = useState(false);
  // A ref, so callbacks created earlier read the present value, and changing it causes no render.
  const mounted = useRef(true);
  const navigation = useNavigation();
  const session = useSession();

  // Every way into "记录" needs a signed-in user; without one it opens the sign-in page.
  const selectTab = useCallback(
    (index: number) => {
      // A guest who taps the record tab while on the video tab gets the sign-in page pushed and
      // the home tab selected beneath it, so going back doesn't land on the record page.
      if (index === RECORD_TAB && !session.userInfo) {
        navigation.push('app://LoginPage');
        index = HOME_TAB;
      }
      if (mounted.current) setCurrent(index);
    },
    [navigation, session],
  );

  // The order has to match the tab indexes, since the render picks pages[current]. Only that one
  // is mounted: changing tabs unmounts the previous page and drops its local state.
  const pages = useMemo(
    () => [
      <NewHomePage key="home" callback={() => selectTab(RECORD_TAB)} />,
      <MusicLibPage key="lib" />,
      <HistoricalPage key="history" />,
      <VideoListPage key="video" />,
      <MyPage key="my" />,
    ],
    [selectTab],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when navigation changes; left false, it
    // would make selectTab ignore every later tap.
    mounted.current = true;
    void initPlatformState();
    const detach = attachMainPage(() => setCurrent(MY_TAB), navigation);
    return () => {
      mounted.current = false;
      detach();
    };
  }, [navigation]);

  // Must keep its identity between renders: SplashScreen's effect depends on it, and a new
  // function would restart the splash timer and the loading.
  const onSplash = useCallback((done: boolean) => {
    if (mounted.current) setSplashDone(done);
  }, []);

  return (
    <IonPage data-page="MainPage">
      <IonContent>{splashDone ? pages[current] : <SplashScreen callback={onSplash} />}</IonContent>
      {splashDone && (
        <IonFooter>
          <MainTabBar current={current} onTap={selectTab} />
        </IonFooter>
      )}
    </IonPage>
  );
}
