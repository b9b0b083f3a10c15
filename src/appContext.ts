// How screens reach the app's services: one context, filled by `MyApp` with the root of
// appServices.ts, and small hooks over it. Screens import this file, never the root itself
// (the root imports the route table, which imports the screens).
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { FileStore } from './Base/fileStore.ts';
import type { HttpFailurePolicy } from './Base/http/httpUtil.ts';
import type { Navigation } from './Base/navigation.ts';
import type { Session } from './Base/user/session.ts';
import type { User } from './Base/user/user.ts';
import type { RecognitionPool } from './Piano/compare/isolatePool.ts';
import type { IflyChannel } from './plugins/ifly/iflyChannel.ts';
import type { MicrophoneStream } from './plugins/soundtap/microphoneStream.ts';

export interface AppServices {
  /** The documents directory. */
  readonly fileStore: FileStore;
  /** `userInfo` and its listeners. */
  readonly session: Session;
  /** Toasts, the 401 sign-out and the error log of a failed request. */
  readonly failurePolicy: HttpFailurePolicy;
  /** Named pages, with the route table registered into it. */
  readonly navigation: Navigation;
  /** The one microphone stream, made at its first use. */
  microphone(): MicrophoneStream;
  /** The speech channel behind `KitewingIfly` (the browser's voices by default). */
  readonly speech: IflyChannel;
  /** The three recognition workers, started by the first comparison. */
  readonly recognition: RecognitionPool;
  /** Ends what the services hold: workers, the microphone, speech, listeners, waiting pushes. */
  dispose(): Promise<void>;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside MyApp');
  return services;
}

/** The signed-in user; the screen renders again when it changes. */
export function useUserInfo(): User | null {
  const { session } = useAppServices();
  return useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.userInfo,
  );
}

export function useNavigation(): Navigation {
  return useAppServices().navigation;
}

/** The session itself, for handlers that read or replace the user at the moment they run. */
export function useSession(): Session {
  return useAppServices().session;
}

export function useFileStore(): FileStore {
  return useAppServices().fileStore;
}
