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
import { InformationPage } from './Other/InformationPage.tsx';
import { RecentPracticePage } from './Historical/RecentPracticePage.tsx';
import { SearchPage } from './Search/SearchPage.tsx';
import { QuestionListPage } from './QuestionAndAnswer/QuestionListPage.tsx';
import { AnswerListPage } from './QuestionAndAnswer/AnswerListPage.tsx';
import { VideoSearchPage } from './BVideo/VideoSearchPage.tsx';
import { WebPage } from './Other/WebPage.tsx';
import { PlayReadScorePage } from './Other/PlayReadScorePage.tsx';
import { NewPianoPage } from './Other/NewPianoPage.tsx';
import { paramReader, type RouteParams } from './routeParams.ts';

export type { RouteParams } from './routeParams.ts';

export interface RouteBuilder {
  /** The parameter keys the page reads; a page with keys cannot be opened without a map. */
  readonly keys: readonly string[];
  build(params: RouteParams | undefined): ReactElement;
}

function plain(build: () => ReactElement): RouteBuilder {
  return { keys: [], build: () => build() };
}

function withParams(keys: string[], build: (p: ReturnType<typeof paramReader>) => ReactElement) {
  return { keys, build: (params: RouteParams | undefined) => build(paramReader(params)) };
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

export interface RouteSettings {
  name: string;
  arguments?: RouteParams;
}

/** The page of a named route, or null for a name that is not in the table. */
export function onGenerateRoute(settings: RouteSettings): ReactElement | null {
  const builder = routers.get(settings.name);
  return builder ? builder.build(settings.arguments) : null;
}

/** Whether a name may be opened from outside (a push notification): known and without keys. */
export function isParameterlessRoute(name: unknown): name is string {
  return typeof name === 'string' && routers.get(name)?.keys.length === 0;
}

// In-app paths: "app://X" opens "/X/<key>", "app://" opens "/Main/<key>" ("/" at start). The
// key names an entry of the in-memory parameter store; a fresh key on every push makes each
// push a new page, as pushing "app://" on top of the main page must be.
const MAIN_SEGMENT = 'Main';
const PREFIX = 'app://';

export type Navigate = (path: string) => void;

export interface ResolvedRoute {
  name: string;
  params: RouteParams | undefined;
  /** A page pushed as a page object rather than by name. */
  page?: () => ReactElement;
}

export type GoBack = (count: number) => void;

// Pages pushed as objects live under this segment, their builders in memory like parameters.
const PAGE_SEGMENT = 'Page';

export class RouteStack {
  private readonly params = new Map<string, { name: string; params: RouteParams }>();
  private readonly session = Math.random().toString(36).slice(2, 8);
  private counter = 0;
  private readonly pages = new Map<string, () => ReactElement>();
  private navigate: Navigate | null = null;
  private back: GoBack | null = null;
  private pending: string[] = [];

  /** The frame hands over its navigator once it is mounted; pushes before that wait. */
  bind(navigate: Navigate | null): void {
    this.navigate = navigate;
    if (!navigate) return;
    const waiting = this.pending;
    this.pending = [];
    for (const path of waiting) navigate(path);
  }

  bindBack(back: GoBack | null): void {
    this.back = back;
  }

  /** Closes the top `count` pages. */
  pop(count = 1): void {
    if (this.back && count > 0) this.back(count);
  }

  /** Opens a page that takes its arguments in its constructor; returns at once. */
  pushPage(build: () => ReactElement): void {
    const key = `${this.session}${++this.counter}`;
    this.pages.set(key, build);
    const path = `/${PAGE_SEGMENT}/${key}`;
    if (this.navigate) this.navigate(path);
    else this.pending.push(path);
  }

  /** Opens a named page; returns at once. A name that is not in the table changes nothing. */
  push(name: string, params?: RouteParams): void {
    const builder = routers.get(name);
    if (!builder) {
      console.log(`no route for ${name}`);
      return;
    }
    if (builder.keys.length > 0 && !params) {
      console.log(`route ${name} needs ${builder.keys.join(', ')}`);
      return;
    }
    const key = `${this.session}${++this.counter}`;
    if (params) this.params.set(key, { name, params });
    const segment = name === PREFIX ? MAIN_SEGMENT : name.slice(PREFIX.length);
    const path = `/${segment}/${key}`;
    if (this.navigate) this.navigate(path);
    else this.pending.push(path);
  }

  /**
   * The route of an in-app path, or null when the path opens nothing here: an unknown page,
   * or a page that needs parameters whose map is gone (after a reload).
   */
  resolve(pathname: string): ResolvedRoute | null {
    const parts = pathname.split('/').filter((p) => p !== '');
    if (parts.length === 0) return { name: PREFIX, params: undefined };
    if (parts.length !== 2) return null;
    const [segment, key] = parts;
    if (segment === PAGE_SEGMENT) {
      const page = this.pages.get(key);
      return page ? { name: PAGE_SEGMENT, params: undefined, page } : null;
    }
    const name = segment === MAIN_SEGMENT ? PREFIX : PREFIX + segment;
    const builder = routers.get(name);
    if (!builder) return null;
    const entry = this.params.get(key);
    // A key of another page (an old history entry after a reload) gives no parameters.
    const params = entry?.name === name ? entry.params : undefined;
    if (builder.keys.length > 0 && !params) return null;
    return { name, params };
  }
}

/** The app's one page stack. */
export const routeStack = new RouteStack();

/** Opens named pages; stateless for its callers. */
export const Router = {
  push(name: string, params?: RouteParams): void {
    routeStack.push(name, params);
  },
  /** Opens a page object (a page without a route name). */
  pushPage(build: () => ReactElement): void {
    routeStack.pushPage(build);
  },
  /** Closes the top page, or the top `count` pages. */
  pop(count = 1): void {
    routeStack.pop(count);
  },
};
