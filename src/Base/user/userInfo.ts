// The current user: empty when nobody is signed in. A face over the app's session kept for the
// lower layers (the token of an API client made without the session's reader) and for tests:
// screens and controllers get the session from the root instead. The composition root
// installs its session here.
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

export function setUserInfo(user: User | null): void {
  active.setUserInfo(user);
}
