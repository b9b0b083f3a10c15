// The last practice under "最近练习": the piece, its book, when and how long, the stars, and
// "继续练习" to the history; an encouragement while there is none.
import { useEffect, useState } from 'react';
import { useSession } from '../../appContext.ts';
import { NetworkHome } from '../../Base/api/networkHome.ts';
import { config } from '../../Base/config.ts';
import { eventBus, PopPianoPageEvent, UserLoginEvent } from '../../Base/eventBus.ts';
import { PracticeTool } from '../../Base/practiceTool.ts';
import { fontSizes } from '../../Base/screenUtil.ts';
import { HomePageController } from '../../Controller/homePageController.ts';
import { useStore } from '../../MusicLib/useStore.ts';
import { assetSrcSet } from '../../Piano/PianoBar/assetImage.ts';
import { StarView } from '../../Piano/PianoBar/StarView.tsx';
import { HomeExerciseState, practiceDateText } from './homeExercise.ts';

const COME_ON = 'assets/images/HomeIcon/come_on.png';

/**
 * HomeExerciseState decides which practice to show; this component supplies its sources, tells it
 * when to look again and draws the result. The callback is optional, and without it the button
 * does nothing.
 */
export function HomeExerciseView({ callback }: { callback?: () => void }) {
  const session = useSession();
  // Created once per mount. The functions read session.userInfo when they are called, not when the
  // card is built, so a user who signs in later is seen without a new card.
  const [card] = useState(
    () =>
      new HomeExerciseState({
        signedIn: () => session.userInfo !== null,
        load: () => new PracticeTool().loadPracticeDetail(),
        download: () =>
          new HomePageController(
            new NetworkHome(config.apiBaseUrl, () => session.userInfo),
          ).recentPracticeData(),
      }),
  );
  // The card is attached before its first load, and each attach is matched by a dispose in the
  // cleanup.
  useEffect(() => {
    card.attach();
    void card.setData();
    // The card would otherwise keep what it loaded on mount: a sign-in can change whose practice
    // it is, and leaving the piano page may follow a new practice.
    const subs = [
      eventBus.on(UserLoginEvent, () => void card.setData()),
      eventBus.on(PopPianoPageEvent, () => void card.setData()),
    ];
    return () => {
      // Subscriptions end before the card is disposed, so no event can start a load on a disposed
      // card.
      subs.forEach((s) => s.cancel());
      card.dispose();
    };
  }, [card]);
  // The store's value is the practice record itself, and null selects the encouragement below.
  const info = useStore(card);

  if (!info)
    return (
      <div className="home-panel home-exercise-none" data-view="HomeENoDataView">
        <span style={{ fontSize: fontSizes.sp32 }}>请抓紧时间练琴喔</span>
        <img src={COME_ON} srcSet={assetSrcSet(COME_ON)} alt="" />
      </div>
    );
  // Missing names or a missing duration become empty text; the panel still shows. The date and the
  // score go on unchanged to practiceDateText and StarView.
  return (
    <div className="home-panel home-exercise" data-view="HomeEHaveDataView">
      <div className="home-exercise-line">
        <div className="home-exercise-title">
          <span className="home-exercise-name" style={{ fontSize: fontSizes.sp32 }}>
            {info.practicelName ?? ''}
          </span>
          <span className="home-muted" style={{ fontSize: fontSizes.sp24 }}>
            {info.practiceBookName ?? ''}
          </span>
        </div>
        <button
          type="button"
          className="home-exercise-go"
          style={{ fontSize: fontSizes.sp28 }}
          onClick={() => callback?.()}
        >
          继续练习
        </button>
      </div>
      <div className="home-exercise-line home-muted" style={{ fontSize: fontSizes.sp24 }}>
        <span className="home-nowrap">{practiceDateText(info.practiceDate)}</span>
        <span className="home-nowrap">练习时长：{info.practiceTime ?? ''}</span>
        <StarView value={info.practiceScore} starWidth={38} spacing={5} />
      </div>
    </div>
  );
}
