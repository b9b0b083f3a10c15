// The current user and who listens to it; one per app, made by the composition root.
import type { User } from './user.ts';

export class Session {
  private user: User | null = null;
  private readonly listeners = new Set<() => void>();

  /** The signed-in user, null when nobody is signed in. */
  get userInfo(): User | null {
    return this.user;
  }

  setUserInfo(user: User | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener();
  }

  /** For useSyncExternalStore: called whenever the current user is replaced. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every listener. */
  dispose(): void {
    this.listeners.clear();
  }
}
