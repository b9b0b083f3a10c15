// What e2e tests reach as window.__pianoloSession: they sign in through the API themselves
// and hand the answer's user here, as the sign-in page does. It grants nothing a script of
// the page could not do already; the server still checks every token.
import { eventBus, UserLoginEvent } from '../eventBus.ts';
import type { JsonMap } from '../../Model/jsonRead.ts';
import { User } from './user.ts';
import { UserTool, type UserSession } from './userTool.ts';

export interface SessionTestHook {
  signIn(data: JsonMap, token: string): Promise<void>;
  signOut(): Promise<void>;
}

export function installSessionTestHook(session: UserSession): void {
  // Only the e2e build (`vite build --mode e2e`) has it: the app's build drops all of this.
  if (import.meta.env.MODE !== 'e2e' || typeof window === 'undefined') return;
  const hook: SessionTestHook = {
    async signIn(data, token) {
      const user = User.fromMap({ ...data, token });
      await new UserTool(session).saveSqlData(user);
      eventBus.fire(new UserLoginEvent());
    },
    signOut: () => new UserTool(session).removeToken(),
  };
  (window as unknown as { __pianoloSession: SessionTestHook }).__pianoloSession = hook;
}
