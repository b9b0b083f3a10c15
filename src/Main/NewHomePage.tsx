// The "首页" tab: the user card, the banners, the last practice and the previews of the forum
// and the news; pulled down, the banners and previews load again. The privacy consent is
// asked over it until given.
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNavigation, useSession } from '../appContext.ts';
import { eventBus, HomePageStatesEvent } from '../Base/eventBus.ts';
import { devicePreferences } from '../Base/preferences.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { HomeCarousel } from './home/HomeCarousel.tsx';
import { HomeExerciseView } from './home/HomeExerciseView.tsx';
import { HomePageSubList } from './home/HomePageSubList.tsx';
import { HomeUserCard } from './home/HomeUserCard.tsx';
import { PrivacyConsent } from './home/privacyConsent.ts';
import { PrivacyDialog } from './home/PrivacyDialog.tsx';
import './home/home.css';

/** The app has no process to end in a browser: the window closes, or leaves the app. */
function exitApp(): void {
  window.close();
  window.location.replace('about:blank');
}

function SubTitle({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div className="home-sub-title">
      <h2 style={{ fontSize: fontSizes.sp32 }}>{title}</h2>
      <button
        type="button"
        className="home-more"
        aria-label={`${title}，更多`}
        style={{ fontSize: fontSizes.sp28 }}
        onClick={onMore}
      >
        更多
      </button>
    </div>
  );
}

/** The "首页" tab; `callback` switches the main page to "记录". */
export function NewHomePage({ callback }: { callback: () => void }) {
  const navigation = useNavigation();
  const session = useSession();
  const [consent] = useState(() => new PrivacyConsent(devicePreferences));
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let shown = true;
    void consent.needed().then((needed) => shown && setAsking(needed));
    return () => void (shown = false);
  }, [consent]);

  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    eventBus.fire(new HomePageStatesEvent());
    // The indicator ends at once; the rows follow when they arrive.
    e.detail.complete();
  };

  return (
    <div className="home-tab" data-page="NewHomePage">
      <IonContent className="home-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-list">
          <HomeUserCard />
          <HomeCarousel />
          <SubTitle
            title="最近练习"
            onMore={() =>
              navigation.push(session.userInfo ? 'app://RecentPracticePage' : 'app://LoginPage')
            }
          />
          <HomeExerciseView callback={callback} />
          <SubTitle title="练琴问答" onMore={() => navigation.push('app://QuestionListPage')} />
          <HomePageSubList listType={1} />
          <SubTitle title="专业资讯" onMore={() => navigation.push('app://InformationPage')} />
          <HomePageSubList listType={2} />
        </div>
      </IonContent>
      {asking && (
        <PrivacyDialog
          onAgree={() => void consent.agree().then(() => setAsking(false))}
          onRefuse={exitApp}
          onDismiss={() => setAsking(false)}
        />
      )}
    </div>
  );
}
