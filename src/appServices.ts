// The composition root: the app's services, made once by `MyApp` and handed to screens
// through AppServicesContext (appContext.ts). Code below the screens that has no way in yet
// (`UserTool`, `HttpUtil`, the API clients, the database, the practice engine) reaches some
// of them through faces (`userInfo`, `getFileStore` ...): making the root installs each
// service behind its face. eslint.config.js lists who may still use them.
import type { AppServices } from './appContext.ts';
import { config } from './Base/config.ts';
import { defaultFileStore, type FileStore, setFileStore } from './Base/fileStore.ts';
import { AppFailurePolicy } from './Base/http/failurePolicy.ts';
import { setHttpFailurePolicy } from './Base/http/httpUtil.ts';
import { Navigation } from './Base/navigation.ts';
import { Session } from './Base/user/session.ts';
import { installSession } from './Base/user/userInfo.ts';
import { RecognitionPool } from './Piano/compare/isolatePool.ts';
import type { IflyChannel } from './plugins/ifly/iflyChannel.ts';
import { WebIflyChannel } from './plugins/ifly/webIfly.ts';
import { MicrophoneStream } from './plugins/soundtap/microphoneStream.ts';
import { WebSoundtapChannel } from './plugins/soundtap/webSoundtap.ts';
import { routers } from './routes.tsx';

export type { AppServices } from './appContext.ts';

export interface AppServicesOptions {
  /** Default: OPFS in the browser, memory elsewhere. */
  fileStore?: FileStore;
  /** Default: the browser's microphone through the soundtap channel. */
  makeMicrophone?: () => MicrophoneStream;
  /** Default: the browser's speech channel (Web Speech, else the offline voice). */
  speech?: IflyChannel;
}

let made: AppServices | null = null;

/** Makes the services and installs each behind its face; the previous root is let go. */
export function createAppServices(options: AppServicesOptions = {}): AppServices {
  const fileStore = options.fileStore ?? defaultFileStore();
  const session = new Session();
  const failurePolicy = new AppFailurePolicy(session, () => config.apiBaseUrl);
  const navigation = new Navigation(routers);
  const recognition = new RecognitionPool();
  const makeMicrophone =
    options.makeMicrophone ?? (() => new MicrophoneStream(new WebSoundtapChannel()));
  let microphone: MicrophoneStream | null = null;
  const speech = options.speech ?? new WebIflyChannel();

  const services: AppServices = {
    fileStore,
    session,
    failurePolicy,
    navigation,
    recognition,
    speech,
    microphone() {
      microphone ??= makeMicrophone();
      return microphone;
    },
    async dispose() {
      navigation.dispose();
      session.dispose();
      microphone?.dispose();
      microphone = null;
      // Nothing may go on speaking or listening for a root that is gone.
      await speech.invokeMethod('stopSpeak');
      await speech.invokeMethod('stopListen');
      if (made === services) {
        made = null;
        setHttpFailurePolicy(null);
      }
      await recognition.dispose();
    },
  };

  setFileStore(fileStore);
  installSession(session);
  setHttpFailurePolicy(failurePolicy);
  made = services;
  return services;
}

/** The root now installed, made on first use (the app makes it in `MyApp`). */
export function appServices(): AppServices {
  return made ?? createAppServices();
}
