// The current user: empty when nobody is signed in. Importers read the live binding
// `userInfo`; only the user store, the splash screen and the 401 handling replace it.
import type { User } from './user.ts';

export let userInfo: User | null = null;

const listeners = new Set<() => void>();

export function setUserInfo(user: User | null): void {
  userInfo = user;
  for (const listener of [...listeners]) listener();
}

export function getUserInfo(): User | null {
  return userInfo;
}

/** For useSyncExternalStore: called whenever the current user is replaced. */
export function subscribeUserInfo(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
