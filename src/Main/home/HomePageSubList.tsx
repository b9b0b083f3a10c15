// The two previews of the home page: two forum questions (1) and two news items (2), loaded
// again on each refresh.
import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '../../appContext.ts';
import { eventBus, HomePageStatesEvent } from '../../Base/eventBus.ts';
import { fontSizes } from '../../Base/screenUtil.ts';
import { HomePageController } from '../../Controller/homePageController.ts';
import type { Information } from '../../Controller/information.ts';
import type { QuestionModel } from '../../Model/questionModel.ts';
import { openArticle } from './openArticle.ts';

/**
 * The type travels with its list, so the render can choose the row layout from the data. Rows
 * loaded for one type are then never drawn as the other, even just after listType has changed.
 */
type Rows = { type: 1; list: QuestionModel[] } | { type: 2; list: Information[] };

/**
 * Null means the server reported a failure; a successful answer without entries is an empty list.
 * The caller needs the difference, because an empty list replaces the rows and null doesn't.
 * Thrown errors pass through to the caller.
 */
async function loadRows(listType: 1 | 2): Promise<Rows | null> {
  const home = new HomePageController();
  if (listType === 1) {
    const r = await home.questionListData(0, '', 1, 2);
    return r.success ? { type: 1, list: r.list } : null;
  }
  // Success is told differently here: the news answer has a code that must be 0, the question
  // answer a success flag.
  const r = await home.informationData(1, 2);
  return r.code === 0 ? { type: 2, list: r.list } : null;
}

export function HomePageSubList({ listType }: { listType: 1 | 2 }) {
  const navigation = useNavigation();
  // Null until the first successful load. It draws the same panel as an empty list, so that text
  // also shows while loading and after a failed first attempt.
  const [rows, setRows] = useState<Rows | null>(null);

  // Changes only with listType, which keeps the effect below from loading and subscribing again on
  // every render.
  const setData = useCallback(async () => {
    try {
      const next = await loadRows(listType);
      // A failed refresh leaves the earlier rows on screen instead of blanking the panel.
      if (next) setRows(next);
    } catch (err) {
      // The rows stay; the HTTP layer has shown its toast for a transport failure.
      console.warn('home preview not loaded', err);
    }
  }, [listType]);

  // Loads once on mount, then at each HomePageStatesEvent, which the home page fires when it is
  // pulled down. A changed listType ends the old subscription and loads the other kind.
  useEffect(() => {
    void setData();
    const sub = eventBus.on(HomePageStatesEvent, () => void setData());
    return () => sub.cancel();
  }, [setData]);

  if (!rows || rows.list.length === 0)
    return (
      <div className="home-panel home-sub-empty" style={{ fontSize: fontSizes.sp28 }}>
        {listType === 1 ? '还没有人提问，来问第一个问题吧' : '资讯正在路上，下拉可以刷新'}
      </div>
    );
  // Keys combine id and index, so entries with equal or missing ids still get distinct keys.
  // Missing texts show as empty, and a missing answer count shows as 0.
  return (
    <div className="home-panel home-sub-list" data-list={listType === 1 ? 'questions' : 'news'}>
      {rows.type === 1
        ? rows.list.map((q, i) => (
            <button
              key={`${q.questionsId}-${i}`}
              type="button"
              className="home-sub-row home-question"
              onClick={() =>
                navigation.push('app://AnswerListPage', {
                  model: q,
                  // Lets the answer page reload this preview alone, so a changed answer count can
                  // show without a refresh of the whole home page.
                  callback: () => void setData(),
                })
              }
            >
              <span className="home-question-badge">问</span>
              <span className="home-question-text" style={{ fontSize: fontSizes.sp28 }}>
                {q.content ?? ''}
              </span>
              <span className="home-muted home-nowrap" style={{ fontSize: fontSizes.sp24 }}>
                {q.answerNumber ?? 0}个问答
              </span>
            </button>
          ))
        : rows.list.map((n, i) => (
            <button
              key={`${n.id}-${i}`}
              type="button"
              className="home-sub-row home-news"
              data-row="news"
              onClick={() => void openArticle(n, (name, params) => navigation.push(name, params))}
            >
              <span className="home-news-title" style={{ fontSize: fontSizes.sp28 }}>
                {n.title ?? ''}
              </span>
              <span className="home-news-meta" style={{ fontSize: fontSizes.sp24 }}>
                {n.isTop && <span className="home-news-top">置顶</span>}
                <span className="home-muted">{n.creationTime ?? ''}</span>
              </span>
            </button>
          ))}
    </div>
  );
}
