// The current user: empty when nobody is signed in. A face over the app's session: importers
// read the live binding `userInfo`; only the user store, the splash screen and the 401
// handling replace it. The composition root installs its session here.
import { Session } from './session.ts';
import type { User } from './user.ts';

export let userInfo: User | null = null;

let active = new Session();
let unmirror = active.subscribe(mirror);

function mirror(): void {
  userInfo = active.userInfo;
}

/** Makes `session` the one every face reads; the binding follows it from now on. */
export function installSession(session: Session): void {
  unmirror();
  active = session;
  unmirror = session.subscribe(mirror);
  mirror();
}

export function currentSession(): Session {
  return active;
}

export function setUserInfo(user: User | null): void {
  active.setUserInfo(user);
}

export function getUserInfo(): User | null {
  return active.userInfo;
}

/** For useSyncExternalStore: called whenever the current user is replaced. */
export function subscribeUserInfo(listener: () => void): () => void {
  return active.subscribe(listener);
}
