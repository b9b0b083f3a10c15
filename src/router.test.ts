/*
 * Pins down the route table and the stack built on it. The first group checks names, parameter
 * keys and the kinds of values a page accepts; the RouteStack group checks that a push stores
 * parameters in memory and hands the navigator only a path with a key, which resolve turns back
 * into a route. The last group covers paths typed by hand, which openTyped turns into a new push,
 * a return to the root, or nothing.
 */
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MusicLibTextBookModel } from './Model/musicLibScoreModel.ts';
import { QuestionModel } from './Model/questionModel.ts';
import { isParameterlessRoute, onGenerateRoute, routers, RouteStack } from './routes.tsx';

const table: [string, string, string[]][] = [
  ['app://', 'MainPage', []],
  ['app://LoginPage', 'LoginPage', []],
  ['app://PlayReadScorePage', 'PlayReadScorePage', ['fileModel']],
  ['app://MusicScoreLPage', 'MusicScoreLPage', ['scoreModel', 'fileModel']],
  ['app://MaessagePage', 'MessagePage', []],
  ['app://NewPianoPage', 'NewPianoPage', []],
  ['app://SearchPage', 'SearchPage', []],
  ['app://WebPage', 'WebPage', ['contentHtml', 'contentText']],
  ['app://MusicLibPageOne', 'MusicLibPageOne', ['data']],
  ['app://MusicLibPageTwo', 'MusicLibPageTwo', ['level', 'data']],
  ['app://InformationPage', 'InformationPage', []],
  ['app://QuestionListPage', 'QuestionListPage', []],
  ['app://AnswerListPage', 'AnswerListPage', ['model', 'callback']],
  ['app://TearcherPage', 'MyTeacherPage', []],
  ['app://VideoSearchPage', 'VideoSearchPage', []],
  ['app://RecentPracticePage', 'RecentPracticePage', []],
  ['app://AboutUsPage', 'AboutUsPage', []],
  ['app://CorrectsPage', 'CorrectsStylePage', []],
  ['app://PasswordSetPage', 'PasswordSetPage', []],
  ['app://BandPhonePage', 'BandPhoneWidget', ['openid', 'accessToken', 'unionid']],
];

/**
 * Reads the function name of the element's component. A null element gives '', so an unknown route
 * shows up as a failed comparison and not as a crash here.
 */
function pageName(el: ReturnType<typeof onGenerateRoute>): string {
  return (el?.type as { name?: string } | undefined)?.name ?? '';
}

describe('route table', () => {
  it('holds the twenty names in order', () => {
    expect([...routers.keys()]).toEqual(table.map(([name]) => name));
  });

  it.each(table)('%s builds %s reading %j', (name, page, keys) => {
    expect(routers.get(name)?.keys).toEqual(keys);
    // The keys are present but undefined, except level, which gets the integer 1; pages can then
    // be built without real models.
    const params = Object.fromEntries(keys.map((k) => [k, k === 'level' ? 1 : undefined]));
    expect(pageName(onGenerateRoute({ name, arguments: keys.length ? params : undefined }))).toBe(
      page,
    );
  });

  it('passes the parameter values to the page', () => {
    const web = onGenerateRoute({
      name: 'app://WebPage',
      arguments: { contentHtml: '<p>hi</p>', contentText: '' },
    });
    expect(web?.props).toEqual({ contentHtml: '<p>hi</p>', contentText: '' });
    // The fields are assigned onto a real instance because models are told apart by class; a plain
    // object with the same fields is refused, as the { questionsId: 1 } row below shows.
    const data = Object.assign(new MusicLibTextBookModel(), { id: 4, title: 'Book' });
    const two = onGenerateRoute({ name: 'app://MusicLibPageTwo', arguments: { level: 3, data } });
    expect(two?.props).toEqual({ level: 3, data });
  });

  // Values are not converted: level '3' fails although it reads as a number. A wrong kind throws,
  // unlike a missing key, which the next test shows giving an empty value.
  it.each([
    ['app://MusicLibPageTwo', { level: '3' }],
    ['app://WebPage', { contentHtml: 5 }],
    ['app://AnswerListPage', { model: new QuestionModel(), callback: 'x' }],
    ['app://AnswerListPage', { model: { questionsId: 1 } }],
    ['app://MusicLibPageTwo', { level: 1, data: new QuestionModel() }],
    ['app://PlayReadScorePage', { fileModel: 'x' }],
    ['app://PlayReadScorePage', { fileModel: { musicScoresId: 1 } }],
  ])('%s with a value of another kind fails to build', (name, args) => {
    expect(() => onGenerateRoute({ name, arguments: args })).toThrow(TypeError);
  });

  it('gives empty values for missing keys and nothing for unknown names', () => {
    const web = onGenerateRoute({ name: 'app://WebPage', arguments: {} });
    expect(web?.props).toEqual({ contentHtml: '', contentText: '' });
    // Names match exactly, including case. The second name is that of the component, not of the
    // route.
    expect(onGenerateRoute({ name: 'app://maessagepage' })).toBeNull();
    expect(onGenerateRoute({ name: 'app://MessagePage' })).toBeNull();
  });

  // The argument may be of any type, since it comes straight from a notification's extras; 42 and
  // undefined must answer false without throwing.
  it.each([
    ['app://MaessagePage', true],
    ['app://', true],
    ['app://WebPage', false],
    ['app://MessagePage', false],
    ['javascript:alert(1)', false],
    [42, false],
    [undefined, false],
  ])('a notification may open %j: %s', (name, ok) => {
    expect(isParameterlessRoute(name)).toBe(ok);
  });
});

describe('RouteStack', () => {
  function stack() {
    const s = new RouteStack();
    const paths: string[] = [];
    // Binding a bare function receives pushes only; tests that need root or back bind an object
    // instead.
    s.bind((p) => paths.push(p));
    return { s, paths };
  }

  it('keeps parameters in memory, out of the path', () => {
    const { s, paths } = stack();
    const callback = vi.fn();
    const model = Object.assign(new QuestionModel(), { questionsId: 7, content: 'secret' });
    s.push('app://AnswerListPage', { model, callback });
    s.push('app://BandPhonePage', {
      openid: 'open-xyz',
      accessToken: 'tok-xyz',
      unionid: 'union-xyz',
    });
    expect(paths).toHaveLength(2);
    expect(paths.join()).not.toMatch(/secret|xyz/);
    expect(paths[0]).toMatch(/^\/AnswerListPage\/\w+$/);
    const route = s.resolve(paths[0]);
    expect(route?.name).toBe('app://AnswerListPage');
    // Identity matters here: the page must get the same model and callback, not copies, and a
    // function could not survive being written into a path.
    expect(route?.params?.model).toBe(model);
    expect(route?.params?.callback).toBe(callback);
    // A key belongs to the route it was made for, so putting it behind another route name finds
    // nothing.
    expect(s.resolve(paths[0].replace('AnswerListPage', 'WebPage'))).toBeNull();
  });

  it('makes every push a new page, "app://" included', () => {
    const { s, paths } = stack();
    s.push('app://');
    s.push('app://');
    s.push('app://LoginPage');
    expect(new Set(paths).size).toBe(3);
    expect(paths.map((p) => s.resolve(p)?.name)).toEqual(['app://', 'app://', 'app://LoginPage']);
    // The bare root path resolves to the main page without any push before it.
    expect(s.resolve('/')).toEqual({ name: 'app://', params: undefined });
  });

  it('after a reload a page that needs parameters resolves to nothing', () => {
    const before = stack();
    before.s.push('app://WebPage', { contentHtml: 'a', contentText: 'b' });
    before.s.push('app://MaessagePage');
    // A new stack plays the reloaded app: it gets the old paths but none of the remembered
    // parameters. A page without parameters can still be rebuilt from its path alone.
    const reloaded = new RouteStack();
    expect(reloaded.resolve(before.paths[0])).toBeNull();
    expect(reloaded.resolve(before.paths[1])?.name).toBe('app://MaessagePage');
  });

  // WebPage is refused here because it is pushed without parameters, although its name is in the
  // table.
  it.each(['app://Unknown', 'javascript:alert(1)', 'app://WebPage', ''])(
    'pushing %j changes nothing',
    (name) => {
      const { s, paths } = stack();
      s.push(name);
      expect(paths).toEqual([]);
    },
  );

  // A path needs exactly a name and a key to resolve, so '/LoginPage' alone gives null here, while
  // openTyped accepts it further down.
  it.each(['/Nope/x', '/LoginPage', '/LoginPage/a/b', '/app:/x'])('%s resolves to nothing', (p) => {
    expect(new RouteStack().resolve(p)).toBeNull();
  });

  it('opens page objects from memory and closes pages through the navigator', () => {
    const paths: string[] = [];
    const backs: number[] = [];
    const s = new RouteStack();
    // Nothing is bound yet, so this pop is dropped and not kept for later. Were it queued, backs
    // would end as [2, 2]; pop(0) leaves no entry either.
    s.pop(2);
    s.bind({ push: (p) => paths.push(p), root: (p) => paths.push(p), back: (n) => backs.push(n) });
    const page = createElement('div');
    s.pushPage(() => page);
    expect(paths[0]).toMatch(/^\/Page\/\w+$/);
    expect(s.resolve(paths[0])?.page?.()).toBe(page);
    // After a reload the page object is gone; so is a key never made.
    expect(new RouteStack().resolve(paths[0])).toBeNull();
    expect(s.resolve('/Page/none')).toBeNull();
    s.pop(2);
    s.pop(0);
    expect(backs).toEqual([2]);
  });

  // Unlike an early pop, an early push is kept and delivered once a navigator is bound.
  it('holds pushes made before the navigator is bound', () => {
    const s = new RouteStack();
    s.push('app://LoginPage');
    const paths: string[] = [];
    s.bind((p) => paths.push(p));
    expect(paths).toHaveLength(1);
    expect(s.resolve(paths[0])?.name).toBe('app://LoginPage');
  });
});

describe('a hash typed by hand', () => {
  function typed(path: string, before?: (s: RouteStack) => void) {
    const s = new RouteStack();
    const pushed: string[] = [];
    const roots: string[] = [];
    s.bind({ push: (p) => pushed.push(p), root: (p) => roots.push(p) });
    before?.(s);
    pushed.length = 0;
    s.openTyped(path);
    return { s, pushed, roots };
  }

  // The typed key need not exist for a page without parameters: 'anykey' is accepted and the page
  // is pushed afresh. Both '/' and '/Main/k' lead to the main page.
  it.each([
    ['/LoginPage', 'app://LoginPage'],
    ['/LoginPage/anykey', 'app://LoginPage'],
    ['/MaessagePage', 'app://MaessagePage'],
    ['/', 'app://'],
    ['/Main/k', 'app://'],
  ])('%s opens %s as a new page', (path, name) => {
    const { s, pushed, roots } = typed(path);
    expect(roots).toEqual([]);
    expect(pushed).toHaveLength(1);
    expect(s.resolve(pushed[0])?.name).toBe(name);
  });

  it.each(['/Nope/1', '/messagepage', '/LoginPage/a/b', '/javascript:alert(1)', '/MessagePage'])(
    '%s changes nothing',
    (path) => {
      const { pushed, roots } = typed(path);
      expect([pushed, roots]).toEqual([[], []]);
    },
  );

  it('a page that needs parameters goes back to the main page, unless its key still holds them', () => {
    expect(typed('/WebPage/gone').roots).toEqual(['/']);
    const s = new RouteStack();
    const pushed: string[] = [];
    // Both callbacks write to one array, so a fallback to the root would appear as 'root' in place
    // of the second path.
    s.bind({ push: (p) => pushed.push(p), root: () => pushed.push('root') });
    s.push('app://WebPage', { contentHtml: 'a', contentText: 'b' });
    // The key is still in memory, so the typed path opens a second page with the same parameters.
    s.openTyped(pushed[0]);
    expect(pushed).toHaveLength(2);
    expect(s.resolve(pushed[1])?.params).toEqual({ contentHtml: 'a', contentText: 'b' });
  });
});
