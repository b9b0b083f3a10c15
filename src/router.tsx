// `Router.push`, the way every screen opens a named page. It reaches the app's navigation,
// which holds the route table, so importing it never pulls in the pages.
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
};
