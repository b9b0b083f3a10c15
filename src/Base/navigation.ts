// Named-route navigation. The page table is registered into it by the composition root, so
// nothing below the screens has to import the pages, and a page reaches it through the root
// (`useNavigation()`).
import type { ReactElement } from 'react';

/** The parameter map of a pushed page. It lives in memory only, never in the URL or history. */
export type RouteParams = Readonly<Record<string, unknown>>;

export interface RouteBuilder {
  /** The parameter keys the page reads; a page with keys cannot be opened without a map. */
  readonly keys: readonly string[];
  build(params: RouteParams | undefined): ReactElement;
}

export type RouteTable = ReadonlyMap<string, RouteBuilder>;

export interface RouteSettings {
  name: string;
  arguments?: RouteParams;
}

export interface ResolvedRoute {
  name: string;
  params: RouteParams | undefined;
  /** A page pushed as a page object rather than by name. */
  page?: () => ReactElement;
}

/**
 * Opens a path on the frame's navigator: `push` on top, `root` as the only page; `back`
 * closes the top pages.
 */
export interface Navigator {
  push(path: string): void;
  root(path: string): void;
  back?(count: number): void;
}

// In-app paths: "app://X" opens "/X/<key>", "app://" opens "/Main/<key>" ("/" at start). The
// key names an entry of the in-memory parameter store; a fresh key on every push makes each
// push a new page, as pushing "app://" on top of the main page must be.
const MAIN_SEGMENT = 'Main';
const PREFIX = 'app://';
// Pages pushed as objects live under this segment, their builders in memory like parameters.
const PAGE_SEGMENT = 'Page';

function asNavigator(navigate: Navigator | ((path: string) => void) | null): Navigator | null {
  if (typeof navigate !== 'function') return navigate;
  return { push: navigate, root: navigate };
}

export class Navigation {
  private table: RouteTable = new Map();
  private readonly params = new Map<string, { name: string; params: RouteParams }>();
  private readonly pages = new Map<string, () => ReactElement>();
  private readonly session = Math.random().toString(36).slice(2, 8);
  private counter = 0;
  private navigator: Navigator | null = null;
  private pending: (() => void)[] = [];
  /** What a typed hash does once its history entry is gone again. */
  private afterBack: (() => void) | null = null;
  private unwatch: (() => void) | null = null;

  constructor(table?: RouteTable) {
    if (table) this.table = table;
  }

  /** The page table; the root registers it once. */
  register(table: RouteTable): void {
    this.table = table;
  }

  get routes(): RouteTable {
    return this.table;
  }

  /** The frame hands over its navigator once it is mounted; pushes before that wait. */
  bind(navigate: Navigator | ((path: string) => void) | null): void {
    this.navigator = asNavigator(navigate);
    if (!this.navigator) return;
    const waiting = this.pending;
    this.pending = [];
    for (const run of waiting) run();
  }

  private go(kind: 'push' | 'root', path: string): void {
    const run = () => this.navigator![kind](path);
    if (this.navigator) run();
    else this.pending.push(run);
  }

  /** Opens a named page; returns at once. A name that is not in the table changes nothing. */
  push(name: string, params?: RouteParams): void {
    const builder = this.table.get(name);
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
    this.go('push', `/${segment}/${key}`);
  }

  /** Opens a page that takes its arguments in its constructor; returns at once. */
  pushPage(build: () => ReactElement): void {
    const key = `${this.session}${++this.counter}`;
    this.pages.set(key, build);
    this.go('push', `/${PAGE_SEGMENT}/${key}`);
  }

  /** Closes the top `count` pages. */
  pop(count = 1): void {
    if (count > 0) this.navigator?.back?.(count);
  }

  /** Back to a lone main page. */
  toMain(): void {
    this.go('root', '/');
  }

  /** The page of a named route, or null for a name that is not in the table. */
  pageOf(settings: RouteSettings): ReactElement | null {
    const builder = this.table.get(settings.name);
    return builder ? builder.build(settings.arguments) : null;
  }

  /** Whether a name may be opened from outside (a push notification): known and without keys. */
  isParameterlessRoute(name: unknown): name is string {
    return typeof name === 'string' && this.table.get(name)?.keys.length === 0;
  }

  /** The route name and stored parameters of a path, or null for a name the table lacks. */
  private lookUp(
    pathname: string,
  ): { name: string; builder: RouteBuilder; params?: RouteParams } | null {
    const parts = pathname.split('/').filter((p) => p !== '');
    if (parts.length > 2) return null;
    const [segment, key] = parts;
    const name = segment === undefined || segment === MAIN_SEGMENT ? PREFIX : PREFIX + segment;
    const builder = this.table.get(name);
    if (!builder) return null;
    const entry = key === undefined ? undefined : this.params.get(key);
    // A key of another page (an old history entry after a reload) gives no parameters.
    return { name, builder, params: entry?.name === name ? entry.params : undefined };
  }

  /**
   * The route of an in-app path, or null when the path opens nothing here: an unknown page,
   * or a page that needs parameters whose map is gone (after a reload).
   */
  resolve(pathname: string): ResolvedRoute | null {
    const parts = pathname.split('/').filter((p) => p !== '');
    if (parts.length === 0) return { name: PREFIX, params: undefined };
    if (parts.length !== 2) return null;
    if (parts[0] === PAGE_SEGMENT) {
      const page = this.pages.get(parts[1]);
      return page ? { name: PAGE_SEGMENT, params: undefined, page } : null;
    }
    const found = this.lookUp(pathname);
    if (!found) return null;
    if (found.builder.keys.length > 0 && !found.params) return null;
    return { name: found.name, params: found.params };
  }

  /**
   * What a hash typed by hand does: a page of the table opens (one that needs parameters it
   * lacks goes back to the main page); anything else changes nothing.
   */
  openTyped(pathname: string): void {
    const found = this.lookUp(pathname);
    if (!found) {
      console.log(`no route for path ${pathname}`);
      return;
    }
    if (found.builder.keys.length > 0 && !found.params) this.toMain();
    else this.push(found.name, found.params);
  }

  /**
   * Takes hashes typed by hand (or opened from a bookmark) away from the page stack: the
   * router's own entries carry a state, a typed one none. The typed entry is taken back out
   * of the history before anything opens, so the stack never sees a location it did not
   * make (it would otherwise show a page of the wrong route every second time).
   */
  watchTypedHashes(win: Window): () => void {
    this.unwatch?.();
    const onPop = (event: PopStateEvent) => {
      if (this.afterBack) {
        event.stopImmediatePropagation();
        const run = this.afterBack;
        this.afterBack = null;
        run();
        return;
      }
      if (event.state !== null && event.state !== undefined) return;
      event.stopImmediatePropagation();
      const path = win.location.hash.replace(/^#/, '') || '/';
      this.afterBack = () => this.openTyped(path);
      win.history.back();
    };
    // Listeners on the window run in the order they were added: this one must come before
    // the router's, so the frame adds it before the router mounts.
    win.addEventListener('popstate', onPop, true);
    this.unwatch = () => {
      win.removeEventListener('popstate', onPop, true);
      this.unwatch = null;
    };
    return this.unwatch;
  }

  /** Forgets the navigator, the waiting pushes and the stored parameters. */
  dispose(): void {
    this.navigator = null;
    this.pending = [];
    this.afterBack = null;
    this.unwatch?.();
    this.params.clear();
    this.pages.clear();
  }
}
