// `Router.push`, the way every screen opens a named page. It reaches the app's navigation,
// which holds the route table, so importing it never pulls in the pages.
import type { ReactElement } from 'react';
import { currentNavigation, type RouteParams } from './Base/navigation.ts';

export type {
  Navigator,
  ResolvedRoute,
  RouteBuilder,
  RouteParams,
  RouteSettings,
  RouteTable,
} from './Base/navigation.ts';

/** Opens named pages; stateless for its callers. */
export const Router = {
  push(name: string, params?: RouteParams): void {
    currentNavigation().push(name, params);
  },
  /** Opens a page object (a page without a route name). */
  pushPage(build: () => ReactElement): void {
    currentNavigation().pushPage(build);
  },
  /** Closes the top page, or the top `count` pages. */
  pop(count = 1): void {
    currentNavigation().pop(count);
  },
};
