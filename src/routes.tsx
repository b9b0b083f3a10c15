// The route table: route name to page builder. The composition root registers it into the
// app's navigation; only the root and the frame import it.
import type { ReactElement } from 'react';
import { isMusicFileModel } from './Controller/musicFileModel.ts';
import {
  MusicLibLevelModel,
  MusicLibScoreModelDto,
  MusicLibTextBookModel,
} from './Model/musicLibScoreModel.ts';
import { QuestionModel } from './Model/questionModel.ts';
import { MainPage } from './Main/MainPage.tsx';
import { LoginPage } from './Login/LoginPage.tsx';
import { BandPhoneWidget } from './Login/BandPhoneWidget.tsx';
import { MessagePage } from './Option/MessagePage.tsx';
import { MyTeacherPage } from './Option/MyTeacherPage.tsx';
import { AboutUsPage } from './Option/AboutUsPage.tsx';
import { CorrectsStylePage } from './Option/CorrectsStylePage.tsx';
import { PasswordSetPage } from './Option/PasswordSetPage.tsx';
import { MusicScoreLPage } from './MusicLib/MusicScoreLPage.tsx';
import { MusicLibPageOne } from './MusicLib/MusicLibPageOne.tsx';
import { MusicLibPageTwo } from './MusicLib/MusicLibPageTwo.tsx';
import { InformationPage } from './Main/InformationPage.tsx';
import { RecentPracticePage } from './Historical/RecentPracticePage.tsx';
import { SearchPage } from './Search/SearchPage.tsx';
import { QuestionListPage } from './QuestionAndAnswer/QuestionListPage.tsx';
import { AnswerListPage } from './QuestionAndAnswer/AnswerListPage.tsx';
import { VideoSearchPage } from './BVideo/VideoSearchPage.tsx';
import { WebPage } from './Other/WebPage.tsx';
import { PlayReadScorePage } from './Other/PlayReadScorePage.tsx';
import { NewPianoPage } from './Other/NewPianoPage.tsx';

import type { RouteBuilder, RouteSettings } from './Base/navigation.ts';
import { Navigation } from './Base/navigation.ts';
import { paramReader } from './routeParams.ts';

/**
 * A page that takes nothing. The empty keys list is what lets isParameterlessRoute accept the
 * name, and the wrapper drops whatever arguments come with the navigation, so they never reach the
 * page.
 */
function plain(build: () => ReactElement): RouteBuilder {
  return { keys: [], build: () => build() };
}

/**
 * A page that needs parameters. The names in keys and the names the builder reads through p are
 * written separately, so renaming a parameter means changing both, along with the code that opens
 * the route. Listing at least one key also keeps the route out of isParameterlessRoute;
 * AnswerListPage, for example, has two and is refused there.
 */
function withParams(keys: string[], build: (p: ReturnType<typeof paramReader>) => ReactElement) {
  return {
    keys,
    // The reader is made inside build, from the arguments of that one call, so two openings of the
    // same route each read their own values. The parameter type is derived from RouteBuilder and
    // follows it when that type changes.
    build: (params: Parameters<RouteBuilder['build']>[0]) => build(paramReader(params)),
  };
}

/** Route name to page builder. Names are compared exactly, misspellings included. */
export const routers: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['app://', plain(() => <MainPage />)],
  ['app://LoginPage', plain(() => <LoginPage />)],
  [
    'app://PlayReadScorePage',
    withParams(['fileModel'], (p) => (
      <PlayReadScorePage fileModel={p.shaped('fileModel', isMusicFileModel)} />
    )),
  ],
  [
    'app://MusicScoreLPage',
    withParams(['scoreModel', 'fileModel'], (p) => (
      <MusicScoreLPage
        scoreModel={p.model('scoreModel', MusicLibScoreModelDto)}
        fileModel={p.shaped('fileModel', isMusicFileModel)}
      />
    )),
  ],
  ['app://MaessagePage', plain(() => <MessagePage />)],
  ['app://NewPianoPage', plain(() => <NewPianoPage />)],
  ['app://SearchPage', plain(() => <SearchPage />)],
  [
    'app://WebPage',
    withParams(['contentHtml', 'contentText'], (p) => (
      <WebPage contentHtml={p.text('contentHtml')} contentText={p.text('contentText')} />
    )),
  ],
  [
    'app://MusicLibPageOne',
    withParams(['data'], (p) => <MusicLibPageOne data={p.model('data', MusicLibLevelModel)} />),
  ],
  [
    'app://MusicLibPageTwo',
    withParams(['level', 'data'], (p) => (
      <MusicLibPageTwo level={p.int('level')} data={p.model('data', MusicLibTextBookModel)} />
    )),
  ],
  ['app://InformationPage', plain(() => <InformationPage />)],
  ['app://QuestionListPage', plain(() => <QuestionListPage />)],
  [
    'app://AnswerListPage',
    withParams(['model', 'callback'], (p) => (
      <AnswerListPage model={p.model('model', QuestionModel)} callback={p.callback('callback')} />
    )),
  ],
  ['app://TearcherPage', plain(() => <MyTeacherPage />)],
  ['app://VideoSearchPage', plain(() => <VideoSearchPage />)],
  ['app://RecentPracticePage', plain(() => <RecentPracticePage />)],
  ['app://AboutUsPage', plain(() => <AboutUsPage />)],
  ['app://CorrectsPage', plain(() => <CorrectsStylePage />)],
  ['app://PasswordSetPage', plain(() => <PasswordSetPage />)],
  [
    'app://BandPhonePage',
    withParams(['openid', 'accessToken', 'unionid'], (p) => (
      <BandPhoneWidget
        openid={p.optionalText('openid')}
        accessToken={p.optionalText('accessToken')}
        unionid={p.optionalText('unionid')}
      />
    )),
  ],
]);

/** The page of a named route, or null for a name that is not in the table. */
export function onGenerateRoute(settings: RouteSettings): ReactElement | null {
  const builder = routers.get(settings.name);
  // Arguments are handed on unchecked. For a plain route they are ignored; for the others the p
  // calls in the table read them while the element is being built, so a reader that throws would
  // throw out of this call.
  return builder ? builder.build(settings.arguments) : null;
}

/** Whether a name may be opened from outside (a push notification): known and without keys. */
export function isParameterlessRoute(name: unknown): name is string {
  return typeof name === 'string' && routers.get(name)?.keys.length === 0;
}

/** A navigation over this table (tests make their own). */
export class RouteStack extends Navigation {
  /**
   * Each instance passes the same shared routers map to Navigation, so a route added to the table
   * is known to every stack without further registration.
   */
  constructor() {
    super(routers);
  }
}
